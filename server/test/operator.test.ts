/*
 * Checks the parts of the service an operator handles: the outbox that codes are written to, the
 * signing key, the settings, the upgrade of an older database, and the command-line scripts. Most
 * script tests start servers, run the script as a child process on the same database, and then
 * look for its effect through the API. Scripts that must refuse their arguments early get an empty
 * folder instead, which has to stay empty. Folders made by freshDir are collected in one list and
 * removed after the last test, while servers are closed by the test that started them.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { developmentSender, memorySender } from '../src/codes/sender.ts';
import { readLatestCode, outboxPath } from '../src/codes/outbox.ts';
import { loadConfig } from '../src/config.ts';
import { manualClock } from '../src/clock.ts';
import {
  buildTestServers,
  databaseUrlFor,
  sqliteOnly,
  tempDataDir,
  startTestServers,
} from './helpers.ts';
import { openDatabase } from '../src/storage/db.ts';

/**
 * Worked out from this file's own location, so the relative script paths below resolve whatever
 * folder the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const freshDir = () => {
  const d = tempDataDir();
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** Runs an operator command on the database of the data folder, as the service there uses it. */
async function runCli(script: string, args: string[], dataDir: string) {
  // DATABASE_URL is added only when there is a URL; otherwise DATA_DIR is what this function
  // passes on to point at the database.
  const databaseUrl = await databaseUrlFor(dataDir);
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('src', 'cli', script), ...args],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      encoding: 'utf8',
    },
  );
}

describe('development outbox', () => {
  it('receives each code as a JSON line that readLatestCode finds by recipient and kind', async () => {
    const dataDir = freshDir();
    const printed: string[] = [];
    // The clock stands still unless a test moves it, so the time stamped on a line can be compared
    // exactly further down.
    const time = manualClock();
    const sender = developmentSender(dataDir, time.clock, {
      log: (line: string) => printed.push(line),
    });
    await sender.send({ to: '919800000001', code: '1111', kind: 'sign-in' });
    await sender.send({ to: 'Player@Example.test', code: '222222', kind: 'password-reset' });
    await sender.send({ to: '919800000001', code: '3333', kind: 'sign-in' });
    // The fragment has no closing quote, brace or line break. The reader has to pass over it and
    // still return 3333, the last complete code for this recipient.
    fs.appendFileSync(outboxPath(dataDir), '{"to":"919800000001","code":"44'); // a line still being written

    assert.equal(readLatestCode(dataDir, '919800000001'), '3333');
    // The code was sent to the same address written with capitals, so recipients are matched
    // without regard to case.
    assert.equal(readLatestCode(dataDir, 'player@example.test', 'password-reset'), '222222');
    // This recipient has a password-reset code only; asking for another kind must not fall back to
    // it.
    assert.equal(readLatestCode(dataDir, 'player@example.test', 'sign-in'), undefined);
    // A folder whose outbox was never written gives undefined, not an error about a missing file.
    assert.equal(readLatestCode(freshDir(), '919800000001'), undefined);
    const first = JSON.parse(fs.readFileSync(outboxPath(dataDir), 'utf8').split('\n')[0]!);
    assert.deepEqual(first, {
      to: '919800000001',
      code: '1111',
      kind: 'sign-in',
      at: new Date(time.clock()).toISOString(),
    });
    // One printed line for each of the three sends; the fragment was appended to the file directly
    // and never passed through the sender.
    assert.equal(printed.length, 3);
  });

  it('is what the servers use when no sender is given, so a journey can sign in from the file', async () => {
    const dataDir = freshDir();
    const servers = await buildTestServers({
      dataDir,
      logLevel: false,
      tokenSecret: 'x'.repeat(40),
    });
    const originalLog = console.log;
    // console.log belongs to the whole process, so it is silenced just for this request and put
    // back in the finally block even if the request throws.
    console.log = () => {};
    try {
      await servers.backend.inject({
        method: 'POST',
        url: '/api/users/send-otp',
        payload: { phoneNumber: '919800000002' },
      });
    } finally {
      console.log = originalLog;
    }
    // The code is taken from the file alone, the way a scripted journey without access to the
    // sender would get it.
    const code = readLatestCode(dataDir, '919800000002', 'sign-in');
    const res = await servers.backend.inject({
      method: 'POST',
      url: '/api/users/verify-otp',
      payload: { phoneNumber: '919800000002', otp: code },
    });
    assert.equal(res.statusCode, 200);
    await servers.close();
  });
});

describe('signing key', () => {
  // On PostgreSQL every instance is given the key, so none is made in a folder.
  it(
    'is made once in the data folder, readable by its owner only, and kept across restarts',
    { skip: sqliteOnly },
    async () => {
      const dataDir = freshDir();
      // No tokenSecret is passed, which leaves the servers to make a key of their own in the
      // folder.
      const first = await buildTestServers({ dataDir, logLevel: false });
      const key = path.join(dataDir, 'token-secret');
      // The mask drops the file-type bits that mode also carries, leaving the permissions: 0o600
      // is read and write for the owner and nothing for group or others.
      assert.equal(fs.statSync(key).mode & 0o777, 0o600);
      await first.backend.inject({
        method: 'POST',
        url: '/api/users/send-otp',
        payload: { phoneNumber: '919800000003' },
      });
      const verified = await first.backend.inject({
        method: 'POST',
        url: '/api/users/verify-otp',
        payload: { phoneNumber: '919800000003', otp: readLatestCode(dataDir, '919800000003') },
      });
      await first.close();
      const { token } = JSON.parse(verified.body) as { token: string };
      const contents = fs.readFileSync(key, 'utf8');

      // A second set of servers on the same folder stands for the restart. The token signed by the
      // first set is accepted only if the key was read back, and the file must hold the same
      // contents as before.
      const second = await buildTestServers({ dataDir, logLevel: false });
      const res = await second.backend.inject({
        url: '/api/users/userdata',
        headers: { authorization: `Bearer ${token}` },
      });
      await second.close();
      assert.equal(res.statusCode, 200, 'a token from before the restart is still good');
      assert.equal(fs.readFileSync(key, 'utf8'), contents);
    },
  );

  const refusals: [string, Parameters<typeof buildTestServers>[0]['tokenSecret'], boolean][] = [
    ['a short TOKEN_SECRET', 'too-short', false],
    ['production without TOKEN_SECRET', undefined, true],
  ];
  for (const [label, tokenSecret, production] of refusals) {
    it(`refuses to start with ${label}`, async () => {
      const dataDir = freshDir();
      // The pattern asks for the setting's name in the error, so a failure for some unrelated
      // reason does not pass as the refusal.
      await assert.rejects(
        buildTestServers({
          dataDir,
          tokenSecret,
          production,
          logLevel: false,
          sender: memorySender().sender,
        }),
        /TOKEN_SECRET/,
      );
      // A refused start must not leave a generated key behind in place of the one the operator has
      // to supply.
      assert.equal(fs.existsSync(path.join(dataDir, 'token-secret')), false);
    });
  }
});

describe('settings', () => {
  const bad: [string, Record<string, string>][] = [
    ['a host that faces the network', { HOST: '0.0.0.0' }],
    ['a port that is not a number', { PORT: 'http' }],
    ['a negative cap', { AMOUNT_CAP_RUPEES: '-1' }],
    ['a joined-room limit of none', { JOINED_ROOMS_PER_PLAYER: '0' }],
    ['a joined-room limit past the room IDs there are', { JOINED_ROOMS_PER_PLAYER: '217' }],
  ];
  // Each row changes one setting and leaves the rest to their defaults. As loadConfig accepts an
  // empty environment in the test below, the throw comes from that one value.
  for (const [label, env] of bad) {
    it(`refuse ${label}`, () => assert.throws(() => loadConfig(env)));
  }

  it("default to the app's addresses and the package's data folder", () => {
    const c = loadConfig({});
    assert.deepEqual([c.host, c.port, c.signupPort], ['127.0.0.1', 4000, 4001]);
    assert.equal(c.dataDir, path.join(serverDir, 'data'));
    // The cap is set in rupees but kept in paise: 100,000 rupees become 10,000,000 paise.
    assert.equal(c.amountCapPaise, 100_000 * 100);
    assert.equal(c.maxJoinedRoomsPerPlayer, 10);
    assert.equal(loadConfig({ JOINED_ROOMS_PER_PLAYER: '3' }).maxJoinedRoomsPerPlayer, 3);
  });
});

/**
 * Shared by the tests that open a room. The room type carries both the size and the stake: up to
 * four members, each paying 10,000 rupees on entering.
 */
const roomBody = {
  uid: null,
  roomID: 'RID-012-345-678',
  roomName: 'Table',
  roomType: '4_members_10000_inr',
  members: ['1/4'],
};

describe('a database of the release before stakes', () => {
  it(
    'gains them in place: its history reads as before, from the covering index',
    { skip: sqliteOnly },
    async () => {
      const dataDir = freshDir();
      // Opens the folder with the present layout first; the old one is then made by taking away
      // what was added since.
      const db = openDatabase(dataDir);
      db.prepare(
        "INSERT INTO users (id, uid, phone, name, created_at) VALUES (1, 'U1', '919800000009', 'Old', 0)",
      ).run();
      // Amounts are in paise and the balances must add up: 2,000,000 in, 20,000 out, 1,980,000
      // left. That is 19,800 rupees, enough for the 10,000 rupee stake paid near the end of the
      // test.
      db.prepare(
        `INSERT INTO ledger (public_id, user_id, kind, description, amount_paise, balance_after_paise, created_at)
       VALUES ('t1', 1, 'credit', 'Money added to wallet', 2000000, 2000000, 0),
              ('t2', 1, 'debit', 'Money withdrawn from wallet', 20000, 1980000, 1)`,
      ).run();
      // Back to the earlier layout: no movement column, the index without it, no stakes table, and
      // so no count of top-ups by their movement.
      db.exec(`
      DROP TRIGGER top_up_days_count;
      DROP INDEX ledger_history;
      ALTER TABLE ledger DROP COLUMN movement;
      CREATE INDEX ledger_history ON ledger(
        user_id, seq, public_id, kind, description, amount_paise, balance_after_paise, created_at
      );
      DROP TABLE room_stakes;
    `);
      // user_version is the number SQLite keeps in the file for an application's own schema
      // version. It goes back to 0 together with the layout, so the file does not claim to be
      // newer than its tables.
      db.pragma('user_version = 0');
      // Closed before the servers open the same file, so that the upgrade meets no other
      // connection.
      db.close();

      const t = await startTestServers({ dataDir });
      try {
        const p = await t.signIn({ phone: '919800000009', name: null });
        // The two old rows have IDs of two characters and keep them here; a longer, generated ID
        // is shown as 'new' because its value cannot be known beforehand.
        const kinds = async () =>
          (await t.api('GET', '/api/transactions/transactions', { token: p.token })).body.map(
            (r: { _id: string; transactionType: string; kind: string }) => [
              r._id.length > 2 ? 'new' : r._id,
              r.transactionType,
              r.kind,
            ],
          );
        // The old rows never stored a movement, so top-up and withdrawal have to be derived from
        // what they did hold. The newest entry comes first.
        assert.deepEqual(await kinds(), [
          ['t2', 'debit', 'withdrawal'],
          ['t1', 'credit', 'top_up'],
        ]);
        const plan = await t.servers.sql.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT public_id, kind, movement, description, amount_paise,
           balance_after_paise, created_at FROM ledger WHERE user_id = 1 ORDER BY seq DESC LIMIT 10`,
        );
        // SQLite says COVERING only when the index holds every column the query needs. If the
        // rebuilt index lacked movement, each row would need a lookup in the table and the word
        // would be gone.
        assert.match(plan.map((r) => r.detail).join('\n'), /COVERING INDEX ledger_history/);
        const created = await t.api('POST', '/create-room', { token: p.token, body: roomBody });
        assert.equal(created.status, 201);
        // A new entry on the upgraded table shows that stakes can be written there, not just that
        // old history can be read.
        assert.deepEqual((await kinds())[0], ['new', 'debit', 'stake']);
      } finally {
        await t.close();
      }
    },
  );
});

describe('operator commands', () => {
  it('add-notice puts a notice at the top of the feed of a running server', async () => {
    const t = await startTestServers();
    try {
      const empty = await t.api('GET', '/api/dynamic/fetchnoti');
      assert.deepEqual(empty.body.notifications[0].notfi_arr, []);
      for (const [title, text] of [
        ['Maintenance', 'Back at 02:00'],
        ['Bonus', 'Double stakes tonight'],
      ]) {
        const run = await runCli('addNotice.ts', [title!, text!], t.dataDir);
        assert.equal(run.status, 0, run.stderr);
      }
      const feed = await t.api('GET', '/api/dynamic/fetchnoti');
      assert.equal(feed.status, 200);
      // The notice added last is listed first, each as title, colon and text.
      assert.deepEqual(feed.body.notifications[0].notfi_arr, [
        'Bonus: Double stakes tonight',
        'Maintenance: Back at 02:00',
      ]);
      // A title without a text is refused with a non-zero status.
      assert.notEqual((await runCli('addNotice.ts', ['Only a title'], t.dataDir)).status, 0);
    } finally {
      await t.close();
    }
  });

  it('add-notice --at sets the publication time, and the feed holds a notice back until then', async () => {
    const t = await startTestServers(); // its clock stands at 2030-01-15T12:00:00Z
    try {
      // Against a clock at noon UTC, the first time lies ahead, since 09:00 at +05:30 is 03:30 UTC
      // on the next day. The second is a full day past and the third half a second past, so two of
      // the three are due.
      for (const [title, text, at] of [
        ['Tournament', 'Finals tonight', '2030-01-16T09:00:00+05:30'],
        ['Maintenance', 'Back at 02:00', '2030-01-14T12:00:00Z'],
        ['Bonus', 'Double stakes', '2030-01-15T11:59:59.500Z'],
      ]) {
        const run = await runCli('addNotice.ts', [title!, text!, '--at', at!], t.dataDir);
        assert.equal(run.status, 0, run.stderr);
      }
      const dated = async () =>
        (await t.api('GET', '/api/dynamic/fetchnoti')).body.notifications[0] as {
          notfi_arr: string[];
          notices: { title: string; date: string }[];
        };

      // Newest publication first, whatever order the operator added them in.
      const before = await dated();
      assert.deepEqual(before.notfi_arr, ['Bonus: Double stakes', 'Maintenance: Back at 02:00']);
      // Dates come back in UTC with milliseconds, whatever form the operator typed.
      assert.deepEqual(
        before.notices.map((n) => [n.title, n.date]),
        [
          ['Bonus', '2030-01-15T11:59:59.500Z'],
          ['Maintenance', '2030-01-14T12:00:00.000Z'],
        ],
      );

      // The clock is set to the exact publication instant, not past it, so a notice counts as due
      // when the two times are equal.
      t.time.set(Date.UTC(2030, 0, 16, 3, 30)); // 09:00 in +05:30: its time has come
      const after = await dated();
      assert.deepEqual(after.notfi_arr[0], 'Tournament: Finals tonight');
      assert.equal(after.notices[0]!.date, '2030-01-16T03:30:00.000Z');
    } finally {
      await t.close();
    }
  });

  // JavaScript's own date parsing would let several of these through: a time with no zone is read
  // as local time, a date alone as midnight UTC, and hour 24 as the following midnight. The
  // command has to be stricter than that.
  const badTimes: [string, string[]][] = [
    ['no zone', ['--at', '2030-01-15T18:30:00']],
    ['a date alone', ['--at', '2030-01-15']],
    ['a day that does not exist', ['--at', '2030-02-30T10:00:00Z']],
    ['hour 24', ['--at', '2030-01-15T24:00:00Z']],
    ['a text that is no time', ['--at', 'tomorrow']],
    ['no time after --at', ['--at']],
  ];
  for (const [label, args] of badTimes) {
    it(`add-notice refuses ${label}, naming the form it wants, and adds nothing`, async () => {
      const dataDir = freshDir();
      const run = await runCli('addNotice.ts', ['Title', 'Text', ...args], dataDir);
      // Status 2 marks arguments the command cannot use. Status 1, in the tests below, marks a
      // well-formed request that cannot be carried out, such as an unknown player or room.
      assert.equal(run.status, 2);
      // Only the last row has no second argument, and it gets the message about the missing time
      // instead of the one about its form.
      assert.match(run.stderr, args[1] ? /ISO time with its zone/ : /--at needs a time/);
      // An empty folder shows that the arguments were checked before any database was opened.
      assert.deepEqual(fs.readdirSync(dataDir), [], 'the command opened the data folder');
    });
  }

  it('revoke ends every sign-in of a player, which the next request sees as an invalid token', async () => {
    const t = await startTestServers();
    try {
      const p = await t.signIn();
      const run = await runCli('revoke.ts', [p.phone], t.dataDir);
      assert.equal(run.status, 0, run.stderr);
      const res = await t.api('GET', '/api/users/userdata', { token: p.token });
      // The same token was good until the command ran in another process, so the running service
      // has to notice the change without a restart.
      assert.deepEqual([res.status, res.body], [400, { message: 'Invalid token.' }]);
      assert.equal((await runCli('revoke.ts', ['910000000000'], t.dataDir)).status, 1);
    } finally {
      await t.close();
    }
  });

  /** A running service with a 4-room held by a creator and one member, each with 50000 rupees. */
  async function roomOfTwo() {
    const t = await startTestServers();
    const [creator, member] = [await t.signIn(), await t.signIn()];
    // Both wallets are filled before the room is opened, because creating and joining each take
    // the stake at once.
    for (const p of [creator, member]) {
      await t.api('POST', '/api/transactions/add_money', {
        token: p.token,
        body: { amount: 50_000 },
      });
    }
    const body = roomBody;
    assert.equal((await t.api('POST', '/create-room', { token: creator.token, body })).status, 201);
    const joined = await t.api('POST', '/join-room', {
      token: member.token,
      body: { roomID: body.roomID },
    });
    assert.equal(joined.status, 200);
    const balance = async (token: string) =>
      (await t.api('GET', '/api/users/userdata', { token })).body.walletBalance;
    // The history lists the newest entry first, so index 0 is the latest movement.
    const newestKind = async (token: string) =>
      (await t.api('GET', '/api/transactions/transactions', { token })).body[0].kind;
    return { t, creator, member, balance, newestKind };
  }

  it('close-room frees a room ID and gives the stakes back while the service runs', async () => {
    const { t, creator, member, balance, newestKind } = await roomOfTwo();
    try {
      // 50,000 less the stake of 10,000.
      assert.equal(await balance(member.token), 40_000);
      const run = await runCli('closeRoom.ts', ['RID-012-345-678'], t.dataDir);
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /stakes went back/);
      for (const p of [creator, member]) {
        assert.equal(await balance(p.token), 50_000);
        // The return is an entry of its own in the history; the earlier stake entry is not taken
        // as undone.
        assert.equal(await newestKind(p.token), 'stake_return');
      }
      assert.deepEqual((await t.api('GET', '/admin-rooms', { token: creator.token })).body, []);
      // Opening a room with the same ID proves it is free again, and the refunded stake can be
      // paid a second time.
      const again = await t.api('POST', '/create-room', { token: creator.token, body: roomBody });
      assert.equal(again.status, 201);
      assert.equal((await runCli('closeRoom.ts', ['RID-210-543-876'], t.dataDir)).status, 1);
    } finally {
      await t.close();
    }
  });

  it('settle-room pays the pot to the winner named by phone, once, and closes the room', async () => {
    const { t, creator, member, balance, newestKind } = await roomOfTwo();
    try {
      const run = await runCli('settleRoom.ts', ['RID-012-345-678', member.phone], t.dataDir);
      assert.equal(run.status, 0, run.stderr);
      // The pot is two stakes of 10,000 rupees, though the room has four places: only those who
      // entered have paid.
      assert.match(run.stdout, /INR 20000\.00/);
      // The winner's 40,000 plus the pot of 20,000.
      assert.deepEqual(
        [await balance(member.token), await newestKind(member.token)],
        [60_000, 'win'],
      );
      // The loser gets no new entry; the stake remains the latest one and the balance stays at
      // 40,000.
      assert.deepEqual(
        [await balance(creator.token), await newestKind(creator.token)],
        [40_000, 'stake'],
      );
      // Settling closed the room, so a repeated command finds no open room and cannot pay twice.
      // The balance check below confirms it.
      const twice = await runCli('settleRoom.ts', ['RID-012-345-678', member.phone], t.dataDir);
      assert.equal(twice.status, 1);
      assert.match(twice.stderr, /No open room has the ID RID-012-345-678; nothing was paid/);
      assert.equal(await balance(member.token), 60_000);
      const bare = await runCli('settleRoom.ts', ['RID-012-345-678'], t.dataDir);
      assert.equal(bare.status, 2);
      assert.match(bare.stderr, /Usage/);
    } finally {
      await t.close();
    }
  });

  it('settle-room refuses a winner who is not in the room and pays nothing', async () => {
    const { t, creator, balance } = await roomOfTwo();
    try {
      const outsider = await t.signIn();
      // One phone number belongs to a player outside the room and the other to no player at all;
      // each case has its own message.
      for (const [phone, said] of [
        [outsider.phone, /is not in room RID-012-345-678/],
        ['919999999999', /No player has the phone number 919999999999/],
      ] as const) {
        const run = await runCli('settleRoom.ts', ['RID-012-345-678', phone], t.dataDir);
        assert.equal(run.status, 1);
        assert.match(run.stderr, said);
      }
      const room = await t.api('GET', '/rooms/RID-012-345-678', { token: creator.token });
      // After both refusals the room is still open with its full pot of 20,000, ready for a proper
      // settlement.
      assert.equal(room.body.roomBalance, 20_000);
      assert.equal(await balance(outsider.token), 0);
    } finally {
      await t.close();
    }
  });

  it('start serves both services on loopback, prints their addresses and never the key it made', async () => {
    const dataDir = freshDir();
    // spawn, not spawnSync, because the service keeps running while the test talks to it. Port 0
    // lets the system choose free ports, so the real ones have to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SIGNUP_PORT: '0', LOG_LEVEL: 'silent' },
    });
    let printed = '';
    child.stderr.on('data', (d) => (printed += d));
    try {
      let out = '';
      const addresses = await new Promise<string[]>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          // Output may arrive in pieces that cut an address in two, so the pieces are gathered and
          // the whole text is searched each time.
          out += d;
          const found = [
            ...out.matchAll(/(?:Back-end|Sign-up) service:\s+(http:\/\/127\.0\.0\.1:\d+\/)/g),
          ].map((m) => m[1]!);
          if (found.length === 2) resolve(found);
        });
        // Fails at once if the service stops before printing both addresses. Once the promise is
        // settled, the exit caused by the kill below has no effect on it.
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
        // The limit is 20 seconds; unref keeps the waiting timer from holding the test process
        // open after the test is over.
        setTimeout(() => reject(new Error(`no addresses in: ${out}`)), 20_000).unref();
      });
      // The addresses are told apart by position alone, so the back-end's line has to be printed
      // before the sign-up one.
      const [backend, signup] = addresses as [string, string];
      assert.equal((await fetch(new URL('api/dynamic/fetchnoti', backend))).status, 200);
      const r = await fetch(new URL('api/forgot-password', signup), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'someone@example.test' }),
      });
      assert.equal(((await r.json()) as { message: string }).message, 'OTP sent to your email');
      const key = fs.readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim();
      assert.ok(key.length >= 32);
      // Both output streams are searched, including what was printed while the two requests were
      // served.
      assert.ok(!(out + printed).includes(key), 'the signing key was printed');
    } finally {
      child.kill('SIGTERM');
    }
  });
});
