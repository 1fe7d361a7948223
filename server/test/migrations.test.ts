/*
 * Starts the service on new, already stepped and too new databases and checks which schema version
 * is recorded afterwards. The recorded version is read, and in one test raised, over a separate
 * connection, so the checks do not rely on the service's own account. SQLite keeps the version as
 * one number in the file, PostgreSQL as one row for each step, and the helper hides that
 * difference. A last test, for PostgreSQL only, lets three instances start together on one
 * database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { databasePath } from '../src/storage/db.ts';
import { LATEST_VERSION } from '../src/storage/migrations.ts';
import {
  buildTestServers,
  databaseUrlFor,
  onPostgres,
  postgresOnly,
  runProductionStart,
  tempDataDir,
  TEST_SECRET,
} from './helpers.ts';

/** The step a test's database records, read and written beside the service, as an operator would. */
async function recordedStep(dataDir: string, set?: number): Promise<number> {
  if (!onPostgres) {
    const db = new Database(databasePath(dataDir));
    try {
      if (set !== undefined) db.pragma(`user_version = ${set}`);
      return db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
  await client.connect();
  try {
    // Adds a row and leaves the earlier ones, so the current version is the highest in the table.
    if (set !== undefined) await client.query('INSERT INTO schema_version VALUES ($1)', [set]);
    const { rows } = await client.query('SELECT max(version) AS v FROM schema_version');
    return rows[0].v;
  } finally {
    await client.end();
  }
}

/**
 * Starts the service and closes it again, so the next start on the folder does not meet one that
 * is still running.
 */
const start = async (dataDir: string) => {
  const servers = await buildTestServers({ dataDir, logLevel: false });
  await servers.close();
};

describe('numbered schema steps', () => {
  it('takes every step once on a new database, and none on a second start', async () => {
    const dataDir = tempDataDir();
    try {
      await start(dataDir);
      assert.equal(await recordedStep(dataDir), LATEST_VERSION);
      await start(dataDir);
      assert.equal(await recordedStep(dataDir), LATEST_VERSION);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses, in one line and changing nothing, a database a newer release stepped further', async () => {
    const dataDir = tempDataDir();
    try {
      await start(dataDir);
      // One step past the newest this code knows is enough to be refused.
      const newer = LATEST_VERSION + 1;
      await recordedStep(dataDir, newer);
      const run = runProductionStart({
        DATA_DIR: dataDir,
        ...(onPostgres ? { DATABASE_URL: (await databaseUrlFor(dataDir))! } : {}),
        NODE_ENV: 'development',
      });
      assert.equal(run.status, 1);
      assert.equal(
        run.stderr.trim(),
        `The service cannot start: The database is at schema version ${newer}, newer than this ` +
          `release's ${LATEST_VERSION}; run the release that wrote it, or a newer one.`,
      );
      // The raised version must still stand: the refused start may not set it back to its own.
      assert.equal(await recordedStep(dataDir), newer);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'lets instances that start together on one database take each step once',
    { skip: postgresOnly },
    async () => {
      // Each instance gets a data folder of its own, but all three use the database that belongs
      // to the first.
      const dirs = [tempDataDir(), tempDataDir(), tempDataDir()];
      const databaseUrl = await databaseUrlFor(dirs[0]!);
      try {
        const instances = await Promise.all(
          dirs.map((dataDir) =>
            buildTestServers({ dataDir, databaseUrl, tokenSecret: TEST_SECRET, logLevel: false }),
          ),
        );
        await Promise.all(instances.map((s) => s.close()));
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        const { rows } = await client.query('SELECT version FROM schema_version ORDER BY version');
        await client.end();
        // The rows must read 1, 2, 3 and so on up to the latest version. A step recorded twice
        // would make the list longer, and a skipped one would leave a gap.
        assert.deepEqual(
          rows.map((r) => r.version),
          Array.from({ length: LATEST_VERSION }, (_, i) => i + 1),
        );
      } finally {
        for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
      }
    },
  );
});
