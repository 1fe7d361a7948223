/*
 * Checks the wallet history as players receive it over HTTP: how many rows it holds, that an
 * answer kept between reads follows later writes, and when it is compressed. It also covers the
 * browser's preflight request. One set of in-process servers with a small history limit serves all
 * the tests, and fresh players keep their histories apart. Writers from outside the service are
 * tried in two ways, depending on whether the suite runs on SQLite or PostgreSQL.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/storage/db.ts';
import { OTHER_WRITERS_MS } from '../src/storage/kept.ts';
import { postgresSql } from '../src/storage/postgres.ts';
import { postgresOnly, sqliteOnly, startTestServers, type TestServers } from './helpers.ts';

// Eight rows make an answer above the size from which answers are compressed.
const LIMIT = 8;
let t: TestServers;
before(async () => {
  t = await startTestServers({ historyLimit: LIMIT });
});
after(() => t.close());

const topUp = (token: string, amount: number) =>
  t.api('POST', '/api/transactions/add_money', { token, body: { amount } });
/**
 * Amounts come newest first and in rupees, while the ledger stores paise: `amount_paise = 200`
 * reads as 2.
 */
const amounts = async (token: string) =>
  (await t.api('GET', '/api/transactions/transactions', { token })).body.map(
    (r: { amount: number }) => r.amount,
  );

describe('history answer', () => {
  it('holds only the newest rows, up to the operator’s limit', async () => {
    const p = await t.signIn();
    assert.deepEqual(await amounts(p.token), []);
    // With a limit of 8 this makes ten top-ups, 1 to 10, so the two oldest, 1 and 2, drop out of
    // the answer.
    for (let a = 1; a <= LIMIT + 2; a++) await topUp(p.token, a);
    assert.deepEqual(await amounts(p.token), [10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it('kept between reads, follows each write of its own player and of no other', async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    await topUp(p.token, 10);
    assert.deepEqual(await amounts(p.token), [10]);
    assert.deepEqual(await amounts(other.token), []);

    await topUp(other.token, 3);
    assert.deepEqual(await amounts(p.token), [10]);
    assert.deepEqual(await amounts(other.token), [3]);

    await t.api('POST', '/api/transactions/spend', { token: p.token, body: { amount: 2.5 } });
    // A spend is listed with a positive amount, so 2.5 here is money that left the wallet.
    assert.deepEqual(await amounts(p.token), [2.5, 10]);
    // A refused withdrawal writes nothing and changes nothing.
    const refused = await t.api('POST', '/api/transactions/spend', {
      token: p.token,
      body: { amount: 1000 },
    });
    // The wallet holds 10 - 2.5 = 7.5 at this point, too little for 1000.
    assert.equal(refused.status, 400);
    assert.deepEqual(await amounts(p.token), [2.5, 10]);
  });

  /** A player whose history was read, and so is kept. */
  const readOnce = async () => {
    const p = await t.signIn();
    await topUp(p.token, 1);
    // This read matters: without it no earlier answer would exist, and the tests below could not
    // tell a followed change from a first read.
    assert.deepEqual(await amounts(p.token), [1]);
    return p;
  };

  it('follows a change made behind its back by this process, at once', async () => {
    const p = await readOnce();
    // A write that names no player, as a future route or a repair might make.
    await t.servers.sql.run(`UPDATE ledger SET amount_paise = 200 WHERE movement = 'top_up'`);
    assert.deepEqual(await amounts(p.token), [2]);
  });

  it(
    'follows a change made by another process on the file, within the bound',
    { skip: sqliteOnly },
    async () => {
      const p = await readOnce();
      // A connection of its own on the same file, so the service's `sql` never sees this write
      // pass.
      const operator = openDatabase(t.dataDir);
      try {
        operator.prepare(`UPDATE ledger SET amount_paise = 300 WHERE movement = 'top_up'`).run();
      } finally {
        operator.close();
      }
      // Waits just past the bound, since a read before it may still give the old amount.
      await sleep(OTHER_WRITERS_MS + 10);
      assert.deepEqual(await amounts(p.token), [3]);
    },
  );

  it('follows a change made by another instance, at once', { skip: postgresOnly }, async () => {
    const p = await readOnce();
    // The URL carries the test's own schema in its options, so this second client reaches the same
    // tables as the service.
    const other = postgresSql(t.servers.context.settings.databaseUrl!);
    try {
      await other.run(`UPDATE ledger SET amount_paise = 400 WHERE movement = 'top_up'`);
    } finally {
      await other.close();
    }
    // Read without any sleep, unlike the SQLite case above.
    assert.deepEqual(await amounts(p.token), [4]);
  });
});

describe('compressed answers', () => {
  let token: string;
  before(async () => {
    token = (await t.signIn()).token;
    // Fills the history to its limit and leaves a balance of 8 rupees, which the small-answer test
    // relies on.
    for (let i = 0; i < LIMIT; i++) await topUp(token, 1);
  });

  // Injects directly because `t.api` gives back only the decoded body, and unzipping needs the raw
  // bytes.
  const get = (url: string, headers: Record<string, string>) =>
    t.servers.backend.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });

  // Each case is a label, the request headers and the expected Content-Encoding, where undefined
  // means the header must be absent. In HTTP a weight of `q=0` means "not acceptable".
  const cases: Array<[string, Record<string, string>, string | undefined]> = [
    ['no Accept-Encoding', {}, undefined],
    ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['what browsers send', { 'accept-encoding': 'gzip, deflate, br, zstd' }, 'gzip'],
    ['any encoding', { 'accept-encoding': '*' }, 'gzip'],
    ['gzip refused by weight', { 'accept-encoding': 'gzip;q=0, identity' }, undefined],
  ];
  // The tests are registered here before `token` is set; that works because `get` reads it only
  // when a test runs, after the `before` hook.
  for (const [label, headers, encoding] of cases) {
    it(`history, ${label}: ${encoding ?? 'as it is'}`, async () => {
      const res = await get('/api/transactions/transactions', headers);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      const text = encoding ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
      const rows = JSON.parse(text);
      assert.equal(rows.length, LIMIT);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
    });
  }

  it('a small answer goes out as it is even when gzip is asked for', async () => {
    const res = await get('/api/users/userdata', { 'accept-encoding': 'gzip' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    // Eight top-ups of 1 rupee make the balance equal to `LIMIT`.
    assert.equal(JSON.parse(res.body).walletBalance, LIMIT);
  });
});

describe('browser preflight', () => {
  it('may be kept by the browser', async () => {
    // Sent without a token, as browsers send preflights, so it must be answered before any sign-in
    // check.
    const res = await t.servers.backend.inject({
      method: 'OPTIONS',
      url: '/api/transactions/transactions',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://127.0.0.1:8080');
    // The value is in seconds, so a browser may reuse the answer for ten minutes.
    assert.equal(res.headers['access-control-max-age'], '600');
  });
});
