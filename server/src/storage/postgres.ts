import pg from 'pg';
import type { Kept } from './kept.ts';
import { POSTGRES_DIALECT, type Params, type Queries, type Sql } from './sql.ts';

// Paise, times and counts are BIGINT (and sums NUMERIC); all of them fit a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Transactions that lost a deadlock or a serialization race are run again this many times. */
const RETRIES = 5;

type Numbered = { text: string; names: string[] | null; count: number; name?: string };

/**
 * The statement as PostgreSQL takes it: `?` and `@name` become `$1, $2, …` (a name used twice is
 * one parameter), outside quoted text and comments.
 */
export function numberParameters(sql: string): Numbered {
  let text = '';
  const names: string[] = [];
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      text += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      let n = names.indexOf(name);
      if (n === -1) n = names.push(name) - 1;
      text += `$${n + 1}`;
      i = j;
    } else {
      text += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error('A statement takes either ? or @name parameters, not both.');
  }
  return { text, names: names.length > 0 ? names : null, count: positional };
}

/** A Kept for many instances: what one instance kept, another may have changed, so none is kept. */
function keepNothing(): Kept {
  const listeners: Array<(userId: number | null, balanceOnly: boolean) => void> = [];
  return {
    check() {
      for (const l of listeners) l(null, false);
    },
    wrote: (_userId, run) => run(),
    wroteBalance: (_userId, run) => run(),
    balanceCommitted() {},
    onDrop(listener) {
      listeners.push(listener);
    },
    onBalance() {},
  };
}

export type PostgresOptions = { poolSize?: number; statementTimeoutMs?: number };

/** The store interface on a pool of connections to one PostgreSQL database. */
export function postgresSql(url: string, opts: PostgresOptions = {}): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // A statement stuck behind a lock fails as busy instead of holding a request for ever.
    statement_timeout: opts.statementTimeoutMs ?? 10_000,
    application_name: 'zentavo',
  });
  // An idle connection that the server dropped is replaced; the error is not the service's end.
  pool.on('error', () => {});

  // Each text is a named statement, parsed and planned once per connection instead of at every
  // call: most of what the database spends on a short statement.
  const cache = new Map<string, Numbered>();
  const prepare = (sql: string) => {
    let numbered = cache.get(sql);
    if (!numbered) {
      numbered = { ...numberParameters(sql), name: `z${cache.size}` };
      cache.set(sql, numbered);
    }
    return numbered;
  };
  const values = (n: Numbered, params: Params | undefined): unknown[] => {
    if (params === undefined) return [];
    if (n.names) {
      const named = params as Record<string, unknown>;
      return n.names.map((name) => {
        const v = named[name];
        return v === undefined ? null : v;
      });
    }
    return (params as unknown[]).map((v) => (v === undefined ? null : v));
  };
  const on = (client: pg.Pool | pg.PoolClient): Queries => {
    const query = async (sql: string, params?: Params) => {
      const n = prepare(sql);
      return client.query({ name: n.name!, text: n.text, values: values(n, params) });
    };
    return {
      async get<T>(sql: string, params?: Params) {
        return (await query(sql, params)).rows[0] as T | undefined;
      },
      async all<T>(sql: string, params?: Params) {
        return (await query(sql, params)).rows as T[];
      },
      async run(sql: string, params?: Params) {
        return { changes: (await query(sql, params)).rowCount ?? 0 };
      },
    };
  };
  const outside = on(pool);

  return {
    engine: 'postgres',
    dialect: POSTGRES_DIALECT,
    kept: keepNothing(),
    pool,
    ...outside,
    async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
      for (let attempt = 0; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        // A connection lost mid-transaction fails the statement that was waiting on it; the
        // error the client also emits must not end the process.
        const lost = () => {
          broken = true;
        };
        client.on('error', lost);
        try {
          await client.query('BEGIN');
          const value = await fn(on(client));
          await client.query('COMMIT');
          return value;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          const code = (err as { code?: string }).code;
          if ((code === '40P01' || code === '40001') && attempt < RETRIES) continue;
          throw err;
        } finally {
          client.off('error', lost);
          client.release(broken);
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
}
