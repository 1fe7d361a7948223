import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import Database from 'better-sqlite3';
import { databasePath } from '../src/db.ts';
import { startTestServers, type TestServers } from './helpers.ts';

describe('time-outs', () => {
  let t: TestServers;
  let port: number;
  before(async () => {
    t = await startTestServers({
      timeouts: { headersMs: 200, requestMs: 400, keepAliveMs: 200, idleMs: 2_000 },
    });
    port = Number(new URL((await t.servers.listen()).backendUrl).port);
  });
  after(() => t.close());

  /** Writes the text, then reads until the service closes the connection. */
  const exchange = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });

  const cases: [string, string][] = [
    [
      'a body that never completes',
      'POST /api/users/send-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone',
    ],
    ['headers that never complete', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ];
  for (const [label, text] of cases) {
    it(`closes a connection with ${label}, answering 408`, { timeout: 10_000 }, async () => {
      assert.match(await exchange(text), /^HTTP\/1\.1 408 /);
    });
  }

  it('closes an idle kept-alive connection after its answer', { timeout: 10_000 }, async () => {
    const got = await exchange('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.match(got, /^HTTP\/1\.1 200 /);
    assert.match(got, /\r\nKeep-Alive: timeout=\d+\r\n/i);
  });

  it('still serves others while many connections stall', { timeout: 10_000 }, async () => {
    const stalled = Array.from({ length: 100 }, () => exchange(cases[0]![1]));
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    assert.equal(res.status, 200);
    const ends = await Promise.all(stalled);
    assert.ok(ends.every((e) => e.startsWith('HTTP/1.1 408 ')));
  });
});

describe('another process holding the write lock', () => {
  it('holds up no read: a top-up waits for the lock, other writes answer busy', async () => {
    const t = await startTestServers();
    try {
      const payer = await t.signIn();
      const reader = await t.signIn();
      const holder = new Database(databasePath(t.dataDir));
      holder.exec('BEGIN IMMEDIATE');
      const order: string[] = [];
      const topUp = t
        .api('POST', '/api/transactions/add_money', { token: payer.token, body: { amount: 5 } })
        .then((r) => {
          order.push('top-up');
          return r;
        });
      const read = await t.api('GET', '/api/users/userdata', { token: reader.token });
      order.push('read');
      assert.equal(read.status, 200);
      const save = await t.api('POST', '/api/users/avatar', {
        token: reader.token,
        body: { avatar: 'avatar_3', memberName: 'Reader' },
      });
      assert.deepEqual(
        [save.status, save.body.message],
        [503, 'The service is busy right now. Please try again.'],
      );
      holder.exec('ROLLBACK');
      holder.close();
      const done = await topUp;
      assert.deepEqual([done.status, done.body.walletBalance], [200, 5]);
      assert.deepEqual(order, ['read', 'top-up']);
    } finally {
      await t.close();
    }
  });
});
