/*
 * Drives top-ups and withdrawals through gateways scripted to answer late, badly or not at all,
 * and checks that each move ends up matching what the gateway decided. A test queues a behaviour,
 * sends the request, sees the move reported as pending, then has the service ask the gateway again
 * and compares balances, history and the gateway's own books. Other suites cover the lease that
 * decides which instance may ask, the size limit on answers, the lock on a data folder, a restart
 * after a kill, and the command that lists moves in doubt.
 */
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { httpGateway, MAX_GATEWAY_ANSWER_BYTES, postToGateway } from '../src/money/gateways.ts';
import { TOP_UP_IN_DOUBT, WITHDRAWAL_IN_DOUBT } from '../src/routes/transactions.ts';
import { databasePath } from '../src/storage/db.ts';
import type { Sql } from '../src/storage/sql.ts';
import { sqliteSql, type SqliteSql } from '../src/storage/sqlite.ts';
import {
  assertBooksAgree,
  assertMoneyAddsUp,
  buildTestServers,
  postgresOnly,
  runProductionStart,
  serverDir,
  sqliteOnly,
  startTestServers,
  TEST_SECRET,
  tempDataDir,
  type Reply,
  type TestServers,
} from './helpers.ts';
import { PAYMENT_KEY, PAYOUT_KEY, startPaidServers, TIMEOUT_MS, type Paid } from './paidServers.ts';
import { call, productionEnv, signInTo, spawnService, startCodeSender } from './serviceProcess.ts';
import { startTestGateway, type Behaviour, type TestGateway } from './testGateway.ts';

/**
 * Also serves as a marker: the tests search the log and the command's output for this text to
 * prove that payout details are not written there.
 */
const UPI = 'player.in.doubt@okbank';
const UNCLEAR = /gave no clear answer/;

const dirs: string[] = [];
/**
 * Folders handed out here are removed once, after all suites of the file have run.
 */
const freshDir = () => {
  const d = tempDataDir();
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Without a key the header is left out altogether, so the request is an ordinary unkeyed one.
 */
const topUp = (t: TestServers, token: string, amount: number, key?: string) =>
  t.api('POST', '/api/transactions/add_money', {
    token,
    body: { amount },
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });
const spend = (t: TestServers, token: string, amount: number, key?: string) =>
  t.api('POST', '/api/transactions/spend', {
    token,
    body: { amount },
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });
const balance = async (t: TestServers, token: string) =>
  (await t.api('GET', '/api/users/userdata', { token })).body.walletBalance as number;
type Row = {
  kind: string;
  description: string;
  amount: number;
  balanceAfter: number;
  status?: string;
};
const history = async (t: TestServers, token: string) =>
  (await t.api('GET', '/api/transactions/transactions', { token })).body as Row[];
/**
 * Counts over the whole database, not for one player, so a test that expects 0 or 1 depends on
 * earlier tests in its suite having settled their own moves.
 */
const pendingMoves = async (sql: Sql) =>
  (await sql.get<{ n: number }>("SELECT count(*) AS n FROM gateway_moves WHERE state = 'pending'"))!
    .n;

/** A player with 100 in the wallet and a saved UPI ID. */
async function player(paid: Paid) {
  // The 100 is itself a move through the payment gateway and would use up a queued behaviour.
  // Queue a behaviour for the payment gateway only after this has returned.
  const p = await paid.t.signIn();
  assert.equal((await topUp(paid.t, p.token, 100)).status, 200);
  const saved = await paid.t.api('POST', '/api/bankdetails/saveBankDetails', {
    token: p.token,
    body: { type: 'UPI', upiId: UPI },
  });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  return p;
}

/**
 * Leaves no room in the database for one more ledger row: the file may not grow, its free pages
 * are taken by a table of its own, and the ledger's last page by tiny rows of a player of its own
 * (their balance adds up), so that a top-up's credit, a larger row, finds no room anywhere.
 */
function fillTheDisk(db: Database.Database) {
  // A separate user owns the tiny rows, so the tested player's history and balance stay untouched.
  const { id } = db
    .prepare("INSERT INTO users (uid, phone, created_at) VALUES ('FILL', 'filler', 0) RETURNING id")
    .get() as { id: number };
  db.exec('CREATE TABLE filler (x BLOB)');
  // The table has to exist before the cap is set, because creating it may itself need a new page.
  // From here on the file is limited to the pages it already has.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const blob = db.prepare('INSERT INTO filler VALUES (randomblob(2000))');
  let n = 0;
  const tiny = db.prepare(
    `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
     VALUES ('f', ?, 'credit', 'top_up', '', 1, ?, 0)`,
  );
  // The large blobs go first and use up whole pages; the one-paise rows then fill what is left in
  // the ledger. Their running balance goes 1, 2, 3, matching the sum of the credits so far.
  for (const write of [() => blob.run(), () => tiny.run(id, ++n)]) {
    // The endless loop is left only when SQLite reports that the database is full; any other error
    // fails the assertion.
    assert.throws(() => {
      for (;;) write();
    }, /full/);
  }
}

/** The key of the next move the gateway hears of, once it has. */
const nextKey = (gateway: TestGateway) => {
  // The count is taken when nextKey is called, so call it before sending the request. With two
  // moves already received, it waits for the third and returns the key of received[2]. Called
  // after the request has arrived, it would wait for a later move.
  const n = gateway.received.length;
  return async () => {
    await gateway.receivedCount(n + 1);
    return gateway.received[n]!.idempotencyKey!;
  };
};

/** How each answer that is no verdict is told, and what asking again under the key finds. */
const doubts: [string, Behaviour, number, RegExp, boolean][] = [
  ['no answer in time, then an approval', 'late', 202, /being confirmed/, true],
  ['no answer in time, then a decline', 'late-decline', 202, /being confirmed/, false],
  ['a 500, having done nothing', 'fail', 502, UNCLEAR, true],
  ['an answer without a verdict', 'unreadable', 502, UNCLEAR, true],
  ['an approval past 64 KiB', 'oversized', 502, UNCLEAR, true],
  ['an answer without end', 'endless', 502, UNCLEAR, true],
  ['a redirect, never followed', 'redirect', 502, UNCLEAR, true],
];

describe('a gateway move in doubt, in production', () => {
  let paid: Paid;
  // All tests of this suite share one service and one pair of gateways, so a behaviour left in the
  // queue would reach the next test.
  before(async () => {
    paid = await startPaidServers();
  });
  after(() => paid.close());
  afterEach(async () => {
    // Runs over everything the suite has done so far: the ledger must add up by itself and also
    // agree with what the gateways recorded.
    await assertMoneyAddsUp(paid.t.servers.sql);
    await assertBooksAgree(paid.t.servers.sql, paid.books());
  });

  // The last flag says whether the money arrives in the end. It is true for the 500 as well: the
  // gateway did nothing the first time and approves when asked again.
  for (const [label, behaviour, status, message, approved] of doubts) {
    it(`top-up, ${label}: pending and told so, then ${approved ? 'credited once' : 'released'} when the gateway is asked again`, async () => {
      const { t, pay } = paid;
      const p = await player(paid);
      pay.queue(behaviour);
      const key = nextKey(pay);
      const res = await topUp(t, p.token, 60);
      // A top-up in doubt adds nothing yet, so the wallet still reads 100 under both the 202 and
      // the 502.
      assert.deepEqual([res.status, res.body.pending, res.body.walletBalance], [status, true, 100]);
      assert.match(res.body.message, message);
      if (status === 202) assert.equal(res.body.message, TOP_UP_IN_DOUBT);
      // The move shows, pending, and holds its share of the day but nothing of the balance.
      const [shown] = await history(t, p.token);
      assert.deepEqual(
        [shown!.kind, shown!.amount, shown!.balanceAfter, shown!.status],
        ['top_up', 60, 100, 'pending'],
      );
      assert.equal(await balance(t, p.token), 100);

      // The first call settles the move. The second must find nothing left to do, which the
      // gateway's count of two requests confirms: the original and one repeat.
      await t.servers.moves.askNow();
      await t.servers.moves.askNow();
      // Approved gives 100 + 60 = 160, and a second credit would show as 220. A decline leaves
      // 100.
      assert.equal(await balance(t, p.token), approved ? 160 : 100);
      const rows = await history(t, p.token);
      // A released top-up disappears from the history instead of staying as a failed row, because
      // it never changed the balance.
      assert.deepEqual(
        rows.map((r) => [r.kind, r.amount, r.status ?? null]),
        [...(approved ? [['top_up', 60, null]] : []), ['top_up', 100, null]],
      );
      // Asked once more, under the same key, and no more once it was settled.
      assert.equal(pay.askedAbout(await key()), 2);
      // Waits for the gateway to see its endless answer cut off: failing the move is not enough,
      // the service must also drop the connection.
      if (behaviour === 'endless') await pay.endlessHungUp();
    });
  }

  const payouts: [string, Behaviour, number, boolean][] = [
    ['no answer in time, then paid out', 'late', 202, true],
    ['no answer in time, then declined', 'late-decline', 202, false],
    ['a 500, having done nothing', 'fail', 502, true],
    ['an approval past 64 KiB', 'oversized', 502, true],
  ];
  // Unlike a top-up, a withdrawal takes its money before the verdict is known, so the doubt is
  // about whether to give it back.
  for (const [label, behaviour, status, paidOut] of payouts) {
    it(`withdrawal, ${label}: held and told so, then ${paidOut ? 'stays paid' : 'given back'} when the gateway is asked again`, async () => {
      const { t, payout } = paid;
      const p = await player(paid);
      payout.queue(behaviour);
      const res = await spend(t, p.token, 70);
      // 100 - 70 = 30 already applies while the payout is in doubt, so the held money cannot be
      // spent a second time.
      assert.deepEqual([res.status, res.body.pending, res.body.newBalance], [status, true, 30]);
      if (status === 202) assert.equal(res.body.message, WITHDRAWAL_IN_DOUBT);
      assert.deepEqual(
        (await history(t, p.token)).map((r) => [r.kind, r.amount, r.status ?? null]),
        [
          ['withdrawal', 70, 'pending'],
          ['top_up', 100, null],
        ],
      );
      assert.equal(await balance(t, p.token), 30);

      await t.servers.moves.askNow();
      assert.equal(await balance(t, p.token), paidOut ? 30 : 100);
      // A decline does not erase the withdrawal. A second row returns the 70, and the original row
      // stays and loses its pending status, so the history shows three rows instead of two.
      assert.deepEqual(
        (await history(t, p.token)).map((r) => [r.kind, r.description, r.status ?? null]),
        [
          ...(paidOut ? [] : [['withdrawal', 'Withdrawal returned to wallet', null]]),
          ['withdrawal', 'Money withdrawn from wallet', null],
          ['top_up', 'Money added to wallet', null],
        ],
      );
    });
  }

  // The gateway is given as a function because this table is built before the before hook has
  // assigned paid; reading paid.pay here directly would fail.
  const keyed: [
    string,
    (t: TestServers, token: string, key: string) => Promise<Reply>,
    () => TestGateway,
    string,
    number,
  ][] = [
    ['a top-up', (t, token, key) => topUp(t, token, 60, key), () => paid.pay, 'walletBalance', 160],
    [
      'a withdrawal',
      (t, token, key) => spend(t, token, 70, key),
      () => paid.payout,
      'newBalance',
      30,
    ],
  ];
  for (const [label, send, gatewayOf, field, settledBalance] of keyed) {
    it(`${label} under an Idempotency-Key: a repeat hears "being confirmed" until the move is settled, then the settled answer`, async () => {
      const { t } = paid;
      const p = await player(paid);
      const gateway = gatewayOf();
      gateway.queue('late');
      const key = `in-doubt-${field}`;
      const first = await send(t, p.token, key);
      assert.equal(first.status, 202);
      // The repeat must bring the same status and the same body as the first answer, not a refusal
      // and not a second move.
      const repeat = await send(t, p.token, key);
      assert.deepEqual([repeat.status, repeat.body], [202, first.body]);
      await t.servers.moves.askNow();
      // Under the same key the stored answer has now changed from 202 to 200 and carries the
      // settled balance: 100 + 60 = 160 for the top-up, 100 - 70 = 30 for the withdrawal.
      const settled = await send(t, p.token, key);
      assert.deepEqual([settled.status, settled.body[field]], [200, settledBalance]);
      assert.equal(await balance(t, p.token), settledBalance);
    });
  }

  it('a move in doubt is asked about again by the service itself, until it is settled', async () => {
    const { t, pay } = paid;
    const p = await player(paid);
    // No answer in time; the service's next look, after its back-off, gets the approval.
    pay.queue('silent');
    assert.equal((await topUp(t, p.token, 60)).status, 202);
    // Polls the balance and does not call askNow, since the point is that the service asks again
    // on its own timer.
    while ((await balance(t, p.token)) === 100) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await balance(t, p.token), 160);
  });

  it('a pending top-up counts towards the daily limit until it is settled', async () => {
    const { t, pay } = paid;
    const p = await t.signIn();
    // The first 100,000 stays pending and the second is credited at once. Together they reach the
    // 200,000 limit, so even 0.01 more must be refused. If pending moves were left out of the
    // count, the third top-up would go through.
    pay.queue('late');
    assert.equal((await topUp(t, p.token, 100_000)).status, 202);
    assert.equal((await topUp(t, p.token, 100_000)).status, 200);
    const past = await topUp(t, p.token, 0.01);
    assert.deepEqual(
      [past.status, past.body.message],
      [400, 'You can add at most INR 200000.00 a day; nothing is left for today.'],
    );
    await t.servers.moves.askNow();
    assert.equal(await balance(t, p.token), 200_000);
    // Settling moves the first 100,000 from pending to credited without freeing any of the day's
    // limit.
    assert.equal((await topUp(t, p.token, 0.01)).status, 400);
  });

  it('a move in doubt for a day is named to the operator, without payout details, and still waits for its verdict', async () => {
    const { t, payout } = paid;
    const p = await player(paid);
    // Two silent answers are needed: one for the withdrawal itself and one for the first time the
    // service asks again. The request after those gets the gateway's ordinary approval.
    payout.queue('silent', 'silent');
    const key = nextKey(payout);
    assert.equal((await spend(t, p.token, 70)).status, 202);
    // Moves the service's clock, not real time, 25 hours on, which puts the move just over a day
    // old.
    t.time.advance(25 * 3600 * 1000);
    await t.servers.moves.askNow();
    const named = paid
      .log()
      .split('\n')
      .filter((l) => l.includes('in doubt for more than a day'));
    assert.equal(named.length, 1);
    // The key has to be in the line, as it is what identifies the move at the gateway.
    assert.ok(named[0]!.includes(await key()) && named[0]!.includes('"level":40'), named[0]);
    assert.ok(!paid.log().includes(UPI), 'payout details were logged');
    // Age alone decides nothing: the 70 stays held and the move stays pending, because giving it
    // back could pay the player twice if the gateway had paid out.
    assert.equal(await balance(t, p.token), 30);
    assert.equal(await pendingMoves(t.servers.sql), 1);
    // The gateway's word, when it comes, settles it as for any other move.
    await t.servers.moves.askNow();
    // The approval arrives with this second look. The payout stands, so the balance remains 30.
    assert.equal(await pendingMoves(t.servers.sql), 0);
    assert.equal(await balance(t, p.token), 30);
  });

  it(
    'a verdict that cannot be written (a full disk) leaves the move pending; it is credited once there is room',
    { skip: sqliteOnly },
    async () => {
      const { t, pay } = paid;
      const p = await player(paid);
      // Holding the answer opens a gap between the gateway receiving the move and the service
      // hearing the verdict, and the disk is filled in that gap.
      pay.queue('held');
      const key = nextKey(pay);
      const pending = topUp(t, p.token, 60);
      // Waits until the move has reached the gateway. Filling the disk earlier could stop the
      // request before there was any verdict to write.
      await key();
      // The cast holds because this test is skipped when the database is not SQLite.
      const db = (t.servers.sql as SqliteSql).db;
      fillTheDisk(db);
      try {
        pay.answerHeld();
        const res = await pending;
        // The gateway has approved, but the player is told the top-up is in doubt, since the
        // credit could not be recorded.
        assert.deepEqual([res.status, res.body.message], [202, TOP_UP_IN_DOUBT]);
        assert.equal(await pendingMoves(t.servers.sql), 1);
        assert.equal(await balance(t, p.token), 100);
        // Asking again while the disk is still full must neither credit the player nor lose the
        // pending move.
        await t.servers.moves.askNow();
        assert.equal(await balance(t, p.token), 100, 'credited on a full disk');
      } finally {
        // Lifts the cap even when an assertion has failed, because later tests write to the same
        // database.
        db.pragma('max_page_count = 1073741823');
      }
      assert.ok(paid.log().includes('could not be written'), 'the failed write is not logged');
      await t.servers.moves.askNow();
      assert.equal(await balance(t, p.token), 160);
      // A second look after the credit must leave 160; crediting the approval again would give
      // 220.
      await t.servers.moves.askNow();
      assert.equal(await balance(t, p.token), 160);
    },
  );

  it('a gateway that could not be reached at all has nothing of the move: it is released at once', async () => {
    // Listening on port 0 yields a free port, and closing the server again leaves an address where
    // connections are refused.
    const closed = net.createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const unreachable = await startPaidServers({
      payments: httpGateway(`http://127.0.0.1:${port}/`, PAYMENT_KEY, TIMEOUT_MS),
    });
    try {
      const { t } = unreachable;
      const p = await t.signIn();
      const res = await topUp(t, p.token, 60);
      assert.deepEqual(
        [res.status, res.body.message],
        [502, 'The payment could not be completed. No money was taken. Please try again later.'],
      );
      const move = await t.servers.sql.get('SELECT state, reason FROM gateway_moves');
      // With no connection made, the gateway cannot have acted, so there is no doubt to wait out:
      // the move is released straight away and does not appear in the history.
      assert.deepEqual(move, { state: 'released', reason: 'not sent' });
      assert.deepEqual(await history(t, p.token), []);
    } finally {
      await unreachable.close();
    }
  });
});

describe('the lease of a move being asked about', () => {
  it('is renewed while its gateway takes long to answer, and ends with the move', async () => {
    const pay = await startTestGateway();
    // The shortest time-out the settings take makes the lease short; the gateway is given longer.
    const t = await startTestServers({
      moneyGatewayTimeoutMs: 100,
      payments: httpGateway(pay.url, PAYMENT_KEY, 30_000),
    });
    try {
      const p = await t.signIn();
      pay.queue('held');
      const key = nextKey(pay);
      const pending = topUp(t, p.token, 60);
      const k = await key();
      // Reads the lease from the table by the key the gateway received, which is also the move's
      // public_id.
      const leaseOf = async () =>
        (await t.servers.sql.get<{ lease_until: number | null }>(
          'SELECT lease_until FROM gateway_moves WHERE public_id = ?',
          [k],
        ))!.lease_until;
      // Past the lease as it was written: only a renewal puts it ahead of the clock again.
      t.time.advance(3_600_000);
      // Compares the lease with the service's clock, which the test has moved an hour on, but
      // limits the wait to ten seconds of real time. A missing lease counts as 0, that is, as
      // expired.
      for (const end = Date.now() + 10_000; ((await leaseOf()) ?? 0) <= t.time.clock();) {
        assert.ok(Date.now() < end, 'the lease was not renewed');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      pay.answerHeld();
      assert.equal((await pending).status, 200);
      // Settling a move also clears its lease, so nothing is left for another instance to wait on.
      assert.equal(await leaseOf(), null);
      assert.equal(await balance(t, p.token), 60);
    } finally {
      await t.close();
      await pay.close();
    }
  });
});

describe('a gateway answer', () => {
  /** A loopback server that answers `bytes` bytes of JSON, declaring their length or not. */
  async function answering(bytes: number, declared: boolean) {
    const server = http.createServer((req, res) => {
      // Discards the request body, which the test has no use for.
      req.resume();
      // The JSON around the padding is 34 characters long, so the body comes to exactly the
      // requested size: for 65,536 bytes, 65,502 times x plus 34.
      const body = `{"status":"approved","padding":"${'x'.repeat(bytes - 34)}"}`;
      // A refused answer is hung up on while it is still being sent.
      res.on('error', () => {});
      // Without a declared length Node sends the body in chunks, so the reader can find out that
      // it is too long only by counting. With the header it can refuse before reading.
      res.writeHead(200, declared ? { 'content-length': String(body.length) } : {});
      res.end(body);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as net.AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      close: () => new Promise<void>((ok) => server.close(() => ok())),
    };
  }

  const sizes: [string, number, boolean, string][] = [
    ['of exactly 64 KiB is read', MAX_GATEWAY_ANSWER_BYTES, false, 'answered'],
    ['one byte past 64 KiB fails', MAX_GATEWAY_ANSWER_BYTES + 1, false, 'failed'],
    ['declaring more than 64 KiB fails before it is read', 1024 * 1024, true, 'failed'],
  ];
  // The two sizes around the limit pin it down to the byte: 65,536 is still read and 65,537 is
  // not.
  for (const [label, bytes, declared, kind] of sizes) {
    it(label, async () => {
      const gateway = await answering(bytes, declared);
      try {
        const answer = await postToGateway(gateway.url, 'token', {}, { timeoutMs: 5_000 });
        assert.equal(answer.kind, kind);
        if (answer.kind === 'answered')
          assert.equal((answer.json as { status: string }).status, 'approved');
        if (answer.kind === 'failed') assert.match(answer.detail, /more than 65536 bytes/);
      } finally {
        await gateway.close();
      }
    });
  }
});

describe('one service per data folder', { skip: sqliteOnly }, () => {
  it('a second start on a folder in use is refused, changing nothing, and the first settles its pending move', async () => {
    const paid = await startPaidServers();
    try {
      const { t, pay } = paid;
      const p = await t.signIn();
      // A held top-up keeps a move pending in the first service while the second start is
      // attempted, so interference with it would show.
      pay.queue('held');
      const pending = topUp(t, p.token, 60);
      await pay.receivedCount(1);
      const listing = () => fs.readdirSync(t.dataDir).sort();
      const before = listing();
      const refusal = new RegExp(
        `^Another service is running on the data folder ${t.dataDir}; this one did not start\\.$`,
      );
      // First inside this process, where the error itself can be checked; then through the start
      // command, for its exit status and output.
      await assert.rejects(
        buildTestServers({ dataDir: t.dataDir, tokenSecret: TEST_SECRET, logLevel: false }),
        (err: Error) => refusal.test(err.message),
      );
      // The start command says so in one line.
      const run = runProductionStart({
        DATA_DIR: t.dataDir,
        CODE_SENDER_URL: 'http://127.0.0.1:9/send',
        PAYMENT_GATEWAY_URL: 'http://127.0.0.1:9/pay',
        PAYMENT_GATEWAY_TOKEN: 'unused-key-for-tests',
        PAYOUT_GATEWAY_URL: 'http://127.0.0.1:9/payout',
        PAYOUT_GATEWAY_TOKEN: 'unused-key-for-tests',
        VERIFY_GATEWAY_URL: 'http://127.0.0.1:9/verify',
        VERIFY_GATEWAY_TOKEN: 'unused-key-for-tests',
      });
      assert.notEqual(run.status, 0);
      const lines = run.stderr.trim().split('\n');
      // Exactly one line on stderr means that no stack trace reaches the operator.
      assert.equal(lines.length, 1, run.stderr);
      assert.ok(lines[0]!.includes(t.dataDir), run.stderr);
      // The refused starts may not add or remove files in the folder, write into the lock file, or
      // touch the pending move.
      assert.deepEqual(listing(), before);
      assert.equal(fs.statSync(path.join(t.dataDir, 'service.lock')).size, 0);
      assert.equal(await pendingMoves(t.servers.sql), 1);

      pay.answerHeld();
      // The start command above holds this process for longer than the gateway's time-out on a
      // busy machine; the move is then in doubt, and the service's own asking again settles it.
      assert.ok([200, 202].includes((await pending).status));
      // Waits for the credit whichever way it comes, through the held answer or through the
      // service asking again, for up to 15 seconds of real time.
      for (const end = Date.now() + 15_000; (await balance(t, p.token)) !== 60;) {
        assert.ok(Date.now() < end, 'the pending top-up was never credited');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(await pendingMoves(t.servers.sql), 0);
      await assertBooksAgree(t.servers.sql, paid.books());
    } finally {
      await paid.close();
    }
  });
});

describe('a kill -9 with moves in flight', { skip: sqliteOnly }, () => {
  it('a restart credits and pays out exactly what the gateways did, asking each once more', async () => {
    const pay = await startTestGateway();
    const payout = await startTestGateway();
    const sender = await startCodeSender();
    const dataDir = freshDir();
    // Long enough that the moves are in flight when the service dies.
    const env = productionEnv({ dataDir, pay, payout, sender, timeoutMs: 5_000 });
    // Reassigned after the kill: the second service gets the same environment and so the same data
    // folder and gateways.
    let service = await spawnService(env);
    try {
      const players: string[] = [];
      for (const phone of ['919811100001', '919811100002']) {
        const token = await signInTo(service.url, sender, phone);
        const body = { amount: 1000 };
        assert.equal(
          (await call(service.url, 'POST', 'api/transactions/add_money', { token, body })).status,
          200,
        );
        const saved = await call(service.url, 'POST', 'api/bankdetails/saveBankDetails', {
          token,
          body: { type: 'UPI', upiId: UPI },
        });
        assert.equal(saved.status, 200, JSON.stringify(saved.body));
        players.push(token);
      }
      const [a, b] = players as [string, string];
      // Each gateway decides at once and never answers: approve a's, decline b's.
      pay.queue('held', 'held-decline');
      // Behaviours are used in the order queued, so this matches only because player a's move is
      // sent to each gateway before player b's.
      payout.queue('held', 'held-decline');
      const inFlight: Promise<unknown>[] = [];
      const moves: [TestGateway, string, string, number][] = [
        [pay, a, 'api/transactions/add_money', 300],
        [pay, b, 'api/transactions/add_money', 200],
        [payout, a, 'api/transactions/spend', 400],
        [payout, b, 'api/transactions/spend', 100],
      ];
      const keys: string[] = [];
      // Each move must have reached its gateway before the next is sent. That keeps the queue
      // order and ensures all four are in flight when the service is killed.
      for (const [gateway, token, route, amount] of moves) {
        const key = nextKey(gateway);
        // The kill breaks these connections, so the failed calls are expected and swallowed here.
        inFlight.push(
          call(service.url, 'POST', route, { token, body: { amount } }).catch(() => undefined),
        );
        keys.push(await key());
      }
      await service.kill9();
      pay.dropHeld();
      payout.dropHeld();
      await Promise.all(inFlight);
      // The file read beside the service, through a connection of the test's own.
      const db = new Database(databasePath(dataDir));
      const sql = sqliteSql(db);
      try {
        // All four are on disk after the kill, so each had been recorded as pending before its
        // gateway decided to keep the answer back.
        assert.equal(await pendingMoves(sql), 4);
        service = await spawnService(env);
        while ((await pendingMoves(sql)) > 0) await new Promise((r) => setTimeout(r, 20));
        // Stored in paise: 900 rupees are 90,000 and 1,000 rupees are 100,000.
        const balances = db.prepare('SELECT balance_paise FROM users ORDER BY id').pluck().all();
        // a: 1000 + 300 - 400; b: 1000, its top-up declined and its payout given back.
        assert.deepEqual(balances, [90_000, 100_000]);
        await assertMoneyAddsUp(db);
        // The four settled moves are the two opening top-ups of 1,000 and player a's two approved
        // moves; the two declined are player b's.
        assert.deepEqual(await assertBooksAgree(db, { payments: pay.book, payouts: payout.book }), {
          settled: 4,
          declined: 2,
          notSent: 0,
        });
        // Two requests for each key: the one before the kill and a single repeat after the
        // restart. Keys are looked up in the payment book first, and those not found there belong
        // to the payout gateway.
        assert.deepEqual(
          keys.map((k) => (pay.book.has(k) ? pay : payout).askedAbout(k)),
          [2, 2, 2, 2],
        );
      } finally {
        db.close();
      }
    } finally {
      await service.stop();
      await Promise.all([pay.close(), payout.close(), sender.close()]);
    }
  });
});

describe('moves in doubt with two instances on one database', { skip: postgresOnly }, () => {
  // Both on the same gateways; each with a clock of its own, which only its test moves.
  let a: Paid;
  let b: Paid;
  // The last test closes a's service itself, and this flag keeps the after hook from closing it a
  // second time.
  let aClosed = false;
  before(async () => {
    a = await startPaidServers();
    // Joins a's database and points at a's gateways, so a move started by one instance can be
    // settled by the other.
    b = await startPaidServers({
      databaseUrl: a.t.servers.context.settings.databaseUrl,
      payments: httpGateway(a.pay.url, PAYMENT_KEY, TIMEOUT_MS),
      payouts: httpGateway(a.payout.url, PAYOUT_KEY, TIMEOUT_MS),
    });
  });
  after(async () => {
    // The services stop before the gateways they talk to. The optional calls cover a before hook
    // that failed halfway.
    await b?.close();
    if (!aClosed) await a?.t.close();
    await Promise.all([a?.pay.close(), a?.payout.close()]);
  });
  afterEach(async () => {
    // Goes through b because a may already be closed by then.
    await assertMoneyAddsUp(b.t.servers.sql);
  });
  const leaseOf = async (key: string) =>
    (await b.t.servers.sql.get<{ lease_until: number | null }>(
      'SELECT lease_until FROM gateway_moves WHERE public_id = ?',
      [key],
    ))!.lease_until;

  it('two instances looking at a move at once ask its gateway once', async () => {
    const { pay } = a;
    const p = await a.t.signIn();
    assert.equal((await topUp(a.t, p.token, 100)).status, 200);
    // Decides nothing and never answers; asked again, approves and answers when told.
    pay.queue('silent', 'held');
    const key = nextKey(pay);
    assert.equal((await topUp(a.t, p.token, 60)).status, 202);
    const k = await key();
    // As though the lease of the instance that started it had run out.
    await b.t.servers.sql.run('UPDATE gateway_moves SET lease_until = NULL WHERE public_id = ?', [
      k,
    ]);
    // Both instances look at the same time, and only the one that takes the lease may send a
    // request, whose answer is held back.
    const looks = [a.t.servers.moves.askNow(), b.t.servers.moves.askNow()];
    await pay.receivedCount(pay.received.length + 1);
    // The instance that did not take the lease is done while the other still waits for its answer.
    await Promise.race(looks);
    pay.answerHeld();
    await Promise.all(looks);
    // The original request and one repeat make two; if both instances had asked, the count would
    // be three.
    assert.equal(pay.askedAbout(k), 2);
    assert.equal(await balance(b.t, p.token), 160);
  });

  it('a stopping instance hands its moves in doubt over; a dead one holds them until its lease runs out', async () => {
    const { pay } = a;
    const p = await a.t.signIn();
    assert.equal((await topUp(a.t, p.token, 100)).status, 200);
    pay.queue('silent');
    const key = nextKey(pay);
    assert.equal((await topUp(a.t, p.token, 60)).status, 202);
    const k = await key();
    // A move in doubt still belongs to the instance that started it, so others leave it alone
    // while the lease runs.
    assert.notEqual(await leaseOf(k), null, 'the move in doubt is nobody’s');
    aClosed = true;
    await a.t.close();
    // Stopping gives the lease up at once, so another instance need not wait for it to run out.
    assert.equal(await leaseOf(k), null, 'the stopped instance kept its lease');

    // An instance that died holding the lease: nobody asks until it has run out.
    const until = b.t.time.clock() + 30_000;
    await b.t.servers.sql.run('UPDATE gateway_moves SET lease_until = ? WHERE public_id = ?', [
      until,
      k,
    ]);
    // The lease still has 30 seconds to run on b's clock, so b may not ask: the gateway's count
    // stays at one and the balance at 100.
    await b.t.servers.moves.askNow();
    assert.equal(pay.askedAbout(k), 1);
    assert.equal(await balance(b.t, p.token), 100);
    // One millisecond past the lease. b may now take the move over, and the approval brings the
    // balance to 100 + 60 = 160.
    b.t.time.advance(30_001);
    await b.t.servers.moves.askNow();
    assert.equal(pay.askedAbout(k), 2);
    assert.equal(await balance(b.t, p.token), 160);
    await assertBooksAgree(b.t.servers.sql, a.books());
  });
});

describe('the moves-in-doubt command', () => {
  it('lists each move in doubt with its key, kind, amount and player, never payout details', async () => {
    const paid = await startPaidServers();
    try {
      const { t, payout } = paid;
      const p = await player(paid);
      const { databaseUrl } = t.servers.context.settings;
      // Runs the command as a process of its own beside the live service, on the same data folder
      // and, when there is one, the same database address.
      const run = () =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/movesInDoubt.ts'], {
          cwd: serverDir,
          env: {
            ...process.env,
            DATA_DIR: t.dataDir,
            ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
          },
          encoding: 'utf8',
        });
      assert.match(run().stdout, /^No moves in doubt in .+\.$/m);
      payout.queue('late');
      const key = nextKey(payout);
      assert.equal((await spend(t, p.token, 70)).status, 202);
      const listed = run();
      assert.equal(listed.status, 0, listed.stderr);
      // One heading and one line for the single move; a further line would land in rest and fail
      // the check.
      const [head, line, ...rest] = listed.stdout.trim().split('\n');
      assert.match(head!, /^1 move\(s\) in doubt in /);
      assert.deepEqual(rest, []);
      for (const part of ['withdrawal', 'INR 70.00', `player ${p.uid}`, `key ${await key()}`]) {
        assert.ok(line!.includes(part), `${part} missing from: ${line}`);
      }
      assert.ok(!listed.stdout.includes(UPI), 'payout details were printed');
      // Once the move is settled the command must stop listing it.
      await t.servers.moves.askNow();
      assert.match(run().stdout, /^No moves in doubt in /);
    } finally {
      await paid.close();
    }
  });
});
