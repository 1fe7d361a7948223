import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { PassThrough } from 'node:stream';
import { NO_SENDER_IN_PRODUCTION, developmentSender, gatewaySender } from '../src/codes/sender.ts';
import { loadConfig } from '../src/config.ts';
import { manualClock, systemClock } from '../src/clock.ts';
import { httpGateway } from '../src/money/gateways.ts';
import { buildTestServers, runProductionStart, TEST_SECRET, tempDataDir } from './helpers.ts';

const dirs: string[] = [];
const freshDir = () => {
  const d = tempDataDir();
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('production start', () => {
  it('refuses to start without a real code sender, and leaves the data folder untouched', async () => {
    // The development sender is refused just like a missing one. It gets a folder of its own, so
    // nothing it might write could disturb the check that dataDir stays empty.
    for (const sender of [undefined, developmentSender(freshDir(), systemClock)]) {
      const dataDir = freshDir();
      await assert.rejects(
        buildTestServers({
          dataDir,
          tokenSecret: TEST_SECRET,
          production: true,
          logLevel: false,
          sender,
        }),
        { message: NO_SENDER_IN_PRODUCTION },
      );
      assert.deepEqual(fs.readdirSync(dataDir), []);
    }
  });

  // A refused start says why in one line, never with a stack trace, and stops.
  const refusedStarts: [string, Record<string, string>, string | RegExp][] = [
    ['without a code sender', { CODE_SENDER_URL: '' }, NO_SENDER_IN_PRODUCTION],
    [
      'with a gateway address that carries a query',
      { PAYMENT_GATEWAY_URL: 'https://pay.example.test/charge?token=hidden-in-query' },
      'Setting PAYMENT_GATEWAY_URL must not carry a query or a fragment; PAYMENT_GATEWAY_TOKEN is sent instead.',
    ],
    ['with a setting out of range', { PORT: '70000' }, /^Setting PORT must be a whole number/],
    [
      'a DATABASE_URL that names no PostgreSQL',
      { DATABASE_URL: 'mysql://app:hidden-in-query@db.example.test/zentavo' },
      'Setting DATABASE_URL must be a postgres:// URL.',
    ],
    [
      'a DATABASE_URL that is no URL',
      { DATABASE_URL: 'hidden-in-query' },
      'Setting DATABASE_URL must be a postgres:// URL.',
    ],
    // Outside production too: a key of one folder's own would sign tokens no other instance takes.
    [
      'PostgreSQL without a TOKEN_SECRET',
      {
        NODE_ENV: 'development',
        TOKEN_SECRET: '',
        DATABASE_URL: 'postgres://app:hidden-in-query@127.0.0.1:9/zentavo',
      },
      'TOKEN_SECRET must be set when DATABASE_URL names PostgreSQL: every instance signs with it.',
    ],
  ];
  for (const [label, env, reason] of refusedStarts) {
    it(`the start command refuses ${label} in one line and stops, writing nothing`, () => {
      const dataDir = freshDir();
      const run = runProductionStart({ DATA_DIR: dataDir, ...env });
      assert.equal(run.status, 1);
      const lines = run.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, run.stderr);
      const [line = ''] = lines;
      assert.ok(line.startsWith('The service cannot start: '), line);
      const said = line.slice('The service cannot start: '.length);
      if (typeof reason === 'string') assert.equal(said, reason);
      else assert.match(said, reason);
      assert.ok(!line.includes('hidden-in-query'), 'the refusal quotes a secret of a setting');
      assert.deepEqual(fs.readdirSync(dataDir), []);
    });
  }

  // Every gateway's token travels in a header: its address may hold no secret of its own.
  const gatewaySettings = ['CODE_SENDER', 'PAYMENT_GATEWAY', 'PAYOUT_GATEWAY', 'VERIFY_GATEWAY'];
  const secretBearing: [string, RegExp][] = [
    ['https://gw.example.test/moves?token=s3cret', /must not carry a query or a fragment/],
    ['https://gw.example.test/moves#s3cret', /must not carry a query or a fragment/],
    ['https://gw.example.test/moves?', /must not carry a query or a fragment/],
    ['http://127.0.0.1:8025/moves?key=s3cret', /must not carry a query or a fragment/],
    ['https://user:s3cret@gw.example.test/moves', /must not carry a user name or password/],
  ];
  for (const setting of gatewaySettings) {
    for (const [url, refusal] of secretBearing) {
      it(`refuses ${setting}_URL ${url}`, () => {
        const env = { [`${setting}_URL`]: url, [`${setting}_TOKEN`]: 'token-for-tests' };
        assert.throws(
          () => loadConfig(env),
          (err: Error) =>
            err.message.startsWith(`Setting ${setting}_URL `) &&
            refusal.test(err.message) &&
            err.message.includes(`${setting}_TOKEN is sent instead`) &&
            !err.message.includes('s3cret'),
        );
      });
    }
  }

  const urls: [string, boolean][] = [
    ['https://sms.example.test/send', true],
    ['http://127.0.0.1:8025/send', true],
    ['http://[::1]:8025/send', true],
    ['http://sms.example.test/send', false],
    ['ftp://127.0.0.1/send', false],
    ['not an address', false],
  ];
  for (const [url, ok] of urls) {
    it(`${ok ? 'accepts' : 'refuses'} CODE_SENDER_URL ${url}`, () => {
      // The setting is stored in the normalised form that URL gives; a refusal must name the
      // variable.
      if (ok) assert.equal(loadConfig({ CODE_SENDER_URL: url }).codeSenderUrl, new URL(url).href);
      else assert.throws(() => loadConfig({ CODE_SENDER_URL: url }), /CODE_SENDER_URL/);
    });
  }
});

describe('code delivery through a gateway', () => {
  it('hands the code to the gateway only: no outbox file, no code in the log', async () => {
    const received: { body: { to: string; kind: string; code: string }; auth?: string }[] = [];
    let failNext = false;
    const gateway = http.createServer((req, res) => {
      let text = '';
      req.on('data', (d: Buffer) => (text += d.toString()));
      req.on('end', () => {
        if (failNext) {
          failNext = false;
          res.writeHead(502).end();
          return;
        }
        received.push({ body: JSON.parse(text), auth: req.headers.authorization });
        res.writeHead(202).end();
      });
    });
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
    const { port } = gateway.address() as { port: number };
    const dataDir = freshDir();
    const logStream = new PassThrough();
    const log: string[] = [];
    logStream.on('data', (d: Buffer) => log.push(d.toString()));
    const time = manualClock();
    const servers = await buildTestServers({
      dataDir,
      clock: time.clock,
      tokenSecret: TEST_SECRET,
      production: true,
      logLevel: 'info',
      logStream,
      sender: gatewaySender(`http://127.0.0.1:${port}/send`, 'gateway-key-for-tests'),
      // Production needs them to start; no money moves here.
      payments: httpGateway('http://127.0.0.1:9/charge', 'unused-key-for-tests', 1000),
      payouts: httpGateway('http://127.0.0.1:9/pay', 'unused-key-for-tests', 1000),
    });
    const printed: string[] = [];
    const consoleLog = console.log;
    console.log = (...args: unknown[]) => printed.push(args.join(' '));
    try {
      const call = (url: string, payload: object) =>
        servers.backend.inject({ method: 'POST', url, payload });
      failNext = true;
      const refused = await call('/api/users/send-otp', { phoneNumber: '9812300002' });
      assert.equal(refused.statusCode, 503);
      // A failed send still counts, so that failing numbers are no way round the cooldown.
      const again = await call('/api/users/send-otp', { phoneNumber: '9812300002' });
      assert.equal(again.statusCode, 429);
      time.advance(30_000);
      const sent = await call('/api/users/send-otp', { phoneNumber: '9812300002' });
      assert.equal(sent.statusCode, 200);
      assert.equal(received.length, 1);
      const { body, auth } = received[0]!;
      assert.deepEqual(
        [body.to, body.kind, auth],
        ['919812300002', 'sign-in', 'Bearer gateway-key-for-tests'],
      );
      assert.match(body.code, /^\d{4}$/);
      const verified = await call('/api/users/verify-otp', {
        phoneNumber: '9812300002',
        otp: body.code,
      });
      assert.equal(verified.statusCode, 200);

      assert.deepEqual(
        fs
          .readdirSync(dataDir)
          .filter((f) => !f.startsWith('zentavo.sqlite') && f !== 'service.lock'),
        [],
      );
      assert.ok(log.join('').includes('/api/users/send-otp'), 'the log was not captured');
      // Matched as a whole number, so that timestamps and durations do not count.
      const code = new RegExp(`(?<![\\d.])${body.code}(?!\\d)`);
      assert.ok(!code.test(log.join('') + printed.join('\n')), 'the code was written out');
    } finally {
      console.log = consoleLog;
      await servers.close();
      gateway.close();
    }
  });
});
