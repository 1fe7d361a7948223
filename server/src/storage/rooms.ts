import { PAISE_PER_RUPEE } from '../money/money.ts';
import type { Clock } from '../clock.ts';
import type { DB } from './db.ts';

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

/**
 * A room's ledger move, written inside the room's own transaction: a stake held, a stake returned,
 * a pot paid out. It answers the new ledger row, or undefined when a stake is not covered.
 */
type RoomPay = (
  movement: 'stake' | 'stake_return' | 'win',
  userId: number,
  paise: number,
  description: string,
) => Stake | undefined;
type Stake = { balance_after_paise: number };

/** Why a creation or a join was refused; thrown from inside its transaction, so nothing stays. */
export type RoomRefusal =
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

const withCount = `SELECT r.id, r.room_id, r.name, r.room_type, r.capacity, r.creator_id, r.created_at,
  (SELECT count(*) FROM room_members m WHERE m.room_id = r.id) AS joined FROM rooms r`;

/** The stake of a room type: the rupees its key names ("4_members_10000_inr" holds 10000). */
export function stakePaise(roomType: string): number {
  const rupees = /_(\d+)_inr$/.exec(roomType)?.[1];
  if (rupees === undefined) throw new Error(`room type ${roomType} names no stake`);
  return Number(rupees) * PAISE_PER_RUPEE;
}

type OpenRoom = { id: number; room_id: string; creator_id: number };

export type Settlement =
  | { settled: true; potPaise: number }
  | { settled: false; reason: 'no room' | 'no player' | 'not in room' };

/**
 * Closing a room gives every stake it holds back to its player, then forgets the room and its
 * members, which frees its ID: there are only 216 of them, so an ID must not stay taken by a room
 * nobody uses. Settling pays the whole pot to one player first, so nothing is left to give back.
 * Each is one transaction, and each finds nothing to do once the room is gone, so a second run
 * moves no money.
 */
export function roomCloser(db: DB, pay: RoomPay) {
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
    /** `phone` is the winner's stored number, null when what was given reads as none. */
    settle: db.transaction((roomId: string, phone: string | null): Settlement => {
      const room = byRoomId.get(roomId);
      if (!room) return { settled: false, reason: 'no room' };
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

/** Rooms, their members and the stakes they hold, as the players' requests read and write them. */
export function createRoomsStore(db: DB, clock: Clock, pay: RoomPay) {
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
  const creatorName = db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?');
  const memberNames = db.prepare<[number], { name: string }>(
    `SELECT u.name FROM room_members m JOIN users u ON u.id = m.user_id
      WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
  );

  /** Takes the room type's stake from the player into the room; refuses, moving nothing, when short. */
  const holdStake = (
    room: { id: number | bigint; roomId: string; roomType: string },
    playerId: number,
  ): Stake => {
    const paise = stakePaise(room.roomType);
    const row = pay('stake', playerId, paise, `Stake for room ${room.roomId}`);
    if (!row) throw new RoomRefused({ reason: 'stake', stakePaise: paise });
    insertStake.run(room.id, playerId, paise);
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

  return {
    // Counted, inserted and paid for in one transaction, so parallel creations cannot pass the
    // cap together, and a refused stake or a taken ID leaves neither a room nor a charge behind.
    create: db.transaction((room: NewRoom) => {
      if (openRoomsOf.get(room.creatorId)!.n >= room.maxOpenRooms) {
        throw new RoomRefused({ reason: 'open rooms' });
      }
      const { lastInsertRowid } = insertRoom.run(
        room.roomId,
        room.name,
        room.roomType,
        room.capacity,
        room.creatorId,
        clock(),
      );
      return {
        stake: holdStake(
          { id: lastInsertRowid, roomId: room.roomId, roomType: room.roomType },
          room.creatorId,
        ),
      };
    }),

    // Checked, paid for and added in one transaction, so parallel joins cannot fill a place
    // twice, and a refused join is charged nothing.
    join: db.transaction(
      (
        roomId: string,
        playerId: number,
        maxJoinedRooms: number,
      ): { room: RoomRow; stake?: Stake } => {
        const room = byRoomId.get(roomId);
        if (!room) throw new RoomRefused({ reason: 'no room' });
        // Joining again, or joining one's own room, changes nothing, holds no second stake, and
        // is answered as the first join was.
        if (room.creator_id === playerId || isMember.get(room.id, playerId)) return { room };
        if (room.joined + 1 >= room.capacity) throw new RoomRefused({ reason: 'full' });
        if (joinedRoomsOf.get(playerId)!.n >= maxJoinedRooms) {
          throw new RoomRefused({ reason: 'joined rooms' });
        }
        const stake = holdStake(
          { id: room.id, roomId: room.room_id, roomType: room.room_type },
          playerId,
        );
        addMember.run(room.id, playerId, clock());
        return { room: { ...room, joined: room.joined + 1 }, stake };
      },
    ),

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
  };
}
