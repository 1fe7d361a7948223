/*
 * Runs jobs through the SQLite adapter's `tx` on a real database file and checks three things:
 * what each caller is told, which rows remain, and how many commits and savepoints it took. The
 * tests share one connection, opened in the `before` hook with its `exec` wrapped for counting,
 * while each test makes its own adapter over it. Jobs handed in without awaiting the one before
 * form a batch. Rows stay in `jobs` from test to test, so names must not clash between tests.
 * Further connections on the same file stand for other readers and writers.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { databasePath, openDatabase, type DB } from '../src/storage/db.ts';
import { sqliteSql } from '../src/storage/sqlite.ts';
import type { Queries } from '../src/storage/sql.ts';
import { sqliteOnly, tempDataDir } from './helpers.ts';

let dir: string;
let db: DB;
/** How often the adapter began, committed and took a savepoint, since the last `counted()`. */
let seen = { commits: 0, savepoints: 0 };
before(() => {
  dir = tempDataDir();
  db = openDatabase(dir);
  // The primary key gives the tests an easy database error: inserting a name that is already
  // there.
  db.exec('CREATE TABLE jobs (name TEXT PRIMARY KEY)');
  // The adapter sends its transaction statements through exec: counting them shows the batches.
  const exec = db.exec.bind(db);
  // Replaces the method on this one connection object only, so statements of the `holder`
  // connections below are not counted. The tests' own `db.exec` calls do pass through here, but
  // none of them is a COMMIT or a SAVEPOINT.
  db.exec = (text: string) => {
    if (text === 'COMMIT') seen.commits++;
    if (text.startsWith('SAVEPOINT')) seen.savepoints++;
    return exec(text);
  };
});
after(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Swaps in a new object instead of zeroing the old one, so the counts handed back no longer
 * change. Tests also call it just before their work, to drop what earlier tests left.
 */
const counted = () => {
  const was = seen;
  seen = { commits: 0, savepoints: 0 };
  return was;
};
const names = () => db.prepare('SELECT name FROM jobs ORDER BY name').pluck().all();
/**
 * Curried so that `insert('a')` is itself a job for `tx`, while a longer job can call
 * `insert('b')(q)` to write inside its own transaction.
 */
const insert = (name: string) => (q: Queries) =>
  q.run('INSERT INTO jobs (name) VALUES (?)', [name]);
const statuses = (results: PromiseSettledResult<unknown>[]) => results.map((r) => r.status);
/**
 * The cast is unchecked: for a fulfilled result this gives undefined and reading `.code` from it
 * would throw, so the tests compare the statuses first.
 */
const reason = (result: PromiseSettledResult<unknown> | undefined) =>
  (result as PromiseRejectedResult).reason;

describe('group commit', { skip: sqliteOnly }, () => {
  it('commits a burst together; a job that throws is undone alone and only its caller hears it', async () => {
    const sql = sqliteSql(db);
    counted();
    // All four `tx` calls are made before anything is awaited, which puts them in one batch.
    // `allSettled` keeps the two expected failures from hiding the other results.
    const results = await Promise.allSettled([
      sql.tx(insert('a')),
      sql.tx(async (q) => {
        // Awaited so that a row is really written before the throw; otherwise there would be
        // nothing to undo.
        await insert('b')(q);
        throw new Error('job b failed after writing');
      }),
      sql.tx(insert('a')), // breaks the primary key: a database error, not a thrown one
      sql.tx(insert('c')),
    ]);
    assert.deepEqual(statuses(results), ['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    assert.match(String(reason(results[1])), /job b failed/);
    assert.equal(reason(results[2]).code, 'SQLITE_CONSTRAINT_PRIMARYKEY');
    assert.deepEqual(names(), ['a', 'c']);
    // One savepoint for each of the four jobs, the two failing ones included, inside a single
    // commit.
    assert.deepEqual(counted(), { commits: 1, savepoints: 4 });
  });

  it('undoes a failed one-statement job whole without a savepoint, and keeps the rest of the batch', async () => {
    const sql = sqliteSql(db);
    // Two rows from one statement, the second of which breaks the primary key.
    const pair = (first: string, second: string) => (q: Queries) =>
      q.run('INSERT INTO jobs (name) SELECT ? UNION ALL SELECT ?', [first, second]);
    counted();
    try {
      // In the second job `q1` goes in before `p1` collides with the first job's row. SQLite takes
      // back all rows of a statement that fails on a constraint, so `q1` disappears without any
      // savepoint.
      const results = await Promise.allSettled([
        sql.tx(pair('p1', 'p2'), { oneStatement: true }),
        sql.tx(pair('q1', 'p1'), { oneStatement: true }),
        sql.tx(pair('r1', 'r2'), { oneStatement: true }),
      ]);
      assert.deepEqual(statuses(results), ['fulfilled', 'rejected', 'fulfilled']);
      assert.equal(reason(results[1]).code, 'SQLITE_CONSTRAINT_PRIMARYKEY');
      assert.deepEqual(
        names().filter((n) => /^[pqr]/.test(String(n))),
        ['p1', 'p2', 'r1', 'r2'],
      );
      assert.deepEqual(counted(), { commits: 1, savepoints: 0 });
    } finally {
      db.exec("DELETE FROM jobs WHERE name GLOB '[pqr]*'");
    }
  });

  it('lets a write of the next turn of the event loop join the batch and its one commit', async () => {
    const sql = sqliteSql(db);
    const order: string[] = [];
    const job = (name: string) => (q: Queries) => {
      order.push(`run ${name}`);
      return insert(name)(q);
    };
    counted();
    try {
      const first = sql.tx(job('s1')).then(() => order.push('answer s1'));
      // Lets the event loop reach its next turn before the second job is handed in.
      await new Promise((next) => setImmediate(next));
      const second = sql.tx(job('s2')).then(() => order.push('answer s2'));
      await Promise.all([first, second]);
      // 'run s2' standing before 'answer s1' is the proof: had the first job been committed alone,
      // its caller would have been answered before the second ran.
      assert.deepEqual(order, ['run s1', 'run s2', 'answer s1', 'answer s2']);
      assert.equal(counted().commits, 1);
    } finally {
      db.exec("DELETE FROM jobs WHERE name GLOB 's[12]'");
    }
  });

  it('answers no caller before the commit, so another connection already sees every write', async () => {
    const sql = sqliteSql(db);
    const other = new Database(databasePath(dir), { readonly: true });
    try {
      // The count is read inside each `then`, at the moment that caller is answered. Reading after
      // `Promise.all` could miss an answer given too early, which here would show as 0.
      const seenThere = await Promise.all(
        ['d', 'e'].map((name) =>
          sql
            .tx(insert(name))
            .then(() =>
              other.prepare('SELECT count(*) FROM jobs WHERE name = ?').pluck().get(name),
            ),
        ),
      );
      assert.deepEqual(seenThere, [1, 1]);
    } finally {
      other.close();
    }
  });

  it('holds a statement from outside the batch until the commit, so it never reads a write that is undone', async () => {
    const sql = sqliteSql(db);
    let outside: Promise<{ n: number } | undefined> | undefined;
    await assert.rejects(
      sql.tx(async (q) => {
        await insert('ghost')(q);
        // Not awaited: the batch cannot end while its own job waits for it.
        outside = sql.get<{ n: number }>('SELECT count(*) AS n FROM jobs WHERE name = ?', [
          'ghost',
        ]);
        throw new Error('undone');
      }),
      /undone/,
    );
    // Run at once on the shared connection, the count would have seen the uncommitted row and
    // answered 1.
    assert.deepEqual(await outside, { n: 0 });
  });

  it('waits for another process to let go of the write lock without holding up the event loop', async () => {
    const sql = sqliteSql(db);
    const holder = new Database(databasePath(dir));
    // Takes the write lock straight away, without writing anything. SQLite locks belong to
    // connections, so a second one in this process blocks like another process would.
    holder.exec('BEGIN IMMEDIATE');
    const order: string[] = [];
    const write = sql.tx(insert('h')).then(() => order.push('write'));
    // Turns of the event loop go on while the write waits; the lock is let go on the fifth.
    let turns = 0;
    try {
      await new Promise<void>((release) => {
        const turn = () => {
          order.push('turn');
          // The fifth 'turn' is already noted when the lock is let go, so 'write' can only come
          // after it. If waiting blocked the thread, these timers could not fire and the lock
          // would never be released.
          if (++turns === 5) {
            holder.exec('ROLLBACK');
            release();
          } else setTimeout(turn, 5);
        };
        setTimeout(turn, 5);
      });
      await write;
    } finally {
      // On the normal path the fifth turn has already rolled back, and a second ROLLBACK would
      // throw.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
    assert.deepEqual(order, ['turn', 'turn', 'turn', 'turn', 'turn', 'write']);
    assert.ok(names().includes('h'));
    db.exec("DELETE FROM jobs WHERE name = 'h'");
  });

  it('refuses every job of a batch once the lock stays taken past its deadline, and keeps none of them', async () => {
    const sql = sqliteSql(db, { busyDeadlineMs: 50 });
    const before = names();
    const holder = new Database(databasePath(dir));
    holder.pragma('busy_timeout = 0');
    holder.exec('BEGIN IMMEDIATE'); // another process holds the write lock past the deadline
    try {
      const results = await Promise.allSettled([sql.tx(insert('f')), sql.tx(insert('g'))]);
      assert.deepEqual(statuses(results), ['rejected', 'rejected']);
      assert.equal(reason(results[0]).code, 'SQLITE_BUSY');
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    assert.deepEqual(names(), before);
  });

  it('tells each caller the truth when SQLite undoes the whole batch part-way, and runs the others again', async () => {
    // A full disk is one error after which SQLite rolls back the whole transaction.
    db.exec('CREATE TABLE blobs (name TEXT PRIMARY KEY, data BLOB)');
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Four more pages are room for the ten-byte rows but not for the big one: even at SQLite's
    // largest page size, 65,536 bytes, they hold 262,144 bytes.
    db.pragma(`max_page_count = ${pages + 4}`);
    const runs: string[] = [];
    // Notes the name before writing, so `runs` lists every attempt, including those undone later.
    const put = (name: string, bytes: number) => (q: Queries) => {
      runs.push(name);
      return q.run('INSERT INTO blobs VALUES (?, ?)', [name, Buffer.alloc(bytes)]);
    };
    const stored = () => db.prepare('SELECT name FROM blobs ORDER BY name').pluck().all();
    try {
      const sql = sqliteSql(db);
      const results = await Promise.allSettled([
        sql.tx(put('before', 10)),
        sql.tx(put('too big', 1_000_000)),
        sql.tx(put('after', 10)),
      ]);
      assert.deepEqual(statuses(results), ['fulfilled', 'rejected', 'fulfilled']);
      assert.equal(reason(results[1]).code, 'SQLITE_FULL');
      assert.deepEqual(stored(), ['after', 'before']);
      // The write before the failing one was undone with it, so it ran again with the one after.
      assert.deepEqual(runs, ['before', 'too big', 'before', 'after']);
    } finally {
      // The limit belongs to the shared connection, so it has to be raised again before the next
      // test writes.
      db.pragma('max_page_count = 1073741823');
      db.exec('DROP TABLE blobs');
    }
  });
  it('frees the connection when its own bookkeeping fails, with every caller of the batch told', async () => {
    const sql = sqliteSql(db);
    const before = names();
    // A job that ends its own savepoint leaves the batch nothing to roll back to when it throws.
    const results = await Promise.allSettled([
      sql.tx(insert('k1')),
      sql.tx(async (q) => {
        await q.run('RELEASE job');
        throw new Error('job failed after ending its savepoint');
      }),
    ]);
    // `k1` is rejected although its own insert succeeded, because the batch that held it was not
    // committed.
    assert.deepEqual(statuses(results), ['rejected', 'rejected']);
    assert.equal(db.inTransaction, false);
    // Statements from outside run again instead of waiting for a batch that never closes.
    assert.deepEqual(
      await sql.all('SELECT name FROM jobs ORDER BY name'),
      before.map((name) => ({ name })),
    );
    await sql.tx(insert('k2'));
    // `k2` is appended and then sorted in, as `names()` answers in name order; for these plain
    // ASCII names both orders agree.
    assert.deepEqual(names(), [...before, 'k2'].sort());
  });
});
