import type { FastifyInstance } from 'fastify';
import { systemClock, type Clock } from '../clock.ts';
import type { AppContext } from '../http/context.ts';
import type { DB } from '../storage/db.ts';
import {
  createRoomsStore,
  ENDED_ROOM_KEPT_MS,
  RoomRefused,
  roomCloser,
  stakePaise,
  type EndedRoomRow,
  type RoomRefusal,
  type RoomRow,
  type Settlement,
} from '../storage/rooms.ts';
import { refuse } from '../http/errors.ts';
import { keptFor } from '../storage/kept.ts';
import { PAISE_PER_RUPEE, paiseToRupees } from '../money/money.ts';
import { canonicalPhone } from '../rules/phone.ts';
import { list, nullableStr, obj, str, type Infer } from '../http/schema.ts';
import {
  MAX_ROOM_NAME_LENGTH,
  ROOM_TYPES,
  roomIdOf,
  visibleTextProblem,
} from '../rules/validation.ts';
import { authenticate, playerOf } from './auth.ts';
import { roomLedger } from './transactions.ts';
import { idempotencyFor, type Keyed } from './idempotency.ts';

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

/** An ended room as one of its players reads it: how it ended, and what their stake came to. */
function endedRoomRecord(
  room: EndedRoomRow,
  viewerId: number,
  members: { name: string; role: 'admin' | 'member' }[],
) {
  const own = room.creator_id === viewerId;
  return {
    roomID: room.room_id,
    roomName: room.name,
    roomType: room.room_type,
    role: room.role,
    membercount: `${room.players}/${room.capacity}`,
    createdAt: new Date(room.created_at).toISOString(),
    ...(own ? { navigate: 'adminroom' } : {}),
    // The pot left the room when it ended.
    roomBalance: 0,
    members,
    status: room.outcome,
    stake: paiseToRupees(stakePaise(room.room_type)),
    yourStake: paiseToRupees(room.stake_paise),
    endedAt: new Date(room.ended_at).toISOString(),
    pot: paiseToRupees(room.pot_paise),
    ...(room.outcome === 'settled' ? { winner: room.winner_name ?? '' } : {}),
    yourOutcome: { result: room.result, amount: paiseToRupees(room.amount_paise) },
  };
}

const ROOM_ID_RULE = 'Please enter a valid room ID, like RID-012-345-678.';

/** Whole paise as rupees with two decimals, exactly: 1000000 is "10000.00". */
export function rupeesText(paise: number): string {
  return `${Math.floor(paise / PAISE_PER_RUPEE)}.${String(paise % PAISE_PER_RUPEE).padStart(2, '0')}`;
}

/** The operator's close: true when an open room had this ID; its stakes went back to their players. */
export function closeRoom(db: DB, roomId: string, clock: Clock = systemClock): boolean {
  const id = roomIdOf(roomId);
  return id !== null && roomCloser(db, roomLedger(db, clock), clock).one(id);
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
  const id = roomIdOf(roomId);
  if (id === null) return { settled: false, reason: 'no room' };
  return roomCloser(db, roomLedger(db, clock), clock).settle(id, canonicalPhone(phoneNumber));
}

/**
 * Runs a room's move with the answer of its keyed request, in one transaction: the room's own
 * becomes a savepoint in it, so that a refusal undoes both.
 */
function withAnswer<T>(
  db: DB,
  move: () => T,
  status: number,
  answer: (done: T) => unknown,
  keyed: Keyed,
): T {
  return db.transaction(() => {
    const done = move();
    keyed.record(status, answer(done));
    return done;
  })();
}

export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, clock } = ctx;
  const { maxOpenRoomsPerPlayer, maxJoinedRoomsPerPlayer } = ctx.settings;
  const roomLifetimeMs = ctx.settings.roomLifetimeSeconds * 1000;
  const auth = authenticate(ctx);
  const pay = roomLedger(db, clock);
  const closer = roomCloser(db, pay, clock);
  const rooms = createRoomsStore(db, clock, pay);
  const kept = keptFor(db);
  const once = idempotencyFor(ctx);
  // Rooms past their lifetime close at the next request that looks at rooms, before it looks.
  const closeExpired = () => closer.openedUntil(clock() - roomLifetimeMs);

  /** A refusal of the rooms store, in the words the player reads. */
  const refused = (refusal: RoomRefusal): never => {
    switch (refusal.reason) {
      case 'open rooms':
        return refuse(
          409,
          `You can have at most ${maxOpenRoomsPerPlayer} open rooms at a time. Close one or wait for it to expire.`,
        );
      case 'joined rooms':
        return refuse(
          409,
          `You can be in at most ${maxJoinedRoomsPerPlayer} joined rooms at a time. Wait for one to close.`,
        );
      case 'no room':
        return refuse(404, 'Room not found.');
      case 'full':
        return refuse(409, 'This room is full.');
      case 'stake':
        return refuse(
          402,
          `Your balance is too low for this room's stake of INR ${rupeesText(refusal.stakePaise)}.`,
        );
    }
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
    (request, reply) =>
      once(request, reply, 'create-room', async (keyed) => {
        const player = playerOf(request);
        const body = request.body;
        if (body.uid && body.uid !== player.uid)
          refuse(403, 'You can only create rooms for yourself.');
        const roomId = roomIdOf(body.roomID) ?? refuse(400, 'Invalid room ID.');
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
        const answer = () => ({
          message: 'Room created successfully',
          room: roomRecord(rooms.byRoomId(roomId)!, player.id),
        });
        const create = () =>
          rooms.create({
            roomId,
            name,
            roomType: body.roomType,
            capacity,
            creatorId: player.id,
            maxOpenRooms: maxOpenRoomsPerPlayer,
          });
        try {
          movingOwnMoney(player.id, () =>
            keyed ? withAnswer(db, create, 201, answer, keyed) : create(),
          );
        } catch (err) {
          if (err instanceof RoomRefused) refused(err.refusal);
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
            refuse(409, 'Room ID already exists');
          throw err;
        }
        if (keyed) return keyed.send(reply);
        reply.code(201);
        return answer();
      }),
  );

  app.get('/admin-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    closeExpired();
    return rooms.createdBy(player.id).map((r) => roomRecord(r, player.id));
  });

  app.get('/member-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    closeExpired();
    return rooms.joinedBy(player.id).map((r) => roomRecord(r, player.id));
  });

  // One room, for its creator and its members only: anyone else is told it does not exist, so
  // a guessed ID says nothing about whether a room holds it. An open room of the ID that the
  // player is in comes first; else the newest ended one they were in, for a week after it ended.
  const roomParams = obj({ roomID: str(64) }, ['roomID']);
  app.get<{ Params: Infer<typeof roomParams> }>(
    '/rooms/:roomID',
    { onRequest: auth, schema: { params: roomParams } },
    async (request) => {
      const player = playerOf(request);
      const roomId = roomIdOf(request.params.roomID) ?? refuse(400, ROOM_ID_RULE);
      closeExpired();
      const room = rooms.byRoomId(roomId);
      if (room && (room.creator_id === player.id || rooms.isMember(room.id, player.id))) {
        return {
          ...roomRecord(room, player.id),
          // The pot: every stake the room holds, in rupees like every balance.
          roomBalance: paiseToRupees(rooms.potPaise(room.id)),
          // Names as other players see them on a room; no UID, phone or balance.
          members: [
            { name: rooms.creatorName(room.creator_id) ?? '', role: 'admin' },
            ...rooms.memberNames(room.id).map((name) => ({ name, role: 'member' })),
          ],
          status: 'open',
          stake: paiseToRupees(stakePaise(room.room_type)),
          yourStake: paiseToRupees(rooms.stakeOf(room.id, player.id)),
        };
      }
      const ended = rooms.endedFor(roomId, player.id, clock() - ENDED_ROOM_KEPT_MS);
      if (!ended) refuse(404, 'Room not found.');
      return endedRoomRecord(ended, player.id, rooms.endedPlayers(ended.id));
    },
  );

  // What an invitation shows before a join: any signed-in player who has the ID may read it (the
  // ID is the invitation), and it tells nothing beyond what deciding to join needs.
  app.get<{ Params: Infer<typeof roomParams> }>(
    '/rooms/:roomID/invitation',
    { onRequest: auth, schema: { params: roomParams } },
    async (request) => {
      const roomId = roomIdOf(request.params.roomID) ?? refuse(400, ROOM_ID_RULE);
      closeExpired();
      const room = rooms.byRoomId(roomId) ?? refuse(404, 'No open room has this ID.');
      return {
        roomID: room.room_id,
        roomName: room.name,
        creatorName: rooms.creatorName(room.creator_id) ?? '',
        roomType: room.room_type,
        stake: paiseToRupees(stakePaise(room.room_type)),
        membercount: `${room.joined + 1}/${room.capacity}`,
      };
    },
  );

  const joinBody = obj({ roomID: str(64) }, ['roomID']);
  app.post<{ Body: Infer<typeof joinBody> }>(
    '/join-room',
    { onRequest: auth, schema: { body: joinBody } },
    (request, reply) =>
      once(request, reply, 'join-room', async (keyed) => {
        const player = playerOf(request);
        const roomId = roomIdOf(request.body.roomID) ?? refuse(400, ROOM_ID_RULE);
        closeExpired();
        const answer = (joined: { room: RoomRow }) => {
          const room = roomRecord(joined.room, player.id);
          return { message: 'Joined the room', existingRoom: room, room };
        };
        const join = () => rooms.join(roomId, player.id, maxJoinedRoomsPerPlayer);
        let joined;
        try {
          joined = movingOwnMoney(player.id, () =>
            keyed ? withAnswer(db, join, 200, answer, keyed) : join(),
          );
        } catch (err) {
          if (err instanceof RoomRefused) refused(err.refusal);
          throw err;
        }
        return keyed ? keyed.send(reply) : answer(joined);
      }),
  );
}
