import type { Queries, Sql } from './sql.ts';

/**
 * Holds the player's row until the commit, on PostgreSQL: a transaction that reads a balance, a
 * count or a setting of the player and then writes under it waits here for the one before, and
 * then reads what that one left. On SQLite one writer at a time already holds, so no statement
 * is sent.
 */
export async function lockPlayer(sql: Pick<Sql, 'engine'>, q: Queries, userId: number) {
  if (sql.engine !== 'postgres') return;
  await q.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
}

/**
 * The lock spaces of the counts kept in the database: a target's code and counts, a client
 * address's sends, a per-address limiter's events. Two-key advisory locks never meet the
 * one-key lock of the schema steps.
 */
export const LOCK_SPACE = { codeTarget: 1, codeClient: 2, rateKey: 3 } as const;

/**
 * Serialises, on PostgreSQL, the transactions that count and then write under one key: each
 * waits here, until the commit of the one before, and then reads what it left. On SQLite one
 * writer at a time already holds.
 */
export async function lockCount(
  sql: Pick<Sql, 'engine'>,
  q: Queries,
  space: number,
  key: string,
): Promise<void> {
  if (sql.engine !== 'postgres') return;
  await q.get(`SELECT pg_advisory_xact_lock(${space}, hashtext(?))`, [key]);
}
