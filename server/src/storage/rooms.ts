import type { Clock } from '../clock.ts';
import { createKeyStore, type KeyedWrite } from './idempotency.ts';
import type { LedgerRow } from './ledger.ts';
import { lockPlayer } from './locks.ts';
import { roomMoves } from './roomMoves.ts';
import { isUniqueViolation, type Queries, type Sql } from './sql.ts';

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

const ROOM_COLUMNS = 'id, room_id, name, room_type, capacity, creator_id, created_at';
const OPEN_ROOM = `SELECT ${ROOM_COLUMNS} FROM rooms`;
const IS_MEMBER = 'SELECT 1 AS one FROM room_members WHERE room_id = ? AND user_id = ?';

export type Settlement =
  | { settled: true; potPaise: number }
  | { settled: false; reason: 'no room' | 'no player' | 'not in room' };

/** How long an ended room stays readable to its creator and members. */
export const ENDED_ROOM_KEPT_MS = 7 * 24 * 3600 * 1000;

/** What a player's stake came to when the room ended. */
type StakeResult = 'won' | 'lost' | 'returned';

/** Room moves name the room as its players know it, and its ID. */
const roomText = (room: { name: string; room_id: string }) => `room ${room.name} (${room.room_id})`;

/*
 * Locks, where many instances share one PostgreSQL database: every transaction here that takes
 * a room's row takes it before any player's row, and players' rows in the order of their ids. A
 * join holds the room (its places are counted under it), then the joining player (their balance
 * and joined rooms); an ending holds the room, then all of its players. A creation holds only its
 * player: its new room is seen by nobody else until it commits. SQLite lets one writer in at a
 * time, and its `forUpdate` is empty.
 */

/**
 * Closing a room gives every stake it holds back to its player; settling pays the whole pot to
 * one player instead. Either way the room is written to the archive of ended rooms, with what each
 * player's stake came to, and the open room and its members are forgotten, which frees its ID:
 * there are only 216 of them, so an ID must not stay taken by a room nobody uses. Each is one
 * transaction, and each finds nothing to do once the room is gone, so a second run moves no money.
 */
export function roomCloser(sql: Sql, clock: Clock) {
  const pay = roomMoves(clock);
  const { forUpdate } = sql.dialect;
  const byRoomId = `${OPEN_ROOM} WHERE room_id = ?${forUpdate}`;
  // By its row's id, which SQLite may give a newer room once this one is gone: hence its age too.
  const expiredById = `${OPEN_ROOM} WHERE id = ? AND created_at <= ?${forUpdate}`;
  const players = `SELECT id FROM users WHERE id IN (
      SELECT creator_id FROM rooms WHERE id = @room
      UNION SELECT user_id FROM room_members WHERE room_id = @room
      UNION SELECT user_id FROM room_stakes WHERE room_id = @room)
    ORDER BY id${forUpdate}`;

  const credit = async (
    q: Queries,
    movement: 'stake_return' | 'win',
    userId: number,
    paise: number,
    text: string,
  ) => {
    if (!(await pay(q, movement, userId, paise, text)))
      throw new Error('a room player has no account row');
  };

  /** Forgets the rooms that ended more than a week ago, which nobody reads any more. */
  const forgetOld = async (q: Queries, now: number) => {
    const cutoff = now - ENDED_ROOM_KEPT_MS;
    // Taken in id order first, so that two endings forgetting the same rooms wait in turn.
    const old = await q.all(
      `SELECT id FROM ended_rooms WHERE ended_at <= ? ORDER BY id${forUpdate}`,
      [cutoff],
    );
    if (old.length === 0) return;
    await q.run(
      'DELETE FROM ended_room_players WHERE ended_room_id IN (SELECT id FROM ended_rooms WHERE ended_at <= ?)',
      [cutoff],
    );
    await q.run('DELETE FROM ended_rooms WHERE ended_at <= ?', [cutoff]);
  };

  /**
   * Ends the room, whose row the transaction holds: settled to `winnerId`, who takes the whole
   * pot, or closed (null), every stake returned.
   */
  const end = async (q: Queries, room: OpenRoom, winnerId: number | null) => {
    await q.all(players, { room: room.id });
    const held = await q.all<{ user_id: number; amount_paise: number; ledger_seq: number | null }>(
      'SELECT user_id, amount_paise, ledger_seq FROM room_stakes WHERE room_id = ? ORDER BY rowid',
      [room.id],
    );
    const potPaise = held.reduce((sum, s) => sum + s.amount_paise, 0);
    const resultOf = (userId: number): StakeResult =>
      winnerId === null ? 'returned' : userId === winnerId ? 'won' : 'lost';
    if (winnerId === null) {
      for (const stake of held) {
        await credit(
          q,
          'stake_return',
          stake.user_id,
          stake.amount_paise,
          `Stake returned: ${roomText(room)} closed`,
        );
      }
    } else if (potPaise > 0) {
      // A room from before stakes were held has an empty pot: it closes and pays nothing.
      await credit(q, 'win', winnerId, potPaise, `Won ${roomText(room)}`);
    }
    // What each stake row of the history came to; a stake from before the rows were linked has none.
    for (const stake of held) {
      if (stake.ledger_seq !== null) {
        await q.run('INSERT INTO stake_outcomes (ledger_seq, result) VALUES (?, ?)', [
          stake.ledger_seq,
          resultOf(stake.user_id),
        ]);
      }
    }
    const endedAt = clock();
    const archived = (await q.get<{ id: number }>(
      `INSERT INTO ended_rooms (room_id, name, room_type, capacity, creator_id, created_at, ended_at,
         outcome, pot_paise, winner_id)
       VALUES (@room_id, @name, @room_type, @capacity, @creator_id, @created_at, @ended_at,
         @outcome, @pot, @winner)
       RETURNING id`,
      {
        ...room,
        ended_at: endedAt,
        outcome: winnerId === null ? 'closed' : 'settled',
        pot: potPaise,
        winner: winnerId,
      },
    ))!.id;
    const members = await q.all<{ user_id: number; joined_at: number }>(
      'SELECT user_id, joined_at FROM room_members WHERE room_id = ? ORDER BY joined_at, user_id',
      [room.id],
    );
    const everyone = [
      { user_id: room.creator_id, joined_at: room.created_at, role: 'admin' },
      ...members.map((m) => ({ ...m, role: 'member' })),
    ];
    for (const p of everyone) {
      const stakePaise = held.find((s) => s.user_id === p.user_id)?.amount_paise ?? 0;
      const result = resultOf(p.user_id);
      await q.run(
        `INSERT INTO ended_room_players (ended_room_id, user_id, role, joined_at, stake_paise, result, amount_paise)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          archived,
          p.user_id,
          p.role,
          p.joined_at,
          stakePaise,
          result,
          result === 'won' ? potPaise : stakePaise,
        ],
      );
    }
    await q.run('DELETE FROM room_stakes WHERE room_id = ?', [room.id]);
    await q.run('DELETE FROM room_members WHERE room_id = ?', [room.id]);
    await q.run('DELETE FROM rooms WHERE id = ?', [room.id]);
    await forgetOld(q, endedAt);
    return potPaise;
  };

  return {
    one: (roomId: string): Promise<boolean> =>
      sql.tx(async (q) => {
        const room = await q.get<OpenRoom>(byRoomId, [roomId]);
        if (room) await end(q, room, null);
        return room !== undefined;
      }),
    /**
     * Closes the rooms opened at `cutoff` or before, each in a transaction of its own, and says
     * how many it closed. Looks before it writes: most requests find nothing to close.
     */
    openedUntil: async (cutoff: number): Promise<number> => {
      const expired = await sql.all<{ id: number }>(
        'SELECT id FROM rooms WHERE created_at <= ? ORDER BY id',
        [cutoff],
      );
      const closed = await Promise.all(
        expired.map(({ id }) =>
          sql.tx(async (q) => {
            // Another request may have closed it meanwhile.
            const room = await q.get<OpenRoom>(expiredById, [id, cutoff]);
            if (room) await end(q, room, null);
            return room !== undefined;
          }),
        ),
      );
      return closed.filter(Boolean).length;
    },
    /** `phone` is the winner's stored number, null when what was given reads as none. */
    settle: (roomId: string, phone: string | null): Promise<Settlement> =>
      sql.tx(async (q): Promise<Settlement> => {
        const room = await q.get<OpenRoom>(byRoomId, [roomId]);
        if (!room) return { settled: false, reason: 'no room' };
        const winner =
          phone === null
            ? undefined
            : await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
        if (!winner) return { settled: false, reason: 'no player' };
        if (winner.id !== room.creator_id && !(await q.get(IS_MEMBER, [room.id, winner.id])))
          return { settled: false, reason: 'not in room' };
        return { settled: true, potPaise: await end(q, room, winner.id) };
      }),
  };
}

/** Rooms, their members and the stakes they hold, as the players' requests read and write them. */
export function createRoomsStore(sql: Sql, clock: Clock, stakeOf: StakeOf) {
  const pay = roomMoves(clock);
  const keys = createKeyStore(sql, clock);
  const { kept } = sql;
  const { forUpdate } = sql.dialect;
  const byRoomId = `${withCount} WHERE r.room_id = ?`;

  /** Takes the room type's stake from the player into the room; refuses, moving nothing, when short. */
  const holdStake = async (q: Queries, room: OpenRoom, playerId: number): Promise<Stake> => {
    const paise = stakeOf(room.room_type);
    const row = await pay(q, 'stake', playerId, paise, `Stake for ${roomText(room)}`);
    if (!row) throw new RoomRefused({ reason: 'stake', stakePaise: paise });
    await q.run(
      'INSERT INTO room_stakes (room_id, user_id, amount_paise, ledger_seq) VALUES (?, ?, ?, ?)',
      [room.id, playerId, paise, row.seq],
    );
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

  // Counted, inserted and paid for in one transaction under the creator's row, so parallel
  // creations cannot pass the cap together, and a refused stake or a taken ID leaves neither a
  // room nor a charge behind.
  const create = async (q: Queries, room: NewRoom, keyed?: KeyedWrite<RoomRow>) => {
    await lockPlayer(sql, q, room.creatorId);
    const open = await q.get<{ n: number }>(
      'SELECT count(*) AS n FROM rooms WHERE creator_id = ?',
      [room.creatorId],
    );
    if (open!.n >= room.maxOpenRooms) throw new RoomRefused({ reason: 'open rooms' });
    let made: OpenRoom;
    try {
      // A creation of the same ID still open elsewhere makes this wait for its end.
      made = (await q.get<OpenRoom>(
        `INSERT INTO rooms (room_id, name, room_type, capacity, creator_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING ${ROOM_COLUMNS}`,
        [room.roomId, room.name, room.roomType, room.capacity, room.creatorId, clock()],
      ))!;
    } catch (err) {
      // The refusal ends the transaction, which PostgreSQL has already given up on.
      if (isUniqueViolation(err)) throw new RoomRefused({ reason: 'room taken' });
      throw err;
    }
    const stake = await holdStake(q, made, room.creatorId);
    const row: RoomRow = { ...made, joined: 0 };
    if (keyed) await keys.answered(q, keyed.request, keyed.answer(row));
    return { room: row, stake };
  };

  // Checked, paid for and added in one transaction under the room's row, so parallel joins
  // cannot fill a place twice, and a refused join is charged nothing.
  const join = async (
    q: Queries,
    roomId: string,
    playerId: number,
    maxJoinedRooms: number,
    keyed?: KeyedWrite<RoomRow>,
  ): Promise<{ room: RoomRow; stake?: Stake }> => {
    const room = await q.get<OpenRoom>(`${OPEN_ROOM} WHERE room_id = ?${forUpdate}`, [roomId]);
    if (!room) throw new RoomRefused({ reason: 'no room' });
    // Counted once the room is held: a join that committed meanwhile is seen.
    const count = (await q.get<{ n: number }>(
      'SELECT count(*) AS n FROM room_members WHERE room_id = ?',
      [room.id],
    ))!.n;
    let joined: { room: RoomRow; stake?: Stake };
    // Joining again, or joining one's own room, changes nothing, holds no second stake, and
    // is answered as the first join was.
    if (room.creator_id === playerId || (await q.get(IS_MEMBER, [room.id, playerId]))) {
      joined = { room: { ...room, joined: count } };
    } else {
      if (count + 1 >= room.capacity) throw new RoomRefused({ reason: 'full' });
      await lockPlayer(sql, q, playerId);
      const mine = await q.get<{ n: number }>(
        'SELECT count(*) AS n FROM room_members WHERE user_id = ?',
        [playerId],
      );
      if (mine!.n >= maxJoinedRooms) throw new RoomRefused({ reason: 'joined rooms' });
      const stake = await holdStake(q, room, playerId);
      await q.run('INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)', [
        room.id,
        playerId,
        clock(),
      ]);
      joined = { room: { ...room, joined: count + 1 }, stake };
    }
    if (keyed) await keys.answered(q, keyed.request, keyed.answer(joined.room));
    return joined;
  };

  /**
   * A transaction that moves this player's money alone: the kept session is given the new
   * balance rather than dropped, once the write is committed.
   */
  const movingOwnMoney = async <T extends { stake?: Stake }>(
    playerId: number,
    write: (q: Queries) => Promise<T>,
  ): Promise<T> => {
    const done = await sql.tx((q) => kept.wroteBalance(playerId, () => write(q)));
    if (done.stake) kept.balanceCommitted(playerId, done.stake.balance_after_paise);
    return done;
  };

  return {
    /** The room made, with its creator's stake held; throws RoomRefused, or KeyTaken. */
    create: async (room: NewRoom, keyed?: KeyedWrite<RoomRow>): Promise<RoomRow> =>
      (await movingOwnMoney(room.creatorId, (q) => create(q, room, keyed))).room,
    /** The room joined (or already joined), its stake held; throws RoomRefused, or KeyTaken. */
    join: async (
      roomId: string,
      playerId: number,
      maxJoinedRooms: number,
      keyed?: KeyedWrite<RoomRow>,
    ): Promise<RoomRow> =>
      (await movingOwnMoney(playerId, (q) => join(q, roomId, playerId, maxJoinedRooms, keyed)))
        .room,

    byRoomId: (roomId: string): Promise<RoomRow | undefined> =>
      sql.get<RoomRow>(byRoomId, [roomId]),
    createdBy: (userId: number): Promise<RoomRow[]> =>
      sql.all<RoomRow>(`${withCount} WHERE r.creator_id = ? ORDER BY r.id DESC`, [userId]),
    /** The rooms the player joined, the latest first. */
    joinedBy: (userId: number): Promise<RoomRow[]> =>
      sql.all<RoomRow>(
        `${withCount} JOIN room_members mine ON mine.room_id = r.id AND mine.user_id = ?
          ORDER BY mine.joined_at DESC, r.id DESC`,
        [userId],
      ),
    isMember: async (roomId: number, userId: number): Promise<boolean> =>
      (await sql.get(IS_MEMBER, [roomId, userId])) !== undefined,
    /** Every stake the room holds. */
    potPaise: async (roomId: number): Promise<number> =>
      (await sql.get<{ paise: number }>(
        'SELECT coalesce(sum(amount_paise), 0) AS paise FROM room_stakes WHERE room_id = ?',
        [roomId],
      ))!.paise,
    creatorName: async (userId: number): Promise<string | undefined> =>
      (await sql.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [userId]))?.name,
    /** In the order they joined. */
    memberNames: async (roomId: number): Promise<string[]> =>
      (
        await sql.all<{ name: string }>(
          `SELECT u.name FROM room_members m JOIN users u ON u.id = m.user_id
            WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
          [roomId],
        )
      ).map((m) => m.name),
    /** What the player staked in the open room; 0 for a room from before stakes were held. */
    stakeOf: async (roomId: number, userId: number): Promise<number> =>
      (
        await sql.get<{ amount_paise: number }>(
          'SELECT amount_paise FROM room_stakes WHERE room_id = ? AND user_id = ?',
          [roomId, userId],
        )
      )?.amount_paise ?? 0,
    /** The newest room of this ID that the player was in and that ended after `since`. */
    endedFor: (roomId: string, userId: number, since: number): Promise<EndedRoomRow | undefined> =>
      sql.get<EndedRoomRow>(
        `SELECT e.id, e.room_id, e.name, e.room_type, e.capacity, e.creator_id, e.created_at,
                e.ended_at, e.outcome, e.pot_paise, w.name AS winner_name,
                (SELECT count(*) FROM ended_room_players a WHERE a.ended_room_id = e.id) AS players,
                p.role, p.stake_paise, p.result, p.amount_paise
           FROM ended_rooms e
           JOIN ended_room_players p ON p.ended_room_id = e.id AND p.user_id = ?
           LEFT JOIN users w ON w.id = e.winner_id
          WHERE e.room_id = ? AND e.ended_at > ?
          ORDER BY e.ended_at DESC, e.id DESC LIMIT 1`,
        [userId, roomId, since],
      ),
    /** The players of an ended room, its creator first, then the members in the order they joined. */
    endedPlayers: (endedRoomId: number): Promise<{ name: string; role: 'admin' | 'member' }[]> =>
      sql.all(
        `SELECT u.name, p.role FROM ended_room_players p JOIN users u ON u.id = p.user_id
          WHERE p.ended_room_id = ? ORDER BY p.role = 'member', p.joined_at, p.user_id`,
        [endedRoomId],
      ),
  };
}
