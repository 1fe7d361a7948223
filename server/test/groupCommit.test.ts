/*
 * Submits small insert jobs to a group commit on a real database and checks which jobs keep their
 * rows, which callers hear of an error, and in what order answers come. One connection and its
 * jobs table serve the whole file. Rows left by one test are still there in the next, so some
 * tests delete theirs to keep later lists exact. A second connection to the same file plays the
 * outside reader or the process that holds the write lock.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databasePath, openDatabase, type DB } from '../src/storage/db.ts';
import { createGroupCommit } from '../src/storage/groupCommit.ts';
import { tempDataDir } from './helpers.ts';

let dir: string;
let db: DB;
before(() => {
  dir = tempDataDir();
  db = openDatabase(dir);
  db.exec('CREATE TABLE jobs (name TEXT PRIMARY KEY)');
});
after(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = () => db.prepare('SELECT name FROM jobs ORDER BY name').pluck().all();
/**
 * Only builds the job; the row is written when the group commit calls the returned function.
 */
const insert = (name: string) => () =>
  db.prepare('INSERT INTO jobs (name) VALUES (?)').run(name).changes;

describe('group commit', () => {
  it('commits a burst together; a job that throws is undone alone and only its caller hears it', async () => {
    const submit = createGroupCommit(db);
    // All four are submitted in one turn of the event loop, before any of them is answered, so
    // they share a batch.
    const results = await Promise.allSettled([
      submit(insert('a')),
      submit(() => {
        insert('b')();
        throw new Error('job b failed after writing');
      }),
      submit(insert('a')), // breaks the primary key: a database error, not a thrown one
      submit(insert('c')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    assert.match(String((results[1] as PromiseRejectedResult).reason), /job b failed/);
    assert.deepEqual(names(), ['a', 'c']);
  });

  it('undoes a failed one-statement job whole without a savepoint, and keeps the rest of the batch', async () => {
    const submit = createGroupCommit(db);
    // Two rows from one statement, the second of which breaks the primary key.
    const pair = (first: string, second: string) => () =>
      db.prepare('INSERT INTO jobs (name) SELECT ? UNION ALL SELECT ?').run(first, second).changes;
    // The second statement writes q1 before p1 clashes with the first job's row. SQLite undoes a
    // failed statement as a whole, so q1 goes too, while p1 and p2 stay.
    const results = await Promise.allSettled([
      submit(pair('p1', 'p2'), { oneStatement: true }),
      submit(pair('q1', 'p1'), { oneStatement: true }),
      submit(pair('r1', 'r2'), { oneStatement: true }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal((results[1] as PromiseRejectedResult).reason.code, 'SQLITE_CONSTRAINT_PRIMARYKEY');
    assert.deepEqual(
      names().filter((n) => /^[pqr]/.test(String(n))),
      ['p1', 'p2', 'r1', 'r2'],
    );
    db.exec("DELETE FROM jobs WHERE name GLOB '[pqr]*'");
  });

  it('lets a write of the next turn of the event loop join the batch and its one commit', async () => {
    const submit = createGroupCommit(db);
    const order: string[] = [];
    const job = (name: string) => () => {
      order.push(`run ${name}`);
      return insert(name)();
    };
    try {
      const first = submit(job('s1')).then(() => order.push('answer s1'));
      // Lets one turn pass before the second submit. Had s1 been committed by itself, its answer
      // would stand before "run s2" in the order below.
      await new Promise((next) => setImmediate(next));
      const second = submit(job('s2')).then(() => order.push('answer s2'));
      await Promise.all([first, second]);
      assert.deepEqual(order, ['run s1', 'run s2', 'answer s1', 'answer s2']);
    } finally {
      db.exec("DELETE FROM jobs WHERE name GLOB 's[12]'");
    }
  });

  it('answers no caller before the commit, so another connection already sees every write', async () => {
    const submit = createGroupCommit(db);
    // A separate connection sees only what is committed, so a count of 1 read as soon as the
    // answer arrives proves the commit came first.
    const other = new Database(
      path.join(
        dir,
        fs.readdirSync(dir).find((f) => f.endsWith('.sqlite'))!,
      ),
      {
        readonly: true,
      },
    );
    try {
      const seen = await Promise.all(
        ['d', 'e'].map((name) =>
          submit(insert(name)).then(() =>
            other.prepare('SELECT count(*) FROM jobs WHERE name = ?').pluck().get(name),
          ),
        ),
      );
      assert.deepEqual(seen, [1, 1]);
    } finally {
      other.close();
    }
  });

  it('rejects every job of a batch whose commit cannot happen, and keeps none of them', async () => {
    const submit = createGroupCommit(db, { busyDeadlineMs: 50 });
    const holder = new Database(
      path.join(
        dir,
        fs.readdirSync(dir).find((f) => f.endsWith('.sqlite'))!,
      ),
    );
    holder.pragma('busy_timeout = 0');
    holder.exec('BEGIN IMMEDIATE'); // another process holds the write lock past the deadline
    try {
      // Neither job can be committed while the holder has the lock, and once the 50 ms deadline
      // has passed both callers are refused instead of waiting on.
      const results = await Promise.allSettled([submit(insert('f')), submit(insert('g'))]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['rejected', 'rejected'],
      );
      assert.equal((results[0] as PromiseRejectedResult).reason.code, 'SQLITE_BUSY');
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    // Neither f nor g is there; the four names are the rows that earlier tests left.
    assert.deepEqual(names(), ['a', 'c', 'd', 'e']);
  });

  it('tells each caller the truth when SQLite undoes the whole batch part-way', async () => {
    // A full disk is one error after which SQLite rolls back the whole transaction.
    db.exec('CREATE TABLE blobs (name TEXT PRIMARY KEY, data BLOB)');
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Leaves room for four more pages. A blob of 1,000,000 bytes needs at least 16 even at
    // SQLite's largest page size of 65,536 bytes, while the 10-byte rows fit.
    db.pragma(`max_page_count = ${pages + 4}`);
    const put = (name: string, bytes: number) => () =>
      db.prepare('INSERT INTO blobs VALUES (?, ?)').run(name, Buffer.alloc(bytes)).changes;
    const stored = () => db.prepare('SELECT name FROM blobs ORDER BY name').pluck().all();
    try {
      const submit = createGroupCommit(db);
      const results = await Promise.allSettled([
        submit(put('before', 10)),
        submit(put('too big', 1_000_000)),
        submit(put('after', 10)),
      ]);
      // The row "before" was written ahead of the error and lost with the transaction, so its
      // caller can be told of success only if the row is written again. The stored names below
      // check that it was.
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      assert.equal((results[1] as PromiseRejectedResult).reason.code, 'SQLITE_FULL');
      assert.deepEqual(stored(), ['after', 'before']);
    } finally {
      // The connection is shared, so the limit has to be lifted or later writes could fail.
      db.pragma('max_page_count = 1073741823');
      db.exec('DROP TABLE blobs');
    }
  });

  it('waits for another process to let go of the write lock without holding up the event loop', async () => {
    const submit = createGroupCommit(db);
    const holder = new Database(databasePath(dir));
    holder.exec('BEGIN IMMEDIATE');
    const order: string[] = [];
    const write = submit(insert('h')).then(() => order.push('write'));
    // Turns of the event loop go on while the write waits; the lock is let go on the fifth.
    let turns = 0;
    // The holder lives in this same thread, so only a timer can release the lock: a wait that
    // blocked the thread would keep the rollback from running.
    await new Promise<void>((release) => {
      const turn = () => {
        order.push('turn');
        if (++turns === 5) {
          holder.exec('ROLLBACK');
          release();
        } else setTimeout(turn, 5);
      };
      setTimeout(turn, 5);
    });
    await write;
    holder.close();
    assert.deepEqual(order, ['turn', 'turn', 'turn', 'turn', 'turn', 'write']);
    assert.ok(names().includes('h'));
  });
});
