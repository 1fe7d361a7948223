import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { canonicalPhone } from '../src/rules/phone.ts';
import { openDatabase } from '../src/storage/db.ts';
import { createPlayersStore } from '../src/storage/players.ts';
import {
  decodePayload,
  postgresOnly,
  sqliteOnly,
  startTestServers,
  tempDataDir,
  twoInstances,
  type TestServers,
} from './helpers.ts';

/**
 * Taken from this module's URL, not from the current directory, so the revoke command is found
 * wherever the tests are started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('canonical phone number', () => {
  // Null means the input is refused. '0919876500001' loses its leading 0, and '6000000000' gains
  // 91 to become '916000000000'. '14155550123' is kept, yet the same number with a plus sign gives
  // null. The last two hold a NUL character and a non-ASCII digit, neither of which may be skipped
  // or read as a digit.
  const cases: [string, string | null][] = [
    // One Indian mobile number in every form a player writes it.
    ['9876500001', '919876500001'],
    ['09876500001', '919876500001'],
    ['919876500001', '919876500001'],
    ['0919876500001', '919876500001'],
    ['+919876500001', '919876500001'],
    ['+91 98765 00001', '919876500001'],
    ['+91-98765-00001', '919876500001'],
    ['098765-00001', '919876500001'],
    ['6000000000', '916000000000'],
    // Not an Indian mobile number: today's rule, 10 to 13 digits kept as they came.
    ['5876500001', '5876500001'],
    ['14155550123', '14155550123'],
    ['4915123456789', '4915123456789'],
    ['+1 415-555-0123', null],
    ['+14155550123', null],
    ['987650000', null],
    ['09198765000011', null],
    ['++919876500001', null],
    ['91 9876500001x', null],
    ['', null],
    ['98765\u000000001', null],
    ['\u0669876500001', null],
  ];
  for (const [given, expected] of cases) {
    it(`reads ${JSON.stringify(given)} as ${String(expected)}`, () => {
      assert.equal(canonicalPhone(given), expected);
    });
  }
});

describe('one player per phone', () => {
  let t: TestServers;
  before(async () => {
    t = await startTestServers();
  });
  after(() => t.close());

  async function signInAs(typed: string) {
    await t.api('POST', '/api/users/send-otp', { body: { phoneNumber: typed } });
    // Moves the test clock past the wait between two codes. The forms count as one number, so
    // without this the next form's request would come too soon.
    t.time.advance(31_000);
    // The newest message is the one just requested; its recipient shows which form the server sent
    // to.
    const sent = t.outbox.sent.at(-1)!;
    const res = await t.api('POST', '/api/users/verify-otp', {
      body: { phoneNumber: typed, otp: sent.code },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return { to: sent.to, res };
  }

  it('signs the four forms of one number in as one player, under the form the app sends', async () => {
    const forms = ['9876500001', '09876500001', '919876500001', '0919876500001'];
    const seen = [];
    for (const form of forms) seen.push(await signInAs(form));
    assert.deepEqual(new Set(seen.map((s) => s.res.body.uid)).size, 1);
    assert.deepEqual(
      seen.map((s) => s.to),
      forms.map(() => '919876500001'),
    );
    assert.equal(decodePayload(seen[0]!.res.body.token).phoneNumber, '919876500001');
    assert.deepEqual(
      seen.map((s) => s.res.body.profileSetupRequired),
      [true, true, true, true],
    );
    const rows = await t.servers.sql.all('SELECT phone FROM users WHERE phone LIKE ?', [
      '%9876500001',
    ]);
    assert.deepEqual(rows, [{ phone: '919876500001' }]);
  });

  it('accepts the profile setup that passes on the number as typed, and refuses another number', async () => {
    const { res } = await signInAs('9876500002');
    // The token belongs to 919876500002. '+91 98765-00002' reads as that number and passes, while
    // '9876500003' is a different one and gets 403.
    const save = (phoneNumber: string) =>
      t.api('POST', '/avatar', {
        token: res.body.token,
        body: { phoneNumber, uid: res.body.uid, avatar: 'avatar_1', memberName: 'Ravi' },
      });
    assert.equal((await save('9876500002')).status, 200);
    assert.equal((await save('+91 98765-00002')).status, 200);
    assert.equal((await save('9876500003')).status, 403);
  });
});

// Earlier releases kept their players in SQLite only.
describe('players who signed in before numbers were read canonically', { skip: sqliteOnly }, () => {
  it('are found under the canonical form; a number two players hold is left to the operator', async () => {
    const dataDir = tempDataDir();
    try {
      const db = openDatabase(dataDir);
      const add = db.prepare(
        'INSERT INTO users (uid, phone, name, created_at) VALUES (?, ?, ?, 0)',
      );
      add.run('ZVOLDTEN01', '9876500011', 'Ten');
      add.run('ZVOLDZERO1', '09876500012', 'Zero');
      add.run('ZVCANON001', '919876500013', 'Canonical');
      add.run('ZVDUPLIC01', '9876500013', 'Duplicate');
      add.run('ZVABROAD01', '14155550123', 'Abroad');
      db.pragma('user_version = 0');
      db.close();

      const t = await startTestServers({ dataDir });
      try {
        const phones = await t.servers.sql.all<{ uid: string; phone: string }>(
          'SELECT uid, phone FROM users ORDER BY uid',
        );
        assert.deepEqual(Object.fromEntries(phones.map((r) => [r.uid, r.phone])), {
          ZVABROAD01: '14155550123',
          ZVCANON001: '919876500013',
          ZVDUPLIC01: '9876500013',
          ZVOLDTEN01: '919876500011',
          ZVOLDZERO1: '919876500012',
        });
        for (const [typed, uid] of [
          ['9876500011', 'ZVOLDTEN01'],
          ['919876500012', 'ZVOLDZERO1'],
          ['9876500013', 'ZVCANON001'],
        ] as const) {
          await t.api('POST', '/api/users/send-otp', { body: { phoneNumber: typed } });
          const res = await t.api('POST', '/api/users/verify-otp', {
            body: { phoneNumber: typed, otp: t.outbox.sent.at(-1)!.code },
          });
          assert.deepEqual([res.body.uid, res.body.profileSetupRequired], [uid, false]);
        }
      } finally {
        await t.servers.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('revoke command', () => {
  it('finds the player under any form of the number', async () => {
    const t = await startTestServers();
    try {
      const p = await t.signIn({ phone: '919876500021' });
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join('src', 'cli', 'revoke.ts'), '09876500021'],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DATA_DIR: t.dataDir,
            DATABASE_URL: t.servers.context.settings.databaseUrl ?? '',
          },
          encoding: 'utf8',
        },
      );
      assert.equal(run.status, 0, run.stderr);
      const res = await t.api('GET', '/api/users/userdata', { token: p.token });
      assert.equal(res.status, 400);
    } finally {
      await t.close();
    }
  });
});

describe('one player per phone on two instances', { skip: postgresOnly }, () => {
  it('makes one player of a number signed up through both at once', async () => {
    const { a, b, close } = await twoInstances();
    try {
      const stores = [a, b].map((s) => createPlayersStore(s.servers.sql, s.time.clock));
      const phones = Array.from({ length: 20 }, (_, i) => `91987650${String(100 + i)}0`);
      const made = await Promise.all(
        phones.flatMap((phone) =>
          stores.flatMap((store) => [0, 1].map(() => store.findOrCreate(phone))),
        ),
      );
      for (const [i, phone] of phones.entries()) {
        const uids = new Set(made.slice(i * 4, i * 4 + 4).map((u) => u.uid));
        assert.equal(uids.size, 1, phone);
      }
      const rows = await a.servers.sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM users WHERE phone LIKE ?',
        ['91987650%'],
      );
      assert.equal(rows!.n, phones.length);
    } finally {
      await close();
    }
  });
});
