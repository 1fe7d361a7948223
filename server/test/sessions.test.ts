import { describe, it, before, after } from 'node:test';
import type { SqliteSql } from '../src/storage/sqlite.ts';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/storage/db.ts';
import { sqliteSql } from '../src/storage/sqlite.ts';
import { revokePlayerTokens } from '../src/cli/admin.ts';
import { OTHER_WRITERS_MS } from '../src/routes/auth.ts';
import { createTokenService } from '../src/tokens/tokens.ts';
import {
  decodePayload,
  postgresOnly,
  TEST_SECRET,
  sqliteOnly,
  startTestServers,
  twoInstances,
  type TestServers,
} from './helpers.ts';

// Sessions and their player's row are kept between requests; each case first makes sure the
// row is kept, then changes it, then reads it back.
let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());

const userdata = async (token: string) => t.api('GET', '/api/users/userdata', { token });

/**
 * Reads userdata twice after signing in, so the session has already served requests before a case
 * changes anything. Without these reads a case could pass merely because nothing had been kept
 * yet.
 */
async function keptPlayer() {
  const p = await t.signIn({ name: 'Kept' });
  for (let i = 0; i < 2; i++) assert.equal((await userdata(p.token)).status, 200);
  return p;
}

describe('a kept session follows every change', () => {
  it('made by this service: the very next request sees it', async () => {
    const p = await keptPlayer();
    await t.api('POST', '/api/transactions/add_money', { token: p.token, body: { amount: 125.5 } });
    assert.equal((await userdata(p.token)).body.walletBalance, 125.5);

    await t.api('POST', '/api/transactions/spend', { token: p.token, body: { amount: 0.5 } });
    assert.equal((await userdata(p.token)).body.walletBalance, 125);

    const saved = await t.api('POST', '/api/users/avatar', {
      token: p.token,
      body: { phoneNumber: p.phone, uid: p.uid, avatar: 'avatar_4', memberName: 'Renamed' },
    });
    assert.equal(saved.status, 200);
    const after = (await userdata(p.token)).body;
    assert.deepEqual([after.name, after.avatar], ['Renamed', 'avatar_4']);

    assert.equal(
      (await t.api('POST', '/api/users/logout', { token: p.token, body: { phoneNumber: p.phone } }))
        .status,
      200,
    );
    assert.deepEqual((await userdata(p.token)).body, { message: 'Invalid token.' });
  });

  // The failure is SQLite undoing a whole group commit; on PostgreSQL nothing is kept.
  it(
    'made by a top-up: every kept session of the player has the committed balance, and only that',
    { skip: sqliteOnly },
    async () => {
      const p = await keptPlayer();
      const other = await keptPlayer();
      t.time.advance(60_000); // past the resend cooldown: a second device of the same player
      const phone = await t.signIn({ phone: p.phone });
      assert.equal((await userdata(phone.token)).status, 200);
      // Fails a top-up of 0.13 after its row is written, and makes SQLite undo the whole batch.
      (t.servers.sql as SqliteSql).db.exec(`CREATE TEMP TRIGGER undo_batch AFTER INSERT ON ledger
      WHEN NEW.amount_paise = 13 BEGIN SELECT RAISE(ROLLBACK, 'batch undone'); END`);
      try {
        const topUp = (token: string, amount: number) =>
          t.api('POST', '/api/transactions/add_money', { token, body: { amount } });
        const answers = await Promise.all([
          topUp(p.token, 2),
          topUp(other.token, 0.13),
          topUp(phone.token, 3),
          topUp(other.token, 5),
        ]);
        assert.deepEqual(
          answers.map((a) => a.status),
          [200, 500, 200, 200],
        );
      } finally {
        (t.servers.sql as SqliteSql).db.exec('DROP TRIGGER temp.undo_batch');
      }
      for (const token of [p.token, phone.token]) {
        assert.equal((await userdata(token)).body.walletBalance, 5);
      }
      assert.equal((await userdata(other.token)).body.walletBalance, 5);
    },
  );

  it(
    'made by another process: seen once the bound has passed, even while requests keep coming',
    { skip: sqliteOnly },
    async () => {
      const p = await keptPlayer();
      // A connection of its own, as the revoke command has.
      const operator = sqliteSql(openDatabase(t.dataDir));
      try {
        assert.equal(await revokePlayerTokens(operator, t.time.clock, p.phone), 1);
      } finally {
        await operator.close();
      }
      await userdata(p.token); // may still be answered from what was kept
      await sleep(OTHER_WRITERS_MS + 10);
      const answer = await userdata(p.token);
      assert.deepEqual([answer.status, answer.body], [400, { message: 'Invalid token.' }]);
    },
  );
});

// Each instance keeps its own memory; whatever one ends, the other must refuse from then on.
describe('a session ended through one instance', { skip: postgresOnly }, () => {
  let a: TestServers;
  let b: TestServers;
  let close = async () => {};
  before(async () => {
    ({ a, b, close } = await twoInstances());
  });
  after(() => close());

  /** A player signed in through `a` whose token `b` has already accepted twice. */
  async function seenByBoth() {
    const p = await a.signIn({ name: 'Both' });
    for (const s of [a, b, b]) {
      assert.equal((await s.api('GET', '/api/users/userdata', { token: p.token })).status, 200);
    }
    return p;
  }
  const refusedBy = async (s: TestServers, token: string) => {
    const answer = await s.api('GET', '/api/users/userdata', { token });
    assert.deepEqual([answer.status, answer.body], [400, { message: 'Invalid token.' }]);
  };

  const endings: [string, (p: Awaited<ReturnType<typeof seenByBoth>>) => Promise<void>][] = [
    [
      "by the operator's revoke",
      async (p) => assert.equal(await revokePlayerTokens(a.servers.sql, a.time.clock, p.phone), 1),
    ],
    [
      'by a logout',
      async (p) => {
        const out = await a.api('POST', '/api/users/logout', {
          token: p.token,
          body: { phoneNumber: p.phone },
        });
        assert.equal(out.status, 200);
      },
    ],
  ];
  for (const [label, end] of endings) {
    it(`${label} is refused by the other at once`, async () => {
      const p = await seenByBoth();
      await end(p);
      await refusedBy(b, p.token);
      await refusedBy(a, p.token);
    });
  }

  it('shows a profile saved through one in the very next answer of the other', async () => {
    const p = await seenByBoth();
    const saved = await a.api('POST', '/api/users/avatar', {
      token: p.token,
      body: { phoneNumber: p.phone, uid: p.uid, avatar: 'avatar_3', memberName: 'Elsewhere' },
    });
    assert.equal(saved.status, 200);
    const seen = (await b.api('GET', '/api/users/userdata', { token: p.token })).body;
    assert.deepEqual([seen.name, seen.avatar], ['Elsewhere', 'avatar_3']);
  });
});

// Sessions asked for while the service takes in one burst of requests are read together; each
// request must still get its own answer, and only its own.
describe('sessions read together', () => {
  it('answers each request of a burst by its own session, a few statements for them all', async () => {
    const players: { phone: string; uid: string; token: string }[] = [];
    for (let i = 0; i < 70; i++) players.push(await t.signIn({ name: `Burst ${i}` }));
    const revoked = players.filter((_, i) => i % 5 === 0);
    for (const p of revoked)
      assert.equal(await revokePlayerTokens(t.servers.sql, t.time.clock, p.phone), 1);
    // A real signature over one player's session and another player's id.
    const tokens = await createTokenService(
      new TextEncoder().encode(TEST_SECRET),
      600,
      t.time.clock,
    );
    const [x, y] = [players[1]!, players[2]!];
    const crossed = await tokens.sign({
      ...(decodePayload(x.token) as { name: string; phoneNumber: string; avatar: string }),
      userId: y.uid,
      sid: decodePayload(x.token).sid as string,
    });

    const sql = t.servers.sql;
    const all: typeof sql.all = sql.all.bind(sql);
    let sessionReads = 0;
    sql.all = (text: string, params?: unknown) => {
      if (text.includes('FROM sessions s')) sessionReads++;
      return all(text, params as never);
    };
    try {
      // Every player twice, so that one session is asked for by two requests at once.
      const asked = [...players, ...players, { uid: null, token: crossed }];
      const answers = await Promise.all(asked.map((p) => userdata(p.token)));
      const expected = asked.map((p) =>
        p.uid === null || revoked.includes(p) ? [400, 'Invalid token.'] : [200, p.uid],
      );
      assert.deepEqual(
        answers.map((a) => [a.status, a.status === 200 ? a.body.uid : a.body.message]),
        expected,
      );
      assert.ok(sessionReads >= 1 && sessionReads <= 4, `${sessionReads} session reads`);
    } finally {
      sql.all = all;
    }
  });
});
