import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServers, type TestServers } from './helpers.ts';

let t: TestServers;
before(async () => {
  t = await startTestServers({ amountCapPaise: 50_000 * 100 });
});
after(() => t.close());

const topUp = (token: string, amount: unknown) =>
  t.api('POST', '/api/transactions/add_money', { token, body: { amount } });
const spend = (token: string, amount: unknown) =>
  t.api('POST', '/api/transactions/spend', { token, body: { amount } });
const balance = async (token: string) =>
  (await t.api('GET', '/api/users/userdata', { token })).body.walletBalance;

describe('amounts', () => {
  const refused: [string, unknown, RegExp][] = [
    ['zero', 0, /positive/],
    ['a negative amount', -5, /positive/],
    ['three decimals', 10.125, /two decimal/],
    ['float noise', 0.1 + 0.2, /two decimal/],
    ['above the cap', 50_000.01, /more than 50000 rupees/],
    ['far above the cap, beyond what paise can hold', 1e307, /more than 50000 rupees/],
    ['text', '100', /type number/],
    ['null', null, /type number/],
    ['an array', [100], /type number/],
  ];
  for (const [route, call] of [
    ['add_money', topUp],
    ['spend', spend],
  ] as const) {
    it(`${route} refuses every amount that is not a positive number of paise within the cap`, async () => {
      const p = await t.signIn();
      await topUp(p.token, 1000);
      for (const [label, amount, message] of refused) {
        const res = await call(p.token, amount);
        assert.equal(res.status, 400, label);
        assert.match(res.body.message, message, label);
      }
      assert.equal(await balance(p.token), 1000, 'a refusal changed the balance');
      const rows = (await t.api('GET', '/api/transactions/transactions', { token: p.token })).body;
      assert.equal(rows.length, 1, 'a refusal wrote a ledger row');
    });
  }

  it('adds and takes exact paise, with no drift over many small amounts', async () => {
    const p = await t.signIn();
    for (let i = 0; i < 10; i++) assert.equal((await topUp(p.token, 0.1)).status, 200);
    assert.equal(await balance(p.token), 1);
    const first = await topUp(p.token, 50_000);
    assert.equal(first.body.walletBalance, 50_001, 'the cap itself is allowed');
    const out = await spend(p.token, 0.01);
    assert.equal(out.body.newBalance, 50_000.99);
  });
});

describe('withdrawals', () => {
  it('allow the whole balance, which the User record names as withdrawable, and refuse one paisa more', async () => {
    const p = await t.signIn();
    await topUp(p.token, 100);
    const user = (await t.api('GET', '/api/users/userdata', { token: p.token })).body;
    assert.equal(user.withdrawableBalance, 100);
    const over = await spend(p.token, user.withdrawableBalance + 0.01);
    assert.deepEqual([over.status, over.body.message], [400, 'Insufficient balance.']);
    const all = await spend(p.token, user.withdrawableBalance);
    assert.deepEqual([all.status, all.body.newBalance], [200, 0]);
    assert.equal((await spend(p.token, 0.01)).status, 400);
    assert.equal(
      (await t.api('GET', '/api/userdata', { token: p.token })).body.withdrawableBalance,
      0,
    );
  });

  const targets: [string, Record<string, string>[], string | undefined][] = [
    ['no payout details', [], undefined],
    ['a UPI ID', [{ type: 'UPI', upiId: 'sandbox.player@okbank' }], 'UPI ID sandbox.player@okbank'],
    [
      'a UPI ID and then a bank account',
      [
        { type: 'UPI', upiId: 'sandbox.player@okbank' },
        {
          type: 'Account',
          accountNumber: '000011112222',
          bankName: 'Test Bank',
          ifscCode: 'TEST0123456',
        },
      ],
      'Test Bank account ending 2222',
    ],
  ];
  for (const [label, details, sentTo] of targets) {
    it(`say that nothing was paid out, with ${label}, naming where a payout would go`, async () => {
      const p = await t.signIn();
      await topUp(p.token, 100);
      for (const d of details) {
        const saved = await t.api('POST', '/api/bankdetails/saveBankDetails', {
          token: p.token,
          body: d,
        });
        assert.equal(saved.status, 200);
      }
      const res = await spend(p.token, 40);
      assert.deepEqual(
        [res.status, res.body.newBalance, res.body.sandbox, res.body.sentTo],
        [200, 60, true, sentTo],
      );
    });
  }

  it('never overdraw under 50 concurrent requests over HTTP, and the ledger adds up', async () => {
    const p = await t.signIn();
    const { backendUrl } = await t.servers.listen();
    const amount = 30;
    const start = 1000;
    await topUp(p.token, start);
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(new URL('api/transactions/spend', backendUrl), {
          method: 'POST',
          headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ amount }),
        }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { newBalance?: number },
        })),
      ),
    );
    const ok = results.filter((r) => r.status === 200);
    const expected = Math.floor(start / amount);
    assert.equal(ok.length, expected);
    assert.ok(results.every((r) => r.status === 200 || r.status === 400));
    // Each success saw a distinct balance on the way down.
    const seen = ok.map((r) => r.body.newBalance!).sort((a, b) => a - b);
    assert.deepEqual(
      seen,
      Array.from({ length: expected }, (_, i) => start - amount * (expected - i)),
    );
    const final = await balance(p.token);
    assert.equal(final, start - expected * amount);
    assert.ok(final >= 0);

    const ledger = (await t.api('GET', '/api/transactions/transactions', { token: p.token }))
      .body as {
      transactionType: string;
      amount: number;
    }[];
    const sum = ledger.reduce(
      (s, r) => s + (r.transactionType === 'credit' ? r.amount : -r.amount),
      0,
    );
    assert.equal(sum, final);
    assert.equal(ledger.length, 1 + expected);
  });
});

describe('transaction history', () => {
  it("lists the player's own rows, newest first, in the record shape the screens read", async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    await topUp(other.token, 7);
    await topUp(p.token, 250);
    t.time.advance(1000);
    await spend(p.token, 99.5);
    const res = await t.api('GET', '/api/transactions/transactions', { token: p.token });
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((r: Record<string, unknown>) => [r.transactionType, r.amount, r.description]),
      [
        ['debit', 99.5, 'Money withdrawn from wallet'],
        ['credit', 250, 'Money added to wallet'],
      ],
    );
    const [newest, oldest] = res.body;
    assert.notEqual(newest._id, oldest._id);
    assert.equal(Date.parse(newest.transactionDate) - Date.parse(oldest.transactionDate), 1000);
    assert.equal(newest.transactionDate, new Date(t.time.clock()).toISOString());
  });
});

describe('what moved the money', () => {
  const moves: [string, typeof topUp, string, string][] = [
    ['a top-up', topUp, 'credit', 'top_up'],
    ['a withdrawal', spend, 'debit', 'withdrawal'],
  ];
  for (const [label, move, transactionType, kind] of moves) {
    it(`${label} is a ${transactionType} of kind ${kind}, in its answer and in the history`, async () => {
      const p = await t.signIn();
      await topUp(p.token, 500);
      const res = await move(p.token, 40);
      assert.equal(res.status, 200);
      assert.deepEqual(
        [res.body.transaction.transactionType, res.body.transaction.kind],
        [transactionType, kind],
      );
      const [newest] = (await t.api('GET', '/api/transactions/transactions', { token: p.token }))
        .body;
      assert.deepEqual(
        [newest._id, newest.transactionType, newest.kind, newest.amount],
        [res.body.transaction._id, transactionType, kind, 40],
      );
    });
  }
});
