import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.ts';
import { databasePath } from '../src/storage/db.ts';
import type { Sql } from '../src/storage/sql.ts';
import { memorySender } from '../src/codes/sender.ts';
import {
  httpGateway,
  NO_GATEWAYS_IN_PRODUCTION,
  type MoneyGateway,
} from '../src/money/gateways.ts';
import { NO_PAYABLE_DETAILS, NO_PAYOUT_DETAILS } from '../src/routes/transactions.ts';
import { closeRoom, settleRoom } from '../src/cli/admin.ts';
import {
  assertMoneyAddsUp,
  buildTestServers,
  onPostgres,
  runProductionStart,
  serverDir,
  sqliteOnly,
  startTestServers,
  tempDataDir,
  TEST_SECRET,
  type TestServers,
} from './helpers.ts';
import { unbalancedPlayers, type Behaviour, type TestGateway } from './testGateway.ts';
import { PAYMENT_KEY, PAYOUT_KEY, startPaidServers, TIMEOUT_MS, type Paid } from './paidServers.ts';

const UPI = 'player.one@okbank';
const ACCOUNT = { accountNumber: '123456789012', bankName: 'Test Bank', ifscCode: 'TEST0123456' };

const dirs: string[] = [];
const freshDir = () => {
  const d = tempDataDir();
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

type Move = { public_id: string; kind: string; state: string; reason: string | null };
const movesOf = (sql: Sql, uid: string) =>
  sql.all<Move>(
    `SELECT m.public_id, m.kind, m.state, m.reason FROM gateway_moves m
       JOIN users u ON u.id = m.user_id WHERE u.uid = ? ORDER BY m.id`,
    [uid],
  );

const topUp = (t: TestServers, token: string, amount: number) =>
  t.api('POST', '/api/transactions/add_money', { token, body: { amount } });
const spend = (t: TestServers, token: string, amount: number) =>
  t.api('POST', '/api/transactions/spend', { token, body: { amount } });
const balance = async (t: TestServers, token: string) =>
  (await t.api('GET', '/api/users/userdata', { token })).body.walletBalance as number;
const history = async (t: TestServers, token: string) =>
  (await t.api('GET', '/api/transactions/transactions', { token })).body as {
    transactionType: string;
    kind: string;
    description: string;
    amount: number;
  }[];
const saveDetails = async (t: TestServers, token: string, details: Record<string, string>) => {
  const res = await t.api('POST', '/api/bankdetails/saveBankDetails', { token, body: details });
  assert.equal(res.status, 200, JSON.stringify(res.body));
};

/**
 * Each way a gateway declines, and what the app is told of a top-up and a payout then. Every
 * other answer leaves the move in doubt (see the tests of moves in doubt).
 */
const refusals: [string, Behaviour, number, number, RegExp, string][] = [
  ['declines in its answer', 'decline', 402, 422, /declined/, 'declined'],
  ['answers 402', 'refuse', 402, 422, /declined/, 'declined'],
];

describe('money gateway settings', () => {
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['https', { PAYMENT_GATEWAY_URL: 'https://pay.example.test/charge' }, null],
    ['http to loopback', { PAYOUT_GATEWAY_URL: 'http://127.0.0.1:9000/pay' }, null],
    ['http to the network', { PAYMENT_GATEWAY_URL: 'http://pay.example.test/' }, /https/],
    ['not an address', { PAYOUT_GATEWAY_URL: 'pay here' }, /must be an address/],
    [
      'credentials in the address',
      { PAYMENT_GATEWAY_URL: 'https://u:p@pay.example.test/' },
      /user name/,
    ],
    [
      'an address without its token',
      { PAYMENT_GATEWAY_URL: 'https://pay.example.test/', PAYMENT_GATEWAY_TOKEN: '' },
      /together/,
    ],
    ['a token without its address', { PAYOUT_GATEWAY_TOKEN: 'secret-value-1234' }, /together/],
    ['a time-out below 100 ms', { MONEY_GATEWAY_TIMEOUT_MS: '50' }, /MONEY_GATEWAY_TIMEOUT_MS/],
    ['a daily limit of nothing', { DAILY_TOP_UP_LIMIT_RUPEES: '0' }, /DAILY_TOP_UP_LIMIT_RUPEES/],
  ];
  for (const [label, env, refused] of cases) {
    it(`${refused ? 'refuse' : 'accept'} ${label}`, () => {
      const name = Object.keys(env).find((k) => k.endsWith('_URL'));
      const withToken = {
        ...(name ? { [name.replace(/URL$/, 'TOKEN')]: 'secret-value-1234' } : {}),
        ...env,
      };
      if (!refused) {
        const c = loadConfig(withToken);
        const gateway = name?.startsWith('PAYMENT') ? c.paymentGateway : c.payoutGateway;
        assert.deepEqual(gateway, { url: new URL(env[name!]!).href, token: 'secret-value-1234' });
        return;
      }
      assert.throws(
        () => loadConfig(withToken),
        (err: Error) => refused.test(err.message) && !err.message.includes('secret-value'),
      );
    });
  }

  it('default to no gateway, a 10 s time-out and INR 200000 a day', () => {
    const c = loadConfig({});
    assert.deepEqual(
      [c.paymentGateway, c.payoutGateway, c.moneyGatewayTimeoutMs, c.dailyTopUpLimitPaise],
      [undefined, undefined, 10_000, 200_000 * 100],
    );
  });
});

describe('production start without money gateways', () => {
  const gateway: MoneyGateway = httpGateway('http://127.0.0.1:9/', PAYMENT_KEY, TIMEOUT_MS);
  const partial: [string, MoneyGateway | undefined, MoneyGateway | undefined][] = [
    ['neither gateway', undefined, undefined],
    ['only a payment gateway', gateway, undefined],
    ['only a payout gateway', undefined, gateway],
  ];
  for (const [label, paymentGateway, payoutGateway] of partial) {
    it(`is refused with ${label}, before anything is written`, async () => {
      const dataDir = path.join(freshDir(), 'data');
      await assert.rejects(
        buildTestServers({
          dataDir,
          tokenSecret: TEST_SECRET,
          production: true,
          logLevel: false,
          sender: memorySender().sender,
          payments: paymentGateway,
          payouts: payoutGateway,
        }),
        { message: NO_GATEWAYS_IN_PRODUCTION },
      );
      assert.equal(fs.existsSync(dataDir), false);
    });
  }

  it('the start command says so and stops, leaving no data folder', () => {
    const dataDir = path.join(freshDir(), 'data');
    const run = runProductionStart({
      CODE_SENDER_URL: 'http://127.0.0.1:9/send',
      PAYOUT_GATEWAY_URL: 'http://127.0.0.1:9/pay',
      PAYOUT_GATEWAY_TOKEN: PAYOUT_KEY,
      DATA_DIR: dataDir,
    });
    assert.notEqual(run.status, 0);
    assert.ok(run.stderr.includes(NO_GATEWAYS_IN_PRODUCTION), run.stderr);
    assert.equal(fs.existsSync(dataDir), false);
  });
});

/** What the start command prints before it serves, read until its last line; then it is stopped. */
function startBanner(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: freshDir(), PORT: '0', SIGNUP_PORT: '0', ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (/^Withdrawals:.*$/m.test(out)) child.kill('SIGTERM');
    });
    child.on('exit', () => (/Withdrawals:/.test(out) ? resolve(out) : reject(new Error(err))));
  });
}

describe('start banner', () => {
  it('says that development money is a sandbox', async () => {
    const out = await startBanner({ NODE_ENV: 'development' });
    assert.match(out, /^Top-ups: +sandbox, free: no payment gateway, nothing is charged$/m);
    assert.match(out, /^Withdrawals: +sandbox: no payout gateway, nothing is paid out$/m);
  });

  it('names the gateways by origin only, never their tokens', async () => {
    const out = await startBanner({
      PAYMENT_GATEWAY_URL: 'http://127.0.0.1:9/charge/account-7',
      PAYMENT_GATEWAY_TOKEN: PAYMENT_KEY,
      PAYOUT_GATEWAY_URL: 'https://payouts.example.test/v1/pay',
      PAYOUT_GATEWAY_TOKEN: PAYOUT_KEY,
    });
    assert.match(
      out,
      /^Top-ups: +charged through the payment gateway at http:\/\/127\.0\.0\.1:9$/m,
    );
    assert.match(
      out,
      /^Withdrawals: +paid out through the payout gateway at https:\/\/payouts\.example\.test$/m,
    );
    for (const hidden of [PAYMENT_KEY, PAYOUT_KEY, 'account-7', '/v1/pay']) {
      assert.ok(!out.includes(hidden), `the banner shows ${hidden}`);
    }
  });
});

describe('top-ups through the payment gateway', () => {
  let paid: Paid;
  before(async () => {
    paid = await startPaidServers();
  });
  after(() => paid.close());

  it('credit the wallet once the gateway approves the charge, which it is asked for exactly', async () => {
    const { t, pay } = paid;
    const p = await t.signIn();
    const res = await topUp(t, p.token, 250.5);
    assert.equal(res.status, 200);
    assert.equal(res.body.walletBalance, 250.5);
    assert.equal(res.body.transaction.kind, 'top_up');
    const [asked] = pay.received.slice(-1);
    assert.equal(asked!.authorization, `Bearer ${PAYMENT_KEY}`);
    assert.deepEqual(asked!.body, {
      idempotencyKey: asked!.idempotencyKey,
      amountPaise: 25_050,
      currency: 'INR',
      player: p.uid,
    });
    const moves = await movesOf(t.servers.sql, p.uid);
    assert.deepEqual(moves, [
      { public_id: asked!.idempotencyKey, kind: 'top_up', state: 'settled', reason: null },
    ]);
    assert.equal(await balance(t, p.token), 250.5);
  });

  for (const [label, behaviour, status, , message, reason] of refusals) {
    it(`leave the balance as it was when the gateway ${label}, and release the charge`, async () => {
      const { t, pay } = paid;
      const p = await t.signIn();
      await topUp(t, p.token, 40);
      pay.queue(behaviour);
      const res = await topUp(t, p.token, 60);
      assert.equal(res.status, status);
      assert.match(res.body.message, message);
      assert.match(res.body.message, /No money was taken\./);
      assert.equal(await balance(t, p.token), 40);
      assert.deepEqual(
        (await history(t, p.token)).map((r) => r.amount),
        [40],
      );
      const released = (await movesOf(t.servers.sql, p.uid))[1]!;
      assert.deepEqual([released.state, released.reason], ['released', reason]);
      assert.equal(released.public_id, pay.received.at(-1)!.idempotencyKey);
      // The key the gateway holds is in the log, so the charge can be reconciled by it.
      assert.ok(paid.log().includes(released.public_id), 'the released move is not in the log');
      assert.deepEqual(await unbalancedPlayers(t.servers.sql), []);
    });
  }

  it('never follow a redirect', async () => {
    const { t, pay } = paid;
    const p = await t.signIn();
    pay.queue('redirect');
    assert.equal((await topUp(t, p.token, 5)).status, 502);
    assert.equal(pay.followed(), 0);
    // The move stays in doubt until the gateway is asked again; then it is approved.
    await t.servers.moves.askNow();
    assert.equal(await balance(t, p.token), 5);
  });

  it('keep gateway tokens out of the log', () => {
    const log = paid.log();
    assert.ok(log.includes('gateway move released'), 'the log was not captured');
    for (const secret of [PAYMENT_KEY, PAYOUT_KEY]) assert.ok(!log.includes(secret));
  });
});

describe('withdrawals through the payout gateway', () => {
  let paid: Paid;
  before(async () => {
    paid = await startPaidServers();
  });
  after(() => paid.close());

  /** A player with a balance of 100 and, unless told otherwise, a saved UPI ID. */
  const funded = async (details: Record<string, string>[] = [{ type: 'UPI', upiId: UPI }]) => {
    const p = await paid.t.signIn();
    assert.equal((await topUp(paid.t, p.token, 100)).status, 200);
    for (const d of details) await saveDetails(paid.t, p.token, d);
    return p;
  };

  const unpayable: [string, Record<string, string>[], string][] = [
    ['no payout details', [], NO_PAYOUT_DETAILS],
    [
      'only a card',
      [
        {
          type: 'Credit Card',
          cardNumber: '4111111111111111',
          cardHolderName: 'Test Player',
          expiryDate: '12/31',
          cvv: '123',
        },
      ],
      NO_PAYABLE_DETAILS,
    ],
  ];
  for (const [label, details, message] of unpayable) {
    it(`are refused with ${label}, saying what to do, and ask no gateway`, async () => {
      const { t, payout } = paid;
      const p = await funded(details);
      const asked = payout.received.length;
      const res = await spend(t, p.token, 10);
      assert.deepEqual([res.status, res.body.message], [400, message]);
      assert.match(message, /Bank Details setup/);
      assert.equal(payout.received.length, asked);
      assert.equal(await balance(t, p.token), 100);
    });
  }

  it('pay the newest saved UPI ID or account, and take the amount once', async () => {
    const { t, payout } = paid;
    const p = await funded([
      { type: 'UPI', upiId: UPI },
      { type: 'Account', ...ACCOUNT },
      {
        type: 'Credit Card',
        cardNumber: '4111111111111111',
        cardHolderName: 'Test Player',
        expiryDate: '12/31',
        cvv: '123',
      },
    ]);
    const res = await spend(t, p.token, 30.25);
    assert.deepEqual(
      [res.status, res.body.newBalance, res.body.sentTo, res.body.sandbox],
      [200, 69.75, 'Test Bank account ending 9012', undefined],
    );
    const asked = payout.received.at(-1)!;
    assert.equal(asked.authorization, `Bearer ${PAYOUT_KEY}`);
    assert.deepEqual(asked.body, {
      idempotencyKey: asked.idempotencyKey,
      amountPaise: 3025,
      currency: 'INR',
      player: p.uid,
      payee: { type: 'Account', ...ACCOUNT },
    });
    assert.deepEqual(
      (await movesOf(t.servers.sql, p.uid)).map((m) => [m.kind, m.state]),
      [
        ['top_up', 'settled'],
        ['withdrawal', 'settled'],
      ],
    );
    assert.equal(await balance(t, p.token), 69.75);
    assert.deepEqual(await unbalancedPlayers(t.servers.sql), []);
  });

  for (const [label, behaviour, , status, message, reason] of refusals) {
    it(`give the held amount back when the gateway ${label}`, async () => {
      const { t, payout } = paid;
      const p = await funded();
      payout.queue(behaviour);
      const res = await spend(t, p.token, 70);
      assert.equal(res.status, status);
      assert.match(res.body.message, message);
      assert.match(res.body.message, /Your balance is unchanged\./);
      assert.equal(await balance(t, p.token), 100);
      // The history tells the player what happened: the hold, and the money back.
      assert.deepEqual(
        (await history(t, p.token)).map((r) => [
          r.transactionType,
          r.kind,
          r.description,
          r.amount,
        ]),
        [
          ['credit', 'withdrawal', 'Withdrawal returned to wallet', 70],
          ['debit', 'withdrawal', 'Money withdrawn from wallet', 70],
          ['credit', 'top_up', 'Money added to wallet', 100],
        ],
      );
      const move = (await movesOf(t.servers.sql, p.uid))[1]!;
      assert.deepEqual([move.state, move.reason], ['released', reason]);
      assert.ok(paid.log().includes(move.public_id), 'the released payout is not in the log');
      assert.deepEqual(await unbalancedPlayers(t.servers.sql), []);
    });
  }

  it('hold the amount while the gateway is asked, so that nothing can overdraw it', async () => {
    const { t, payout } = paid;
    const p = await funded();
    payout.queue('held');
    const asked = payout.received.length;
    const first = spend(t, p.token, 80);
    await payout.receivedCount(asked + 1);
    assert.equal(await balance(t, p.token), 20);
    const second = await spend(t, p.token, 30);
    assert.deepEqual([second.status, second.body.message], [400, 'Insufficient balance.']);
    payout.answerHeld();
    assert.deepEqual([(await first).status, (await first).body.newBalance], [200, 20]);
    assert.equal(payout.received.length, asked + 1, 'the refused withdrawal reached the gateway');
    assert.deepEqual(await unbalancedPlayers(t.servers.sql), []);
  });

  it('keep payout details and gateway tokens out of the log', () => {
    const log = paid.log();
    assert.ok(log.includes('/api/transactions/spend'), 'the log was not captured');
    for (const secret of [PAYMENT_KEY, PAYOUT_KEY, UPI, ACCOUNT.accountNumber]) {
      assert.ok(!log.includes(secret), 'the log holds a secret');
    }
  });
});

describe('daily top-up limit', () => {
  it('in the sandbox: counts the day in India, names the limit and what is left', async () => {
    const t = await startTestServers({ dailyTopUpLimitPaise: 1000 * 100 });
    try {
      const p = await t.signIn();
      const other = await t.signIn();
      // The test clock starts at 17:30 India time.
      const steps: [number, number, string | null][] = [
        [600, 200, null],
        [400.01, 400, 'You can add at most INR 1000.00 a day; INR 400.00 is left for today.'],
        [400, 200, null],
        [0.01, 400, 'You can add at most INR 1000.00 a day; nothing is left for today.'],
      ];
      for (const [amount, status, message] of steps) {
        const res = await topUp(t, p.token, amount);
        assert.deepEqual(
          [res.status, res.body.message],
          [status, message ?? 'Money added successfully'],
        );
      }
      // Spending does not make room, and another player has a limit of their own.
      assert.equal((await spend(t, p.token, 500)).status, 200);
      assert.equal((await topUp(t, p.token, 1)).status, 400);
      assert.equal((await topUp(t, other.token, 1000)).status, 200);
      // Midnight in India is 18:30 UTC.
      t.time.set(Date.UTC(2030, 0, 15, 18, 29, 59, 999));
      assert.equal((await topUp(t, p.token, 1)).status, 400);
      t.time.advance(1);
      assert.equal((await topUp(t, p.token, 1000)).status, 200);
      assert.equal(await balance(t, p.token), 1500);
    } finally {
      await t.close();
    }
  });

  it('holds under top-ups racing through every instance on the database', async () => {
    const limit = { dailyTopUpLimitPaise: 1000 * 100 };
    const first = await startTestServers(limit);
    // On PostgreSQL a second instance shares the database; SQLite's folder takes one service.
    const second = onPostgres
      ? await startTestServers({
          ...limit,
          databaseUrl: first.servers.context.settings.databaseUrl,
        })
      : first;
    try {
      const p = await first.signIn();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => topUp(i % 2 === 0 ? first : second, p.token, 100)),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [
        ...Array<number>(10).fill(200),
        ...Array<number>(10).fill(400),
      ]);
      assert.equal(await balance(second, p.token), 1000);
      await assertMoneyAddsUp(first.servers.sql);
    } finally {
      if (second !== first) await second.close();
      await first.close();
    }
  });

  it('through the gateway: a pending charge holds its share, a declined one gives it back', async () => {
    const paid = await startPaidServers({ dailyTopUpLimitPaise: 1000 * 100 });
    try {
      const { t, pay } = paid;
      const p = await t.signIn();
      pay.queue('held');
      const first = topUp(t, p.token, 600);
      await pay.receivedCount(1);
      const second = await topUp(t, p.token, 600);
      assert.deepEqual(
        [second.status, second.body.message],
        [400, 'You can add at most INR 1000.00 a day; INR 400.00 is left for today.'],
      );
      pay.answerHeld();
      assert.equal((await first).status, 200);
      pay.queue('decline');
      assert.equal((await topUp(t, p.token, 400)).status, 402);
      assert.equal((await topUp(t, p.token, 400)).status, 200);
      assert.equal(pay.received.length, 3, 'a top-up past the limit reached the gateway');
      assert.equal(await balance(t, p.token), 1000);
    } finally {
      await paid.close();
    }
  });

  // Earlier releases stored no movement on top-ups and withdrawals and counted the day by the
  // top-up's text; the oldest kept no count at all.
  const layouts: [string, string][] = [
    ['that kept no count', 'DROP TABLE top_up_days;'],
    [
      'that counted top-ups by their text',
      `CREATE TRIGGER ledger_counts_top_ups AFTER INSERT ON ledger
       WHEN NEW.description = 'Money added to wallet'
       BEGIN
         INSERT INTO top_up_days (user_id, day, paise)
         VALUES (NEW.user_id, (NEW.created_at + 19800000) / 86400000, NEW.amount_paise)
         ON CONFLICT (user_id, day) DO UPDATE SET paise = paise + excluded.paise;
       END;`,
    ],
  ];
  for (const [label, layout] of layouts) {
    it(
      `counts the top-ups of a database ${label}, and nothing else`,
      { skip: sqliteOnly },
      async () => {
        const dataDir = freshDir();
        const first = await startTestServers({ dataDir, dailyTopUpLimitPaise: 1000 * 100 });
        const p = await first.signIn();
        await topUp(first, p.token, 900);
        await spend(first, p.token, 300);
        await first.servers.close();
        const old = new Database(databasePath(dataDir));
        old.exec(`
        DROP TRIGGER top_up_days_count;
        ${layout}
        UPDATE ledger SET movement = NULL;
        -- A withdrawal given back, as a payout refused by its gateway left it: a credit, not a top-up.
        INSERT INTO ledger (public_id, user_id, kind, description, amount_paise, balance_after_paise, created_at)
        SELECT 'returned', user_id, 'credit', 'Withdrawal returned to wallet', 30000, 90000, max(created_at)
          FROM ledger GROUP BY user_id;
      `);
        old.pragma('user_version = 0');
        old.close();
        const again = await startTestServers({ dataDir, dailyTopUpLimitPaise: 1000 * 100 });
        try {
          assert.deepEqual(
            (await history(again, p.token)).map((r) => [r.transactionType, r.kind]),
            [
              ['credit', 'withdrawal'],
              ['debit', 'withdrawal'],
              ['credit', 'top_up'],
            ],
          );
          assert.equal((await topUp(again, p.token, 100.01)).status, 400);
          assert.equal((await topUp(again, p.token, 100)).status, 200);
          await assertMoneyAddsUp(again.servers.sql);
        } finally {
          await again.close();
        }
      },
    );
  }
});

describe('Idempotency-Key through the gateways', () => {
  let paid: Paid;
  before(async () => {
    paid = await startPaidServers();
  });
  after(() => paid.close());
  afterEach(() => assertMoneyAddsUp(paid.t.servers.sql));

  let n = 0;
  const freshKey = () => `gateway-key-${++n}`;
  const keyed = (t: TestServers, url: string, token: string, amount: number, key: string) =>
    t.api('POST', url, { token, body: { amount }, headers: { 'idempotency-key': key } });
  /** A player with 100 and a saved UPI ID. */
  const player = async () => {
    const p = await paid.t.signIn();
    assert.equal((await topUp(paid.t, p.token, 100)).status, 200);
    await saveDetails(paid.t, p.token, { type: 'UPI', upiId: UPI });
    return p;
  };
  const moves: [string, string, () => TestGateway, number][] = [
    ['a top-up', '/api/transactions/add_money', () => paid.pay, 40],
    ['a withdrawal', '/api/transactions/spend', () => paid.payout, -40],
  ];

  for (const [label, url, gatewayOf, change] of moves) {
    it(`${label}: a repeat is answered the first answer and asks the gateway nothing`, async () => {
      const { t } = paid;
      const gateway = gatewayOf();
      const p = await player();
      const key = freshKey();
      const asked = gateway.received.length;
      const first = await keyed(t, url, p.token, 40, key);
      assert.equal(first.status, 200);
      const again = await keyed(t, url, p.token, 40, key);
      assert.deepEqual([again.status, again.body], [first.status, first.body]);
      assert.equal(gateway.received.length, asked + 1);
      assert.equal(await balance(t, p.token), 100 + change);
    });

    it(`${label}: a repeat while the gateway is asked is told to wait, then hears the answer`, async () => {
      const { t } = paid;
      const gateway = gatewayOf();
      const p = await player();
      const key = freshKey();
      const asked = gateway.received.length;
      gateway.queue('held');
      const first = keyed(t, url, p.token, 40, key);
      await gateway.receivedCount(asked + 1);
      const early = await keyed(t, url, p.token, 40, key);
      assert.deepEqual(
        [early.status, early.body],
        [409, { message: 'This request is still being processed. Please wait a moment.' }],
      );
      gateway.answerHeld();
      const done = await first;
      assert.equal(done.status, 200);
      const later = await keyed(t, url, p.token, 40, key);
      assert.deepEqual([later.status, later.body], [200, done.body]);
      assert.equal(gateway.received.length, asked + 1);
      assert.equal(await balance(t, p.token), 100 + change);
    });

    it(`${label}: a repeat of a declined move hears the refusal again and asks the gateway nothing`, async () => {
      const { t } = paid;
      const gateway = gatewayOf();
      const p = await player();
      const key = freshKey();
      gateway.queue('decline');
      const first = await keyed(t, url, p.token, 40, key);
      assert.match(first.body.message, /declined/);
      const asked = gateway.received.length;
      const again = await keyed(t, url, p.token, 40, key);
      assert.deepEqual([again.status, again.body], [first.status, first.body]);
      assert.equal(gateway.received.length, asked);
      assert.equal(await balance(t, p.token), 100);
    });
  }
});

describe('a money journey in production', () => {
  let paid: Paid;
  before(async () => {
    paid = await startPaidServers();
  });
  after(() => paid.close());

  it('pays in through the gateway, stakes a room, gets stakes back and a win, and pays out; every book balances', async () => {
    const { t, pay, payout } = paid;
    const host = await t.signIn();
    const guest = await t.signIn();

    // Top-ups: approved; declined ones take nothing, also when the decline comes late.
    assert.equal((await topUp(t, host.token, 30_000)).status, 200);
    assert.equal((await topUp(t, guest.token, 30_000)).status, 200);
    for (const [behaviour, status] of [
      ['decline', 402],
      ['late-decline', 202],
    ] as const) {
      pay.queue(behaviour);
      assert.equal((await topUp(t, host.token, 1_000)).status, status, behaviour);
    }
    await t.servers.moves.askNow();
    assert.deepEqual(
      [await balance(t, host.token), await balance(t, guest.token)],
      [30_000, 30_000],
    );

    // A room of four: each stake is held in the pot, and a close gives both back.
    const createRoom = (token: string, roomID: string) =>
      t.api('POST', '/create-room', {
        token,
        body: { roomID, roomName: 'Journey', roomType: '4_members_10000_inr', members: ['1/4'] },
      });
    assert.equal((await createRoom(host.token, 'RID-012-345-678')).status, 201);
    const joined = await t.api('POST', '/join-room', {
      token: guest.token,
      body: { roomID: 'RID-012-345-678' },
    });
    assert.equal(joined.status, 200);
    const room = await t.api('GET', '/rooms/RID-012-345-678', { token: host.token });
    assert.deepEqual([room.body.roomBalance, room.body.membercount], [20_000, '2/4']);
    assert.deepEqual(
      [await balance(t, host.token), await balance(t, guest.token)],
      [20_000, 20_000],
    );
    assert.equal(await closeRoom(t.servers.sql, 'RID-012-345-678', t.time.clock), true);
    assert.deepEqual(
      [await balance(t, host.token), await balance(t, guest.token)],
      [30_000, 30_000],
    );

    // A second room, settled to the guest: the whole pot is the guest's win.
    assert.equal((await createRoom(host.token, 'RID-021-354-687')).status, 201);
    await t.api('POST', '/join-room', { token: guest.token, body: { roomID: 'RID-021-354-687' } });
    await settleRoom(t.servers.sql, 'RID-021-354-687', guest.phone, t.time.clock);
    assert.deepEqual(
      [await balance(t, host.token), await balance(t, guest.token)],
      [20_000, 40_000],
    );
    const kinds = (await history(t, guest.token)).map((r) => [r.transactionType, r.kind]);
    assert.deepEqual(kinds, [
      ['credit', 'win'],
      ['debit', 'stake'],
      ['credit', 'stake_return'],
      ['debit', 'stake'],
      ['credit', 'top_up'],
    ]);

    // The win paid out: a declined payout keeps it, an approved one takes it once.
    await saveDetails(t, guest.token, { type: 'UPI', upiId: UPI });
    payout.queue('decline');
    assert.equal((await spend(t, guest.token, 40_000)).status, 422);
    assert.equal(await balance(t, guest.token), 40_000);
    const paidOut = await spend(t, guest.token, 40_000);
    assert.deepEqual(
      [paidOut.status, paidOut.body.newBalance, paidOut.body.sentTo],
      [200, 0, `UPI ID ${UPI}`],
    );

    assert.deepEqual(await unbalancedPlayers(t.servers.sql), []);
  });
});
