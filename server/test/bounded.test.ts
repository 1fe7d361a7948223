import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { installErrorHandling } from '../src/http/errors.ts';
import { databasePath } from '../src/storage/db.ts';
import type { SqliteSql } from '../src/storage/sqlite.ts';
import { sqliteOnly, startTestServers, type Reply, type TestServers } from './helpers.ts';

/** The status, the headers by lower-case name and the body of a raw HTTP answer. */
function parseAnswer(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [
      l.slice(0, l.indexOf(':')).toLowerCase(),
      l.slice(l.indexOf(':') + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/** Connects to the port, writes the text, and reads until the service closes the connection. */
const exchangeWith = (port: number, text: string) =>
  new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString()));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });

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

  const exchange = (text: string) => exchangeWith(port, text);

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

  // What Node's parser answers itself, before any route or hook, carries what every answer does.
  const refusals: [string, string, number, string][] = [
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, 'The request could not be read.'],
    [
      'a request without a Host header',
      'GET /health HTTP/1.1\r\n\r\n',
      400,
      'The request must name its host in a Host header.',
    ],
    [
      'headers larger than the parser takes',
      `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'headers that never complete',
      cases[1]![1],
      408,
      'The request took too long to arrive. Please try again.',
    ],
  ];
  for (const [label, text, status, message] of refusals) {
    it(
      `answers ${label} with ${status}, the safety headers and a message`,
      { timeout: 10_000 },
      async () => {
        const answer = parseAnswer(await exchange(text));
        assert.equal(answer.status, status);
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
        assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
        assert.deepEqual(JSON.parse(answer.body), { message });
      },
    );
  }

  it('still serves others while many connections stall', { timeout: 10_000 }, async () => {
    const stalled = Array.from({ length: 100 }, () => exchange(cases[0]![1]));
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    assert.equal(res.status, 200);
    const ends = await Promise.all(stalled);
    assert.ok(ends.every((e) => e.startsWith('HTTP/1.1 408 ')));
  });
});

describe('a cap on open connections', () => {
  it(
    'answers one connection past it 503 at once, and acts on nothing it sent',
    { timeout: 10_000 },
    async () => {
      const t = await startTestServers({ maxConnections: 3 });
      const idle: net.Socket[] = [];
      try {
        const player = await t.signIn();
        const port = Number(new URL((await t.servers.listen()).backendUrl).port);
        for (let i = 0; i < 3; i++) {
          idle.push(
            await new Promise((ok) => {
              const s = net.connect(port, '127.0.0.1', () => ok(s));
            }),
          );
        }
        const counted = () =>
          new Promise<number>((ok) => t.servers.backend.server.getConnections((_e, n) => ok(n)));
        while ((await counted()) < 3) await new Promise((r) => setTimeout(r, 5));

        const body = '{"amount":5}';
        const refused = parseAnswer(
          await exchangeWith(
            port,
            `POST /api/transactions/add_money HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${player.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          ),
        );
        assert.equal(refused.status, 503);
        assert.deepEqual(JSON.parse(refused.body), {
          message: 'The service is busy right now. Please try again.',
        });
        assert.equal(refused.headers['cache-control'], 'no-store');
        assert.equal(refused.headers['x-content-type-options'], 'nosniff');

        // One connection fewer, and the next is served; the refused top-up left the balance alone.
        idle.pop()!.destroy();
        while ((await counted()) >= 3) await new Promise((r) => setTimeout(r, 5));
        const res = await fetch(`http://127.0.0.1:${port}/api/users/userdata`, {
          headers: { authorization: `Bearer ${player.token}` },
        });
        assert.equal(res.status, 200);
        assert.equal(((await res.json()) as { walletBalance: number }).walletBalance, 0);
      } finally {
        idle.forEach((s) => s.destroy());
        await t.close();
      }
    },
  );
});

describe("the database's refusals", () => {
  // What either engine says when it is out of room, busy or out of reach, and what a player hears.
  const busy = [503, 'The service is busy right now. Please try again.'] as const;
  const full = [
    507,
    'The service cannot save anything right now. Please try again later.',
  ] as const;
  const ourFault = [500, 'Something went wrong on our side. Please try again later.'] as const;
  const cases: [string, string, readonly [number, string]][] = [
    ['SQLite, another process holding the lock', 'SQLITE_BUSY', busy],
    ['SQLite, a locked table', 'SQLITE_LOCKED', busy],
    ['SQLite, a full disk', 'SQLITE_FULL', full],
    ['SQLite, an unreadable file', 'SQLITE_IOERR_READ', busy],
    ['SQLite, a unique key broken', 'SQLITE_CONSTRAINT_UNIQUE', ourFault],
    ['PostgreSQL, a lock not had in time', '55P03', busy],
    ['PostgreSQL, a statement past its time-out', '57014', busy],
    ['PostgreSQL, no connection free', '53300', busy],
    ['PostgreSQL, a full disk', '53100', full],
    ['PostgreSQL, a server shutting down', '57P01', busy],
    ['PostgreSQL, a refused connection', 'ECONNREFUSED', busy],
    ['PostgreSQL, a check broken', '23514', ourFault],
  ];
  it('are answered alike on either engine, with no word of the error itself', async () => {
    const app = Fastify({ logger: false });
    installErrorHandling(app);
    app.get('/fails/:code', async (request) => {
      const { code } = request.params as { code: string };
      throw Object.assign(new Error(`engine text for ${code}`), { code });
    });
    try {
      for (const [label, code, [status, message]] of cases) {
        const res = await app.inject({ method: 'GET', url: `/fails/${code}` });
        assert.deepEqual([res.statusCode, res.json()], [status, { message }], label);
      }
    } finally {
      await app.close();
    }
  });
});

describe('a full disk', () => {
  it(
    'gives every write the same clear refusal, and the service goes on once there is room',
    { skip: sqliteOnly },
    async () => {
      const t = await startTestServers({
        maxOpenRoomsPerPlayer: 216,
        maxPayoutDetailsPerPlayer: 500,
        dailyTopUpLimitPaise: 10_000_000 * 100,
      });
      try {
        const player = await t.signIn();
        const other = await t.signIn();
        // The rooms' creator holds a stake for each of them, up to every room ID there is.
        for (let i = 0; i < 22; i++) {
          await t.api('POST', '/api/transactions/add_money', {
            token: other.token,
            body: { amount: 100_000 },
          });
        }
        const runs = (digits: string) =>
          [0, 1, 2]
            .flatMap((a) => [0, 1, 2].filter((b) => b !== a).map((b) => [a, b, 3 - a - b]))
            .map((order) => order.map((i) => digits[i]).join(''));
        const roomIds = runs('012').flatMap((a) =>
          runs('345').flatMap((b) => runs('678').map((c) => `RID-${a}-${b}-${c}`)),
        );
        await t.api('POST', '/api/transactions/add_money', {
          token: player.token,
          body: { amount: 50 },
        });
        let n = 0;
        // Each write adds rows; once the file may not grow, one of its tries has no page left.
        const writes: [string, () => Promise<Reply>][] = [
          [
            'a top-up',
            () =>
              t.api('POST', '/api/transactions/add_money', {
                token: player.token,
                body: { amount: 1 },
              }),
          ],
          [
            'a withdrawal',
            () =>
              t.api('POST', '/api/transactions/spend', {
                token: player.token,
                body: { amount: 1 },
              }),
          ],
          [
            'a code sent',
            () =>
              t.api('POST', '/api/users/send-otp', {
                body: { phoneNumber: `9196${String(n++).padStart(8, '0')}` },
              }),
          ],
          [
            'a room created',
            () =>
              t.api('POST', '/create-room', {
                token: other.token,
                body: {
                  roomID: roomIds[n++ % roomIds.length]!,
                  roomName: 'x'.repeat(40),
                  roomType: '4_members_10000_inr',
                  members: ['1/4'],
                },
              }),
          ],
          [
            'payout details saved',
            () =>
              t.api('POST', '/api/bankdetails/saveBankDetails', {
                token: player.token,
                body: {
                  type: 'Account',
                  accountNumber: '123456789012',
                  bankName: 'B'.repeat(100),
                  ifscCode: 'SBIN0001234',
                },
              }),
          ],
          [
            'a password-reset code sent',
            () =>
              t.signupApi('POST', '/api/forgot-password', {
                body: { email: `full${n++}@example.test` },
              }),
          ],
        ];
        const { db } = t.servers.sql as SqliteSql;
        const pages = db.pragma('page_count', { simple: true }) as number;
        db.pragma(`max_page_count = ${pages}`);
        for (const [label, write] of writes) {
          let res: Reply | undefined;
          for (let i = 0; i < 500 && (res === undefined || res.status < 300); i++)
            res = await write();
          const reason = res!.body.error ?? res!.body.message;
          assert.deepEqual(
            [res!.status, reason],
            [507, 'The service cannot save anything right now. Please try again later.'],
            label,
          );
        }
        const balance = (await t.api('GET', '/api/users/userdata', { token: player.token })).body
          .walletBalance;
        db.pragma('max_page_count = 1073741823');
        const topUp = await t.api('POST', '/api/transactions/add_money', {
          token: player.token,
          body: { amount: 1 },
        });
        assert.deepEqual([topUp.status, topUp.body.walletBalance], [200, balance + 1]);
      } finally {
        await t.close();
      }
    },
  );
});

describe('another process holding the write lock', () => {
  // Every write is a transaction of the group commit, which waits for the lock off the event loop.
  it(
    'holds up no read: writes wait for the lock, and answer busy once it is held past their deadline',
    { skip: sqliteOnly },
    async () => {
      const t = await startTestServers();
      const holder = new Database(databasePath(t.dataDir));
      try {
        const payer = await t.signIn();
        const reader = await t.signIn();
        holder.exec('BEGIN IMMEDIATE');
        const order: string[] = [];
        const answered = (what: string) => (r: Reply) => {
          order.push(what);
          return r;
        };
        const topUp = t
          .api('POST', '/api/transactions/add_money', { token: payer.token, body: { amount: 5 } })
          .then(answered('top-up'));
        const save = t
          .api('POST', '/api/users/avatar', {
            token: reader.token,
            body: { avatar: 'avatar_3', memberName: 'Reader' },
          })
          .then(answered('save'));
        const read = await t.api('GET', '/api/users/userdata', { token: reader.token });
        order.push('read');
        assert.equal(read.status, 200);
        holder.exec('ROLLBACK');
        const [done, saved] = await Promise.all([topUp, save]);
        assert.deepEqual([done.status, done.body.walletBalance, saved.status], [200, 5, 200]);
        assert.equal(order[0], 'read');

        holder.exec('BEGIN IMMEDIATE');
        const late = await t.api('POST', '/api/transactions/add_money', {
          token: payer.token,
          body: { amount: 1 },
        });
        holder.exec('ROLLBACK');
        assert.deepEqual(
          [late.status, late.body.message],
          [503, 'The service is busy right now. Please try again.'],
        );
        const after = await t.api('GET', '/api/users/userdata', { token: payer.token });
        assert.equal(after.body.walletBalance, 5);
      } finally {
        if (holder.inTransaction) holder.exec('ROLLBACK');
        holder.close();
        await t.close();
      }
    },
  );
});
