import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Sql } from './sql.ts';

/** A player's row as the service stores it. */
export type UserRow = {
  id: number;
  uid: string;
  phone: string;
  name: string;
  avatar: string;
  balance_paise: number;
};

const UID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Public UIDs are short enough to read out, random so that they reveal no sign-up order. */
function newUid(): string {
  const bytes = crypto.randomBytes(8);
  let uid = 'ZV';
  for (const b of bytes) uid += UID_ALPHABET[b % UID_ALPHABET.length];
  return uid;
}

/** A UID drawn this many times over and always taken means something else is wrong. */
const UID_DRAWS = 10;

const USER_COLUMNS = 'id, uid, phone, name, avatar, balance_paise';

/** Players and their sessions. */
export function createPlayersStore(sql: Sql, clock: Clock) {
  return {
    /**
     * The player with this number, signed up now when there is none. Two sign-ins of a new number
     * at once, on one instance or two, end with one player: the second insert waits for the
     * first, does nothing, and reads the first's row.
     */
    findOrCreate: (phone: string): Promise<UserRow> =>
      sql.tx(async (q) => {
        const byPhone = () =>
          q.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`, [phone]);
        const existing = await byPhone();
        if (existing) return existing;
        for (let draw = 0; draw < UID_DRAWS; draw++) {
          const created = await q.get<UserRow>(
            `INSERT INTO users (uid, phone, created_at) VALUES (?, ?, ?)
             ON CONFLICT DO NOTHING RETURNING ${USER_COLUMNS}`,
            [newUid(), phone, clock()],
          );
          if (created) return created;
          // Either the number signed up meanwhile, or the UID drawn was someone's: draw again.
          const raced = await byPhone();
          if (raced) return raced;
        }
        throw new Error('no free player UID was drawn');
      }),
    /** A new session opened drops nothing kept but this player's sessions. */
    openSession: (sid: string, userId: number): Promise<void> =>
      sql.tx(
        async (q) => {
          await sql.kept.wrote(userId, () =>
            q.run('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)', [
              sid,
              userId,
              clock(),
            ]),
          );
        },
        { oneStatement: true },
      ),
    closeSession: (userId: number, sid: string): Promise<void> =>
      sql.tx(
        async (q) => {
          await sql.kept.wrote(userId, () =>
            q.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
              clock(),
              sid,
            ]),
          );
        },
        { oneStatement: true },
      ),
    saveProfile: (userId: number, name: string, avatar: string): Promise<void> =>
      sql.tx(
        async (q) => {
          await sql.kept.wrote(userId, () =>
            q.run('UPDATE users SET name = ?, avatar = ? WHERE id = ?', [name, avatar, userId]),
          );
        },
        { oneStatement: true },
      ),
  };
}

/**
 * Closes every open session of the player with this stored number; null when there is none.
 * Every instance refuses those sessions from the commit on: none keeps a session on PostgreSQL,
 * and on SQLite the service sees the change of another connection within OTHER_WRITERS_MS.
 */
export async function revokeSessionsOf(
  sql: Sql,
  at: number,
  phone: string,
): Promise<number | null> {
  return sql.tx(async (q) => {
    const user = await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
    if (!user) return null;
    return (
      await q.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
        at,
        user.id,
      ])
    ).changes;
  });
}

/** The most sessions one statement reads; more waiting at once are read by several. */
const SESSIONS_PER_READ = 64;

/**
 * Reads open sessions with their player's row. The sessions asked for while the event loop
 * handles one batch of arriving requests are read by one statement: on PostgreSQL, where every
 * request must read its session, each statement costs the instance a round trip, which is most
 * of what a read costs it. A session is still read after its request arrived, so a revoke
 * committed before then is seen. The statement's list is padded to a power of two with
 * repeats, so that a handful of texts serve every batch and each is prepared once.
 */
export function createSessionReader(sql: Sql) {
  type Waiting = { resolve: (row: UserRow | undefined) => void; reject: (err: unknown) => void };
  let waiting = new Map<string, Waiting[]>();
  let scheduled = false;
  const texts = new Map<number, string>();
  const textFor = (size: number) => {
    let text = texts.get(size);
    if (!text) {
      text = `SELECT s.id AS sid, u.id, u.uid, u.phone, u.name, u.avatar, u.balance_paise
           FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.id IN (${Array(size).fill('?').join(', ')}) AND s.revoked_at IS NULL`;
      texts.set(size, text);
    }
    return text;
  };
  const read = async (batch: Map<string, Waiting[]>) => {
    const sids = [...batch.keys()];
    let size = 1;
    while (size < sids.length) size *= 2;
    const params = sids.concat(Array(size - sids.length).fill(sids[0]));
    try {
      const rows = await sql.all<UserRow & { sid: string }>(textFor(size), params);
      const found = new Map(rows.map(({ sid, ...row }) => [sid, row]));
      for (const [sid, list] of batch) for (const w of list) w.resolve(found.get(sid));
    } catch (err) {
      for (const list of batch.values()) for (const w of list) w.reject(err);
    }
  };
  const flush = () => {
    scheduled = false;
    const all = waiting;
    waiting = new Map();
    let batch = new Map<string, Waiting[]>();
    for (const [sid, list] of all) {
      batch.set(sid, list);
      if (batch.size === SESSIONS_PER_READ) {
        void read(batch);
        batch = new Map();
      }
    }
    if (batch.size > 0) void read(batch);
  };
  return (sid: string): Promise<UserRow | undefined> =>
    new Promise((resolve, reject) => {
      const list = waiting.get(sid);
      if (list) list.push({ resolve, reject });
      else waiting.set(sid, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        // After the requests that arrived together have each asked.
        setImmediate(flush);
      }
    });
}
