import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { databasePath, openDatabase } from '../src/storage/db.ts';
import { CHECKPOINT_EVERY_MS, startCheckpointer } from '../src/storage/checkpointer.ts';
import { sqliteOnly, tempDataDir } from './helpers.ts';

describe('checkpoints off the writing connection', { skip: sqliteOnly }, () => {
  it('copy committed pages into the database file, and leave the server the last to close', async () => {
    const dir = tempDataDir();
    const db = openDatabase(dir);
    const file = databasePath(dir);
    const checkpointer = startCheckpointer(file);
    try {
      db.exec('CREATE TABLE blobs (data BLOB)');
      const sizeBefore = fs.statSync(file).size;
      // Far fewer pages than the writer's own automatic checkpoint waits for.
      const put = db.prepare('INSERT INTO blobs VALUES (?)');
      for (let i = 0; i < 20; i++) put.run(Buffer.alloc(4096));
      assert.equal(fs.statSync(file).size, sizeBefore, 'the writer checkpointed by itself');
      let grown = false;
      for (let i = 0; i < 50 && !grown; i++) {
        await sleep(CHECKPOINT_EVERY_MS);
        grown = fs.statSync(file).size > sizeBefore + 20 * 4096;
      }
      assert.ok(grown, 'the pages never reached the database file');
    } finally {
      await checkpointer.stop();
      db.close();
    }
    // Only the last connection to close removes the WAL: the thread's was closed first.
    assert.equal(fs.existsSync(file + '-wal'), false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
