import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { OPERATOR_LOCK_WAIT_MS } from '../src/cli/command.ts';
import { databasePath } from '../src/storage/db.ts';
import {
  assertMoneyAddsUp,
  databaseUrlFor,
  funded,
  serverDir,
  sqliteOnly,
  startTestServers,
  type TestServers,
} from './helpers.ts';

/** Runs an operator command without blocking this process, so that the service here goes on. */
async function operator(script: string, args: string[], dataDir: string) {
  const databaseUrl = await databaseUrlFor(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}`, ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on('close', (code) => done({ code, stdout, stderr })),
  );
}

const ROOM_IDS = ['RID-012-345-678', 'RID-021-345-678', 'RID-102-345-678', 'RID-120-345-678'];

/** Rooms of two, each with its creator's and a member's stake held. */
async function roomsOfTwo(t: TestServers) {
  const rooms: { roomID: string; member: Awaited<ReturnType<typeof funded>> }[] = [];
  for (const roomID of ROOM_IDS) {
    const [creator, member] = [await funded(t), await funded(t)];
    const body = {
      roomID,
      roomName: 'Busy table',
      roomType: '4_members_10000_inr',
      members: ['1/4'],
    };
    assert.equal((await t.api('POST', '/create-room', { token: creator.token, body })).status, 201);
    const joined = await t.api('POST', '/join-room', { token: member.token, body: { roomID } });
    assert.equal(joined.status, 200);
    rooms.push({ roomID, member });
  }
  return rooms;
}

describe('operator commands beside player traffic', () => {
  it('settle-room and close-room wait their turn behind the service’s writes and finish', async () => {
    const t = await startTestServers({ dailyTopUpLimitPaise: 1_000_000_000 * 100 });
    try {
      const rooms = await roomsOfTwo(t);
      const payers = await Promise.all([1, 2, 3, 4].map(() => t.signIn()));
      // Top-ups back to back from four players, so that the service writes all the while.
      let loading = true;
      const load = payers.map(async (p) => {
        while (loading) {
          const res = await t.api('POST', '/api/transactions/add_money', {
            token: p.token,
            body: { amount: 1 },
          });
          assert.equal(res.status, 200);
        }
      });
      const runs = await Promise.all(
        rooms.map(({ roomID, member }, i) =>
          i % 2 === 0
            ? operator('settleRoom.ts', [roomID, member.phone], t.dataDir)
            : operator('closeRoom.ts', [roomID], t.dataDir),
        ),
      );
      loading = false;
      await Promise.all(load);
      for (const run of runs) {
        assert.deepEqual([run.code, run.stderr], [0, '']);
        assert.match(run.stdout, /^(Paid the pot|Closed room)/);
      }
      await assertMoneyAddsUp(t.servers.sql);
      assert.deepEqual(await t.servers.sql.get('SELECT count(*) AS n FROM rooms'), { n: 0 });
    } finally {
      await t.close();
    }
  });

  it(
    'one that cannot have the lock in time says so in one line, exits non-zero and changes nothing',
    { skip: sqliteOnly },
    async () => {
      const t = await startTestServers();
      const holder = new Database(databasePath(t.dataDir));
      try {
        const { roomID } = (await roomsOfTwo(t))[0]!;
        holder.exec('BEGIN IMMEDIATE');
        const run = await operator('closeRoom.ts', [roomID], t.dataDir);
        holder.exec('ROLLBACK');
        assert.equal(run.code, 1);
        assert.equal(run.stdout, '');
        assert.equal(
          run.stderr,
          `The database in ${t.dataDir} stayed busy for ${OPERATOR_LOCK_WAIT_MS / 1000} s; nothing was changed. Try again.\n`,
        );
        const room = await t.api('GET', `/rooms/${roomID}/invitation`, {
          token: (await t.signIn()).token,
        });
        assert.equal(room.status, 200, 'the room was closed after all');
      } finally {
        holder.close();
        await t.close();
      }
    },
  );
});
