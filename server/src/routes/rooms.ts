import type { FastifyInstance } from 'fastify';
import { systemClock, type Clock } from '../clock.ts';
import type { AppContext } from '../http/context.ts';
import type { DB } from '../storage/db.ts';
import { refuse } from '../http/errors.ts';
import { keptFor } from '../storage/kept.ts';
import { PAISE_PER_RUPEE, paiseToRupees } from '../money/money.ts';
import { canonicalPhone } from '../rules/phone.ts';
import { list, nullableStr, obj, str, type Infer } from '../http/schema.ts';
import {
  MAX_ROOM_NAME_LENGTH,
  ROOM_TYPES,
  isRoomId,
  visibleTextProblem,
} from '../rules/validation.ts';
import { authenticate, playerOf } from './auth.ts';
import { roomLedger } from './transactions.ts';

type RoomRow = {
  id: number;
  room_id: string;
  name: string;
  room_type: string;
  capacity: number;
  creator_id: number;
  created_at: number;
  joined: number;
};

/** A room as one player sees it: the creator's own rooms open the creator's view. */
function roomRecord(room: RoomRow, viewerId: number) {
  const own = room.creator_id === viewerId;
  return {
    roomID: room.room_id,
    roomName: room.name,
    roomType: room.room_type,
    role: own ? 'admin' : 'member',
    // The creator holds the first place of the room.
    membercount: `${room.joined + 1}/${room.capacity}`,
    createdAt: new Date(room.created_at).toISOString(),
    ...(own ? { navigate: 'adminroom' } : {}),
  };
}

const withCount = `SELECT r.id, r.room_id, r.name, r.room_type, r.capacity, r.creator_id, r.created_at,
  (SELECT count(*) FROM room_members m WHERE m.room_id = r.id) AS joined FROM rooms r`;

/** The stake of a room type: the rupees its key names ("4_members_10000_inr" holds 10000). */
export function stakePaise(roomType: string): number {
  const rupees = /_(\d+)_inr$/.exec(roomType)?.[1];
  if (rupees === undefined) throw new Error(`room type ${roomType} names no stake`);
  return Number(rupees) * PAISE_PER_RUPEE;
}

/** Whole paise as rupees with two decimals, exactly: 1000000 is "10000.00". */
export function rupeesText(paise: number): string {
  return `${Math.floor(paise / PAISE_PER_RUPEE)}.${String(paise % PAISE_PER_RUPEE).padStart(2, '0')}`;
}

type OpenRoom = { id: number; room_id: string; creator_id: number };

/**
 * Closing a room gives every stake it holds back to its player, then forgets the room and its
 * members, which frees its ID: there are only 216 of them, so an ID must not stay taken by a room
 * nobody uses. Settling pays the whole pot to one player first, so nothing is left to give back.
 * Each is one transaction, and each finds nothing to do once the room is gone, so a second run
 * moves no money.
 */
function roomCloser(db: DB, clock: Clock) {
  const pay = roomLedger(db, clock);
  const byRoomId = db.prepare<[string], OpenRoom>(
    'SELECT id, room_id, creator_id FROM rooms WHERE room_id = ?',
  );
  const expired = db.prepare<[number], OpenRoom>(
    'SELECT id, room_id, creator_id FROM rooms WHERE created_at <= ?',
  );
  const stakes = db.prepare<[number], { user_id: number; amount_paise: number }>(
    'SELECT user_id, amount_paise FROM room_stakes WHERE room_id = ? ORDER BY rowid',
  );
  const dropStakes = db.prepare('DELETE FROM room_stakes WHERE room_id = ?');
  const dropMembers = db.prepare('DELETE FROM room_members WHERE room_id = ?');
  const dropRoom = db.prepare('DELETE FROM rooms WHERE id = ?');
  const isMember = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM room_members WHERE room_id = ? AND user_id = ?',
  );
  const playerByPhone = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE phone = ?',
  );

  const credit = (
    movement: 'stake_return' | 'win',
    userId: number,
    paise: number,
    text: string,
  ) => {
    if (!pay(movement, userId, paise, text)) throw new Error('a room player has no account row');
  };
  const close = (room: OpenRoom) => {
    for (const stake of stakes.all(room.id)) {
      credit(
        'stake_return',
        stake.user_id,
        stake.amount_paise,
        `Stake returned from room ${room.room_id}`,
      );
    }
    dropStakes.run(room.id);
    dropMembers.run(room.id);
    dropRoom.run(room.id);
  };

  return {
    one: db.transaction((roomId: string) => {
      const room = byRoomId.get(roomId);
      if (room) close(room);
      return room !== undefined;
    }),
    /** Looks before it writes: most requests find nothing to close and take no write lock. */
    openedUntil: (cutoff: number) => {
      if (expired.get(cutoff) === undefined) return 0;
      return db.transaction(() => {
        const rooms = expired.all(cutoff);
        rooms.forEach(close);
        return rooms.length;
      })();
    },
    settle: db.transaction((roomId: string, phoneNumber: string): Settlement => {
      const room = byRoomId.get(roomId);
      if (!room) return { settled: false, reason: 'no room' };
      const phone = canonicalPhone(phoneNumber);
      const winner = phone === null ? undefined : playerByPhone.get(phone);
      if (!winner) return { settled: false, reason: 'no player' };
      if (winner.id !== room.creator_id && !isMember.get(room.id, winner.id))
        return { settled: false, reason: 'not in room' };
      const potPaise = stakes.all(room.id).reduce((sum, s) => sum + s.amount_paise, 0);
      // A room from before stakes were held has an empty pot: it closes and pays nothing.
      if (potPaise > 0) credit('win', winner.id, potPaise, `Win from room ${room.room_id}`);
      // The pot is paid out: the close that follows finds no stake to give back.
      dropStakes.run(room.id);
      close(room);
      return { settled: true, potPaise };
    }),
  };
}

export type Settlement =
  | { settled: true; potPaise: number }
  | { settled: false; reason: 'no room' | 'no player' | 'not in room' };

/** The operator's close: true when an open room had this ID; its stakes went back to their players. */
export function closeRoom(db: DB, roomId: string, clock: Clock = systemClock): boolean {
  return roomCloser(db, clock).one(roomId);
}

/**
 * The operator's settlement: the room's winner, named by phone number in any form the sign-in
 * reads, receives the whole pot as a win, and the room closes.
 */
export function settleRoom(
  db: DB,
  roomId: string,
  phoneNumber: string,
  clock: Clock = systemClock,
): Settlement {
  return roomCloser(db, clock).settle(roomId, phoneNumber);
}

export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, clock } = ctx;
  const { maxOpenRoomsPerPlayer, maxJoinedRoomsPerPlayer } = ctx.settings;
  const roomLifetimeMs = ctx.settings.roomLifetimeSeconds * 1000;
  const auth = authenticate(ctx);
  const closer = roomCloser(db, clock);
  const pay = roomLedger(db, clock);
  const kept = keptFor(db);
  // Rooms past their lifetime close at the next request that looks at rooms, before it looks.
  const closeExpired = () => closer.openedUntil(clock() - roomLifetimeMs);
  const openRoomsOf = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM rooms WHERE creator_id = ?',
  );

  const insertRoom = db.prepare(
    'INSERT INTO rooms (room_id, name, room_type, capacity, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byRoomId = db.prepare<[string], RoomRow>(`${withCount} WHERE r.room_id = ?`);
  const created = db.prepare<[number], RoomRow>(
    `${withCount} WHERE r.creator_id = ? ORDER BY r.id DESC`,
  );
  const joined = db.prepare<[number], RoomRow>(
    `${withCount} JOIN room_members mine ON mine.room_id = r.id AND mine.user_id = ?
      ORDER BY mine.joined_at DESC, r.id DESC`,
  );
  const isMember = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM room_members WHERE room_id = ? AND user_id = ?',
  );
  const addMember = db.prepare(
    'INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  const joinedRoomsOf = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM room_members WHERE user_id = ?',
  );
  const insertStake = db.prepare(
    'INSERT INTO room_stakes (room_id, user_id, amount_paise) VALUES (?, ?, ?)',
  );
  const potOf = db.prepare<[number], { paise: number }>(
    'SELECT coalesce(sum(amount_paise), 0) AS paise FROM room_stakes WHERE room_id = ?',
  );

  /** Takes the room type's stake from the player into the room; refuses, moving nothing, when short. */
  const holdStake = (
    room: { id: number | bigint; roomId: string; roomType: string },
    playerId: number,
  ) => {
    const paise = stakePaise(room.roomType);
    const row = pay('stake', playerId, paise, `Stake for room ${room.roomId}`);
    if (!row) {
      refuse(402, `Your balance is too low for this room's stake of INR ${rupeesText(paise)}.`);
    }
    insertStake.run(room.id, playerId, paise);
    return row;
  };

  /**
   * A write of rooms that moves this player's money alone: the kept session is given the new
   * balance rather than dropped, once the write is committed.
   */
  const movingOwnMoney = <T extends { stake?: { balance_after_paise: number } }>(
    playerId: number,
    write: () => T,
  ): T => {
    const done = kept.wroteBalance(playerId, write);
    if (done.stake) kept.balanceCommitted(playerId, done.stake.balance_after_paise);
    return done;
  };

  // Counted, inserted and paid for in one transaction, so parallel creations cannot pass the cap
  // together, and a refused stake or a taken ID leaves neither a room nor a charge behind.
  const createOwn = db.transaction(
    (roomId: string, name: string, roomType: string, capacity: number, creatorId: number) => {
      if (openRoomsOf.get(creatorId)!.n >= maxOpenRoomsPerPlayer) {
        refuse(
          409,
          `You can have at most ${maxOpenRoomsPerPlayer} open rooms at a time. Close one or wait for it to expire.`,
        );
      }
      const { lastInsertRowid } = insertRoom.run(
        roomId,
        name,
        roomType,
        capacity,
        creatorId,
        clock(),
      );
      return { stake: holdStake({ id: lastInsertRowid, roomId, roomType }, creatorId) };
    },
  );

  const createBody = obj(
    {
      uid: nullableStr(64),
      roomID: str(32),
      roomName: str(200),
      roomType: str(64),
      members: list(str(16), 1, 1),
    },
    ['roomID', 'roomName', 'roomType', 'members'],
  );
  app.post<{ Body: Infer<typeof createBody> }>(
    '/create-room',
    { onRequest: auth, schema: { body: createBody } },
    async (request, reply) => {
      const player = playerOf(request);
      const body = request.body;
      if (body.uid && body.uid !== player.uid)
        refuse(403, 'You can only create rooms for yourself.');
      if (!isRoomId(body.roomID)) refuse(400, 'Invalid room ID.');
      const capacity = ROOM_TYPES[body.roomType];
      if (capacity === undefined) refuse(400, 'Please select a valid room type.');
      if (body.members[0] !== `1/${capacity}`) refuse(400, 'Members do not match the room type.');
      const name = body.roomName.trim();
      if (!name) refuse(400, 'Please enter a room name.');
      const nameProblem = visibleTextProblem('Room name', name);
      if (nameProblem) refuse(400, nameProblem);
      if (name.length > MAX_ROOM_NAME_LENGTH)
        refuse(400, `Room name can be at most ${MAX_ROOM_NAME_LENGTH} characters.`);
      closeExpired();
      try {
        movingOwnMoney(player.id, () =>
          createOwn(body.roomID, name, body.roomType, capacity, player.id),
        );
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          refuse(409, 'Room ID already exists');
        throw err;
      }
      reply.code(201);
      return {
        message: 'Room created successfully',
        room: roomRecord(byRoomId.get(body.roomID)!, player.id),
      };
    },
  );

  app.get('/admin-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    closeExpired();
    return created.all(player.id).map((r) => roomRecord(r, player.id));
  });

  app.get('/member-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    closeExpired();
    return joined.all(player.id).map((r) => roomRecord(r, player.id));
  });

  // Checked, paid for and added in one transaction, so parallel joins cannot fill a place twice,
  // and a refused join is charged nothing.
  const join = db.transaction((roomId: string, playerId: number) => {
    const room = byRoomId.get(roomId);
    if (!room) refuse(404, 'Room not found.');
    // Joining again, or joining one's own room, changes nothing, holds no second stake, and is
    // answered as the first join was.
    if (room.creator_id === playerId || isMember.get(room.id, playerId)) return { room };
    if (room.joined + 1 >= room.capacity) refuse(409, 'This room is full.');
    if (joinedRoomsOf.get(playerId)!.n >= maxJoinedRoomsPerPlayer) {
      refuse(
        409,
        `You can be in at most ${maxJoinedRoomsPerPlayer} joined rooms at a time. Wait for one to close.`,
      );
    }
    const stake = holdStake(
      { id: room.id, roomId: room.room_id, roomType: room.room_type },
      playerId,
    );
    addMember.run(room.id, playerId, clock());
    return { room: { ...room, joined: room.joined + 1 }, stake };
  });

  const creatorName = db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?');
  const memberNames = db.prepare<[number], { name: string }>(
    `SELECT u.name FROM room_members m JOIN users u ON u.id = m.user_id
      WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
  );

  // One room, for its creator and its members only: anyone else is told it does not exist, so
  // a guessed ID says nothing about whether a room holds it.
  const roomParams = obj({ roomID: str(64) }, ['roomID']);
  app.get<{ Params: Infer<typeof roomParams> }>(
    '/rooms/:roomID',
    { onRequest: auth, schema: { params: roomParams } },
    async (request) => {
      const player = playerOf(request);
      const { roomID } = request.params;
      if (!isRoomId(roomID)) refuse(400, 'Please enter a valid room ID, like RID-012-345-678.');
      closeExpired();
      const room = byRoomId.get(roomID);
      if (!room || (room.creator_id !== player.id && !isMember.get(room.id, player.id)))
        refuse(404, 'Room not found.');
      return {
        ...roomRecord(room, player.id),
        // The pot: every stake the room holds, in rupees like every balance.
        roomBalance: paiseToRupees(potOf.get(room.id)!.paise),
        // Names as other players see them on a room; no UID, phone or balance.
        members: [
          { name: creatorName.get(room.creator_id)?.name ?? '', role: 'admin' },
          ...memberNames.all(room.id).map((m) => ({ name: m.name, role: 'member' })),
        ],
      };
    },
  );

  const joinBody = obj({ roomID: str(64) }, ['roomID']);
  app.post<{ Body: Infer<typeof joinBody> }>(
    '/join-room',
    { onRequest: auth, schema: { body: joinBody } },
    async (request) => {
      const player = playerOf(request);
      const { roomID } = request.body;
      if (!isRoomId(roomID)) refuse(400, 'Please enter a valid room ID, like RID-012-345-678.');
      closeExpired();
      const joined = movingOwnMoney(player.id, () => join(roomID, player.id));
      const room = roomRecord(joined.room, player.id);
      return { message: 'Joined the room', existingRoom: room, room };
    },
  );
}
