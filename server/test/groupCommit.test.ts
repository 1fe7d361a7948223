import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type DB } from '../src/db.ts';
import { createGroupCommit } from '../src/groupCommit.ts';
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
const insert = (name: string) => () =>
  db.prepare('INSERT INTO jobs (name) VALUES (?)').run(name).changes;

describe('group commit', () => {
  it('commits a burst together; a job that throws is undone alone and only its caller hears it', async () => {
    const submit = createGroupCommit(db);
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

  it('answers no caller before the commit, so another connection already sees every write', async () => {
    const submit = createGroupCommit(db);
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
    const submit = createGroupCommit(db);
    const holder = new Database(
      path.join(
        dir,
        fs.readdirSync(dir).find((f) => f.endsWith('.sqlite'))!,
      ),
    );
    holder.pragma('busy_timeout = 0');
    db.pragma('busy_timeout = 0');
    holder.exec('BEGIN IMMEDIATE'); // another process holds the write lock
    try {
      const results = await Promise.allSettled([submit(insert('f')), submit(insert('g'))]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['rejected', 'rejected'],
      );
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
      db.pragma('busy_timeout = 5000');
    }
    assert.deepEqual(names(), ['a', 'c', 'd', 'e']);
  });
});
