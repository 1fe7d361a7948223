import type { Clock } from '../clock.ts';
import type { DB } from './db.ts';
import { createIdempotencyStore, type KeyedWrite } from './idempotency.ts';
import { keptFor } from './kept.ts';
import { roomPay, type LedgerRow, type RoomPay } from './ledger.ts';

export type RoomRow = {
  id: number;
  room_id: string;
  name: string;
  room_type: string;
  capacity: number;
  creator_id: number;
  created_at: number;
  joined: number;
};

type Stake = Pick<LedgerRow, 'seq' | 'balance_after_paise'>;

/** Why a creation or a join was refused; thrown from inside its transaction, so nothing stays. */
export type RoomRefusal =
  | { reason: 'room taken' }
  | { reason: 'open rooms' }
  | { reason: 'joined rooms' }
  | { reason: 'no room' }
  | { reason: 'full' }
  | { reason: 'stake'; stakePaise: number };

export class RoomRefused extends Error {
  constructor(readonly refusal: RoomRefusal) {
    super(`room refused: ${refusal.reason}`);
  }
}

/** An ended room as one of its players reads it, with what that player's stake came to. */
export type EndedRoomRow = Omit<RoomRow, 'joined'> & {
  ended_at: number;
  outcome: 'settled' | 'closed';
  pot_paise: number;
  winner_name: string | null;
  /** The creator and the members it held when it ended. */
  players: number;
  role: 'admin' | 'member';
  stake_paise: number;
  result: 'won' | 'lost' | 'returned';
  amount_paise: number;
};

const withCount = `SELECT r.id, r.room_id, r.name, r.room_type, r.capacity, r.creator_id, r.created_at,
  (SELECT count(*) FROM room_members m WHERE m.room_id = r.id) AS joined FROM rooms r`;

/** What a room type's stake is, in paise; the money core knows. */
export type StakeOf = (roomType: string) => number;

type OpenRoom = Omit<RoomRow, 'joined'>;

export type Settlement =
  | { settled: true; potPaise: number }
  | { settled: false; reason: 'no room' | 'no player' | 'not in room' };

/** How long an ended room stays readable to its creator and members. */
export const ENDED_ROOM_KEPT_MS = 7 * 24 * 3600 * 1000;

/** What a player's stake came to when the room ended. */
type StakeResult = 'won' | 'lost' | 'returned';

/** Room moves name the room as its players know it, and its ID. */
const roomText = (room: { name: string; room_id: string }) => `room ${room.name} (${room.room_id})`;

/**
 * Closing a room gives every stake it holds back to its player; settling pays the whole pot to
 * one player instead. Either way the room is written to the archive of ended rooms, with what each
 * player's stake came to, and the open room and its members are forgotten, which frees its ID:
 * there are only 216 of them, so an ID must not stay taken by a room nobody uses. Each is one
 * transaction, and each finds nothing to do once the room is gone, so a second run moves no money.
 */
export function roomCloser(db: DB, clock: Clock) {
  const pay = roomPay(db, clock);
  const openRoom = `SELECT id, room_id, name, room_type, capacity, creator_id, created_at FROM rooms`;
  const byRoomId = db.prepare<[string], OpenRoom>(`${openRoom} WHERE room_id = ?`);
  const expired = db.prepare<[number], OpenRoom>(`${openRoom} WHERE created_at <= ?`);
  const stakes = db.prepare<
    [number],
    { user_id: number; amount_paise: number; ledger_seq: number | null }
  >('SELECT user_id, amount_paise, ledger_seq FROM room_stakes WHERE room_id = ? ORDER BY rowid');
  const members = db.prepare<[number], { user_id: number; joined_at: number }>(
    'SELECT user_id, joined_at FROM room_members WHERE room_id = ? ORDER BY joined_at, user_id',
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
  const stakeOutcome = db.prepare('INSERT INTO stake_outcomes (ledger_seq, result) VALUES (?, ?)');
  const archiveRoom = db
    .prepare<
      [OpenRoom & { ended_at: number; outcome: string; pot: number; winner: number | null }],
      number
    >(
      `INSERT INTO ended_rooms (room_id, name, room_type, capacity, creator_id, created_at, ended_at,
         outcome, pot_paise, winner_id)
       VALUES (@room_id, @name, @room_type, @capacity, @creator_id, @created_at, @ended_at,
         @outcome, @pot, @winner)
       RETURNING id`,
    )
    .pluck();
  const archivePlayer = db.prepare(
    `INSERT INTO ended_room_players (ended_room_id, user_id, role, joined_at, stake_paise, result, amount_paise)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Rooms that ended more than a week ago are read by nobody.
  const forgetPlayers = db.prepare(
    'DELETE FROM ended_room_players WHERE ended_room_id IN (SELECT id FROM ended_rooms WHERE ended_at <= ?)',
  );
  const forgetRooms = db.prepare('DELETE FROM ended_rooms WHERE ended_at <= ?');

  const credit = (
    movement: 'stake_return' | 'win',
    userId: number,
    paise: number,
    text: string,
  ) => {
    if (!pay(movement, userId, paise, text)) throw new Error('a room player has no account row');
  };

  /** Ends the room: settled to `winnerId`, who takes the whole pot, or closed (null), every stake returned. */
  const end = (room: OpenRoom, winnerId: number | null) => {
    const held = stakes.all(room.id);
    const potPaise = held.reduce((sum, s) => sum + s.amount_paise, 0);
    const resultOf = (userId: number): StakeResult =>
      winnerId === null ? 'returned' : userId === winnerId ? 'won' : 'lost';
    if (winnerId === null) {
      for (const stake of held) {
        credit(
          'stake_return',
          stake.user_id,
          stake.amount_paise,
          `Stake returned: ${roomText(room)} closed`,
        );
      }
    } else if (potPaise > 0) {
      // A room from before stakes were held has an empty pot: it closes and pays nothing.
      credit('win', winnerId, potPaise, `Won ${roomText(room)}`);
    }
    // What each stake row of the history came to; a stake from before the rows were linked has none.
    for (const stake of held) {
      if (stake.ledger_seq !== null) stakeOutcome.run(stake.ledger_seq, resultOf(stake.user_id));
    }
    const endedAt = clock();
    const archived = archiveRoom.get({
      ...room,
      ended_at: endedAt,
      outcome: winnerId === null ? 'closed' : 'settled',
      pot: potPaise,
      winner: winnerId,
    })!;
    const players = [
      { user_id: room.creator_id, joined_at: room.created_at, role: 'admin' },
      ...members.all(room.id).map((m) => ({ ...m, role: 'member' })),
    ];
    for (const p of players) {
      const stakePaise = held.find((s) => s.user_id === p.user_id)?.amount_paise ?? 0;
      const result = resultOf(p.user_id);
      archivePlayer.run(
        archived,
        p.user_id,
        p.role,
        p.joined_at,
        stakePaise,
        result,
        result === 'won' ? potPaise : stakePaise,
      );
    }
    dropStakes.run(room.id);
    dropMembers.run(room.id);
    dropRoom.run(room.id);
    forgetPlayers.run(endedAt - ENDED_ROOM_KEPT_MS);
    forgetRooms.run(endedAt - ENDED_ROOM_KEPT_MS);
    return potPaise;
  };

  const closeOne = db.transaction((roomId: string) => {
    const room = byRoomId.get(roomId);
    if (room) end(room, null);
    return room !== undefined;
  });
  const closeExpired = db.transaction((cutoff: number) => {
    const rooms = expired.all(cutoff);
    for (const room of rooms) end(room, null);
    return rooms.length;
  });
  const settle = db.transaction((roomId: string, phone: string | null): Settlement => {
    const room = byRoomId.get(roomId);
    if (!room) return { settled: false, reason: 'no room' };
    const winner = phone === null ? undefined : playerByPhone.get(phone);
    if (!winner) return { settled: false, reason: 'no player' };
    if (winner.id !== room.creator_id && !isMember.get(room.id, winner.id))
      return { settled: false, reason: 'not in room' };
    return { settled: true, potPaise: end(room, winner.id) };
  });

  // Each takes the write lock as it begins (BEGIN IMMEDIATE), so that what it reads cannot change
  // before it writes, and another process's writer makes it wait its turn rather than fail.
  return {
    one: (roomId: string): boolean => closeOne.immediate(roomId),
    /** Looks before it writes: most requests find nothing to close and take no write lock. */
    openedUntil: (cutoff: number): number =>
      expired.get(cutoff) === undefined ? 0 : closeExpired.immediate(cutoff),
    /** `phone` is the winner's stored number, null when what was given reads as none. */
    settle: (roomId: string, phone: string | null): Settlement => settle.immediate(roomId, phone),
  };
}

/** Rooms, their members and the stakes they hold, as the players' requests read and write them. */
export function createRoomsStore(db: DB, clock: Clock, stakeOf: StakeOf) {
  const pay: RoomPay = roomPay(db, clock);
  const kept = keptFor(db);
  const keys = createIdempotencyStore(db, clock);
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
    'INSERT INTO room_stakes (room_id, user_id, amount_paise, ledger_seq) VALUES (?, ?, ?, ?)',
  );
  const stakeIn = db
    .prepare<[number, number], number>(
      'SELECT amount_paise FROM room_stakes WHERE room_id = ? AND user_id = ?',
    )
    .pluck();
  const potOf = db.prepare<[number], { paise: number }>(
    'SELECT coalesce(sum(amount_paise), 0) AS paise FROM room_stakes WHERE room_id = ?',
  );
  const creatorName = db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?');
  const memberNames = db.prepare<[number], { name: string }>(
    `SELECT u.name FROM room_members m JOIN users u ON u.id = m.user_id
      WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
  );
  // The newest room of the ID that the player was in, among those that ended after `since`.
  const endedFor = db.prepare<[number, string, number], EndedRoomRow>(
    `SELECT e.id, e.room_id, e.name, e.room_type, e.capacity, e.creator_id, e.created_at,
            e.ended_at, e.outcome, e.pot_paise, w.name AS winner_name,
            (SELECT count(*) FROM ended_room_players a WHERE a.ended_room_id = e.id) AS players,
            p.role, p.stake_paise, p.result, p.amount_paise
       FROM ended_rooms e
       JOIN ended_room_players p ON p.ended_room_id = e.id AND p.user_id = ?
       LEFT JOIN users w ON w.id = e.winner_id
      WHERE e.room_id = ? AND e.ended_at > ?
      ORDER BY e.ended_at DESC, e.id DESC LIMIT 1`,
  );
  const endedPlayers = db.prepare<[number], { name: string; role: 'admin' | 'member' }>(
    `SELECT u.name, p.role FROM ended_room_players p JOIN users u ON u.id = p.user_id
      WHERE p.ended_room_id = ? ORDER BY p.role = 'member', p.joined_at, p.user_id`,
  );

  /** Takes the room type's stake from the player into the room; refuses, moving nothing, when short. */
  const holdStake = (
    room: { id: number | bigint; roomId: string; name: string; roomType: string },
    playerId: number,
  ): Stake => {
    const paise = stakeOf(room.roomType);
    const row = pay(
      'stake',
      playerId,
      paise,
      `Stake for ${roomText({ name: room.name, room_id: room.roomId })}`,
    );
    if (!row) throw new RoomRefused({ reason: 'stake', stakePaise: paise });
    insertStake.run(room.id, playerId, paise, row.seq);
    return row;
  };

  type NewRoom = {
    roomId: string;
    name: string;
    roomType: string;
    capacity: number;
    creatorId: number;
    maxOpenRooms: number;
  };

  // Counted, inserted and paid for in one transaction, so parallel creations cannot pass the
  // cap together, and a refused stake or a taken ID leaves neither a room nor a charge behind.
  const create = db.transaction((room: NewRoom, keyed?: KeyedWrite<RoomRow>) => {
    if (openRoomsOf.get(room.creatorId)!.n >= room.maxOpenRooms) {
      throw new RoomRefused({ reason: 'open rooms' });
    }
    let id: number | bigint;
    try {
      id = insertRoom.run(
        room.roomId,
        room.name,
        room.roomType,
        room.capacity,
        room.creatorId,
        clock(),
      ).lastInsertRowid;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new RoomRefused({ reason: 'room taken' });
      }
      throw err;
    }
    const stake = holdStake(
      { id, roomId: room.roomId, name: room.name, roomType: room.roomType },
      room.creatorId,
    );
    const made = byRoomId.get(room.roomId)!;
    if (keyed) keys.answered(keyed.request, keyed.answer(made));
    return { room: made, stake };
  });

  // Checked, paid for and added in one transaction, so parallel joins cannot fill a place
  // twice, and a refused join is charged nothing.
  const join = db.transaction(
    (
      roomId: string,
      playerId: number,
      maxJoinedRooms: number,
      keyed?: KeyedWrite<RoomRow>,
    ): { room: RoomRow; stake?: Stake } => {
      const room = byRoomId.get(roomId);
      if (!room) throw new RoomRefused({ reason: 'no room' });
      let joined: { room: RoomRow; stake?: Stake };
      // Joining again, or joining one's own room, changes nothing, holds no second stake, and
      // is answered as the first join was.
      if (room.creator_id === playerId || isMember.get(room.id, playerId)) joined = { room };
      else {
        if (room.joined + 1 >= room.capacity) throw new RoomRefused({ reason: 'full' });
        if (joinedRoomsOf.get(playerId)!.n >= maxJoinedRooms) {
          throw new RoomRefused({ reason: 'joined rooms' });
        }
        const stake = holdStake(
          { id: room.id, roomId: room.room_id, name: room.name, roomType: room.room_type },
          playerId,
        );
        addMember.run(room.id, playerId, clock());
        joined = { room: { ...room, joined: room.joined + 1 }, stake };
      }
      if (keyed) keys.answered(keyed.request, keyed.answer(joined.room));
      return joined;
    },
  );

  /**
   * A write that moves this player's money alone: the kept session is given the new balance
   * rather than dropped, once the write is committed.
   */
  const movingOwnMoney = <T extends { stake?: Stake }>(playerId: number, write: () => T): T => {
    const done = kept.wroteBalance(playerId, write);
    if (done.stake) kept.balanceCommitted(playerId, done.stake.balance_after_paise);
    return done;
  };

  return {
    /** The room made, with its creator's stake held; throws RoomRefused, or KeyTaken. */
    create: (room: NewRoom, keyed?: KeyedWrite<RoomRow>): RoomRow =>
      movingOwnMoney(room.creatorId, () => create.immediate(room, keyed)).room,
    /** The room joined (or already joined), its stake held; throws RoomRefused, or KeyTaken. */
    join: (
      roomId: string,
      playerId: number,
      maxJoinedRooms: number,
      keyed?: KeyedWrite<RoomRow>,
    ): RoomRow =>
      movingOwnMoney(playerId, () => join.immediate(roomId, playerId, maxJoinedRooms, keyed)).room,

    byRoomId: (roomId: string): RoomRow | undefined => byRoomId.get(roomId),
    createdBy: (userId: number): RoomRow[] => created.all(userId),
    /** The rooms the player joined, the latest first. */
    joinedBy: (userId: number): RoomRow[] => joined.all(userId),
    isMember: (roomId: number, userId: number): boolean =>
      isMember.get(roomId, userId) !== undefined,
    /** Every stake the room holds. */
    potPaise: (roomId: number): number => potOf.get(roomId)!.paise,
    creatorName: (userId: number): string | undefined => creatorName.get(userId)?.name,
    /** In the order they joined. */
    memberNames: (roomId: number): string[] => memberNames.all(roomId).map((m) => m.name),
    /** What the player staked in the open room; 0 for a room from before stakes were held. */
    stakeOf: (roomId: number, userId: number): number => stakeIn.get(roomId, userId) ?? 0,
    /** The newest room of this ID that the player was in and that ended after `since`. */
    endedFor: (roomId: string, userId: number, since: number): EndedRoomRow | undefined =>
      endedFor.get(userId, roomId, since),
    /** The players of an ended room, its creator first, then the members in the order they joined. */
    endedPlayers: (endedRoomId: number) => endedPlayers.all(endedRoomId),
  };
}
