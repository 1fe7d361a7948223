import type { Clock } from '../clock.ts';
import { isUniqueViolation, type Queries, type Sql } from './sql.ts';

/** A request that carried an Idempotency-Key: its player, the key, the route and its body's hash. */
export type KeyedRequest = { userId: number; key: string; route: string; bodyHash: string };

/** What a keyed request is answered, kept as its status and the JSON text of its body. */
export type Answer = { status: number; body: unknown };

/** The text an answer is kept and sent as: a repeat is answered these very bytes. */
export const answerText = (answer: Answer) => JSON.stringify(answer.body);

/**
 * A keyed request whose answer is written with its move: `answer` words the move's outcome, and
 * runs inside the move's transaction (so it must only read what it is given).
 */
export type KeyedWrite<R> = { request: KeyedRequest; answer: (result: R) => Answer };

/** Another request under the same key was written first; this one's move was undone with it. */
export class KeyTaken extends Error {
  constructor() {
    super('the idempotency key was taken by another request');
  }
}

type KeyRow = { route: string; body_hash: string; status: number | null; answer: string | null };

/** How long a key and its answer are kept at least. */
export const KEY_KEPT_MS = 24 * 3600 * 1000;
/** Keys past that age are swept out at most this often, inside a keyed move's transaction. */
const SWEEP_EVERY_MS = 3600 * 1000;

/**
 * Idempotency keys with the answers of their moves. Each is written by the move's own
 * transaction: with the move where it is one (a sandbox top-up or withdrawal, a room's creation or
 * join), or with a gateway move's pending row, and then answered in the transaction that settles
 * or releases it. So a crash never leaves a move without its key or a key without its move.
 *
 * Every write takes the `Queries` of the move's transaction, so the key is kept or undone with
 * its move; on PostgreSQL a copy of a taken key waits on the first writer's commit and is then
 * refused, as SQLite's one writer refuses it at once.
 */
export function createKeyStore(sql: Sql, clock: Clock) {
  type Row = KeyedRequest & {
    moveId: number | null;
    status: number | null;
    answer: string | null;
    at: number;
  };
  // Rows come in the order they are written, so the old ones are those before the first that is
  // new enough; a key still waiting on its move, or whose move is still in doubt, is never swept.
  const sweep = `DELETE FROM idempotency_keys
      WHERE rowid < coalesce(
              (SELECT rowid FROM idempotency_keys WHERE created_at >= @cutoff ORDER BY rowid LIMIT 1),
              (SELECT max(rowid) + 1 FROM idempotency_keys))
        AND created_at < @cutoff AND status IS NOT NULL
        AND (move_id IS NULL
             OR move_id NOT IN (SELECT id FROM gateway_moves WHERE state = 'pending'))`;
  let sweptAt = -Infinity;
  const write = async (q: Queries, row: Row) => {
    if (row.at - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = row.at;
      await q.run(sweep, { cutoff: row.at - KEY_KEPT_MS });
    }
    try {
      await q.run(
        `INSERT INTO idempotency_keys (user_id, key, route, body_hash, move_id, status, answer, created_at)
         VALUES (@userId, @key, @route, @bodyHash, @moveId, @status, @answer, @at)`,
        row,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new KeyTaken();
      throw err;
    }
  };
  const answerMove = (q: Queries, moveId: number, answer: Answer, once: boolean) =>
    q.run(
      `UPDATE idempotency_keys SET status = ?, answer = ? WHERE move_id = ?${once ? ' AND status IS NULL' : ''}`,
      [answer.status, answerText(answer), moveId],
    );
  return {
    find: (userId: number, key: string): Promise<KeyRow | undefined> =>
      sql.get<KeyRow>(
        'SELECT route, body_hash, status, answer FROM idempotency_keys WHERE user_id = ? AND key = ?',
        [userId, key],
      ),
    /** The key with the answer of its move; inside the move's transaction. Throws KeyTaken. */
    answered: (q: Queries, request: KeyedRequest, answer: Answer) =>
      write(q, {
        ...request,
        moveId: null,
        status: answer.status,
        answer: answerText(answer),
        at: clock(),
      }),
    /** The key with a gateway move's pending row; inside the transaction that writes the row. */
    pending: (q: Queries, request: KeyedRequest, moveId: number) =>
      write(q, { ...request, moveId, status: null, answer: null, at: clock() }),
    /** The final answer of a gateway move's key; inside the transaction that settles or releases it. */
    answerMove: async (q: Queries, moveId: number, answer: Answer) => {
      await answerMove(q, moveId, answer, false);
    },
    /** What a repeat hears while the move is in doubt, unless its key has an answer already. */
    answerMoveOnce: async (q: Queries, moveId: number, answer: Answer) => {
      await answerMove(q, moveId, answer, true);
    },
  };
}

export type KeyStore = ReturnType<typeof createKeyStore>;
