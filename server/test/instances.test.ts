/*
 * Races requests through two instances of the service against one PostgreSQL database and checks
 * that money and room seats come out as if a single instance had served them. A test funds a
 * wallet through one instance, fires its requests at both without waiting in between, tallies the
 * replies, then reads balances and history back through both. The ledger is audited after each of
 * these tests. A second suite runs a short kill audit with a fixed seed and expects an empty list
 * of problems. Both suites are skipped unless the tests run on PostgreSQL.
 */
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { settingsWith } from '../src/config.ts';
import { refusalWords } from '../src/routes/refusals.ts';
import {
  assertMoneyAddsUp,
  databaseUrlFor,
  funded,
  postgresOnly,
  tempDataDir,
  twoInstances,
  type Reply,
  type TestServers,
} from './helpers.ts';
import { instanceKillAudit } from './instanceKillAudit.ts';

/**
 * Two instances of the service on one PostgreSQL database, each with its own process state (its
 * pool, its running keyed requests, its clock) and nothing shared but the database and the signing
 * key: whatever one instance guards only in memory, the other walks past.
 */
describe('two instances on one database', { skip: postgresOnly }, () => {
  let a: TestServers;
  let b: TestServers;
  let either: (i: number) => TestServers;
  // Starts as a no-op so that the after hook has something to call when starting the instances
  // fails.
  let close = async () => {};
  before(async () => {
    ({ a, b, either, close } = await twoInstances());
  });
  after(() => close());
  // One connection is enough for the audit, since both instances write to the same database.
  afterEach(() => assertMoneyAddsUp(a.servers.sql));
  const balanceThrough = async (t: TestServers, token: string) =>
    (await t.api('GET', '/api/users/userdata', { token })).body.walletBalance as number;
  type Row = { _id: string; kind: string; amount: number; balanceAfter: number };
  const historyThrough = async (t: TestServers, token: string) =>
    (await t.api('GET', '/api/transactions/transactions', { token })).body as Row[];
  // Counts replies by status and message, so a whole race can be compared in one assertion. The
  // sorting has no effect on deepEqual; it keeps the printed tally in a stable order.
  const tally = (replies: Reply[]) => {
    const seen = new Map<string, number>();
    for (const r of replies) {
      const label = `${r.status} ${r.body?.message ?? ''}`;
      seen.set(label, (seen.get(label) ?? 0) + 1);
    }
    return Object.fromEntries([...seen].sort());
  };
  // The expected refusal is built by the service's own function, so rewording the message does not
  // break the race tests.
  const [LOW_STATUS, LOW_TEXT] = refusalWords({ reason: 'short balance' }, settingsWith());

  // The keyed round gives each request a different key, race-0 to race-199, so no reply can be a
  // replay of another and the same 100/100 split must hold.
  for (const keyed of [false, true]) {
    it(`200 withdrawals of 10 rupees racing through two instances for a wallet of 1,000: 100 taken, 100 refused (${keyed ? 'each with its own key' : 'no keys'})`, async () => {
      const p = await funded(a, 1000);
      // All 200 requests are started before any is awaited; awaiting them one by one would remove
      // the race.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          either(i).api('POST', '/api/transactions/spend', {
            token: p.token,
            body: { amount: 10 },
            ...(keyed ? { headers: { 'idempotency-key': `race-${i}` } } : {}),
          }),
        ),
      );
      // 1,000 / 10 = 100 withdrawals fit. If two requests spent the same balance, more than 100
      // would be accepted.
      assert.deepEqual(tally(replies), {
        '200 Money withdrawn successfully': 100,
        [`${LOW_STATUS} ${LOW_TEXT}`]: 100,
      });
      assert.equal(await balanceThrough(a, p.token), 0);
      assert.equal(await balanceThrough(b, p.token), 0);
      for (const t of [a, b]) {
        const rows = await historyThrough(t, p.token);
        assert.equal(rows.length, 101, '1 top-up and 100 withdrawals');
        assert.equal(rows.filter((r) => r.kind === 'top_up').length, 1);
        // The first withdrawal leaves 990 and the last leaves 0, so the sorted balances must be 0,
        // 10, 20 up to 990. A duplicate would mean two withdrawals started from the same balance.
        // The sort needs its numeric comparator, because the default one compares as text.
        const withdrawals = rows.filter((r) => r.kind === 'withdrawal');
        assert.equal(withdrawals.length, 100);
        // Every withdrawal left a balance of its own: none read one another had already spent.
        assert.deepEqual(
          withdrawals.map((r) => r.balanceAfter).sort((x, y) => x - y),
          Array.from({ length: 100 }, (_, i) => i * 10),
        );
        // What each answer named is the history's row, whichever instance answered.
        const ids = new Set(withdrawals.map((r) => r._id));
        for (const r of replies.filter((r) => r.status === 200))
          assert.ok(
            ids.has(r.body.transaction._id),
            'an accepted withdrawal is not in the history',
          );
      }
    });
  }

  describe('one Idempotency-Key sent to both instances at once moves money once', () => {
    const STILL_RUNNING = 'This request is still being processed. Please wait a moment.';
    // The purse paid in first, and the balance once the keyed move has been made once.
    const cases: [string, string, number, number][] = [
      ['a top-up', '/api/transactions/add_money', 0, 25],
      ['a withdrawal', '/api/transactions/spend', 100, 75],
    ];
    // The expected balances are 0 + 25 = 25 for the top-up and 100 - 25 = 75 for the withdrawal. A
    // second move under the key would give 50 in either case.
    for (const [label, route, purse, balance] of cases) {
      it(label, async () => {
        const p = await funded(a, purse);
        const send = (t: TestServers) =>
          t.api('POST', route, {
            token: p.token,
            body: { amount: 25 },
            headers: { 'idempotency-key': 'one-key-two-instances' },
          });
        const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(either(i))));
        const done = replies.filter((r) => r.status === 200);
        // How many of the eight get a 200 depends on timing, so only a minimum of one is fixed;
        // the others must be told to wait.
        assert.ok(
          done.length >= 1,
          `no request moved the money: ${JSON.stringify(tally(replies))}`,
        );
        for (const r of replies.filter((r) => r.status !== 200))
          assert.deepEqual([r.status, r.body.message], [409, STILL_RUNNING]);
        // Every 200 is the first answer again, naming the one ledger row.
        assert.equal(new Set(done.map((r) => r.body.transaction._id)).size, 1);
        // Once it is done, each instance answers a repeat with that answer and moves nothing.
        for (const t of [a, b]) {
          const again = await send(t);
          assert.equal(again.status, 200);
          assert.equal(again.body.transaction._id, done[0]!.body.transaction._id);
        }
        assert.equal(await balanceThrough(b, p.token), balance);
        // With a purse of 100 the history holds the funding and the keyed move; with a purse of 0
        // the keyed move is the only row.
        assert.equal((await historyThrough(b, p.token)).length, purse > 0 ? 2 : 1);
      });
    }
  });

  it('players racing for the last seats of a room through both instances fill it and no more', async () => {
    const stake = 10_000;
    const creator = await funded(a, stake);
    const roomID = 'RID-012-345-678';
    // The creator was funded through a and creates the room through b, so the stake has to be
    // found in the database. The creator takes the first of the four seats.
    const created = await b.api('POST', '/create-room', {
      token: creator.token,
      body: { roomID, roomName: 'Last seats', roomType: '4_members_10000_inr', members: ['1/4'] },
    });
    assert.equal(created.status, 201);
    const joiners = [];
    // Eight players compete for three free seats, so five must be refused.
    for (let i = 0; i < 8; i++) joiners.push(await funded(a, stake));
    const replies = await Promise.all(
      joiners.map((p, i) =>
        either(i).api('POST', '/join-room', { token: p.token, body: { roomID } }),
      ),
    );
    const [FULL_STATUS, FULL_TEXT] = refusalWords({ reason: 'full' }, settingsWith());
    assert.deepEqual(tally(replies), {
      '200 Joined the room': 3,
      [`${FULL_STATUS} ${FULL_TEXT}`]: 5,
    });
    const room = await a.api('GET', `/rooms/${roomID}`, { token: creator.token });
    assert.deepEqual([room.body.membercount, room.body.roomBalance], ['4/4', 4 * stake]);
    for (const [i, p] of joiners.entries()) {
      // The stake was the joiner's whole wallet: 0 remains after joining, the full 10,000 after a
      // refusal. The index is shifted by one from the one that chose the instance for the join.
      const expected = replies[i]!.status === 200 ? 0 : stake;
      assert.equal(await balanceThrough(either(i + 1), p.token), expected);
    }
  });
});

describe('kill -9 of one of two instances under mixed money load', { skip: postgresOnly }, () => {
  it(
    'loses no acknowledged move, keeps the other instance answering, and leaves the books agreeing',
    { timeout: 240_000 },
    async () => {
      // The short form of the audit script, which runs more cycles on a durable cluster of its own.
      const dataDir = tempDataDir();
      const report = await instanceKillAudit({
        cycles: 3,
        seed: 1,
        databaseUrl: (await databaseUrlFor(dataDir))!,
        settleMs: 120_000,
      });
      // Removed before the assertion, so an audit that reports problems does not leave its folder
      // behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
      assert.deepEqual(report.problems, [], report.lines.join('\n'));
    },
  );
});
