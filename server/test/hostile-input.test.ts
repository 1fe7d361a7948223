/*
 * Posts unusable bodies to the backend and signup apps, requests undecodable or unknown addresses,
 * and tries allowed and foreign browser origins, expecting a plain refusal each time. One pair of
 * servers and one signed-in player serve all the tests, so the hostile bodies must leave that
 * player's session and wallet as they were. The servers log at trace level into an in-memory array
 * that keeps growing. The last test searches the whole array for secrets, so it also covers what
 * the earlier tests caused to be logged.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import crypto from 'node:crypto';
import { startTestServers, type TestServers } from './helpers.ts';

let t: TestServers;
let player: { token: string; uid: string; phone: string };
/**
 * Chunks arrive as the stream emits them and may split a line anywhere, so the log is joined into
 * one string before it is searched.
 */
const log: string[] = [];
// The data listener is attached before the servers start, so their first log lines are collected
// too. The extra CORS origin is the one the preflight tests expect to be let in beside the local
// ones.
before(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk) => log.push(String(chunk)));
  t = await startTestServers({
    logLevel: 'trace',
    logStream: stream,
    corsOrigins: ['https://play.zentavo.test'],
  });
  player = await t.signIn();
});
after(() => t.close());

const backendPosts = [
  '/api/users/send-otp',
  '/api/users/verify-otp',
  '/avatar',
  '/api/users/avatar',
  '/api/users/logout',
  '/api/transactions/add_money',
  '/api/transactions/spend',
  '/create-room',
  '/join-room',
  '/api/settings/settings',
  '/api/bankdetails/verify/upi',
  '/api/bankdetails/verify/account',
  '/api/bankdetails/verify/creditcard',
  '/api/bankdetails/saveBankDetails',
];
const signupPosts = ['/api/signup', '/api/forgot-password', '/api/reset-password'];
/**
 * These routes give the reason for a refusal under `error`, the others under `message`. Four of
 * the fourteen backend paths match the prefix.
 */
const payoutRoutes = new Set(backendPosts.filter((p) => p.startsWith('/api/bankdetails')));

/**
 * Each entry is a label, the raw body text and optional headers. The bodies are strings, so broken
 * JSON goes out exactly as written. The nested case is valid JSON of 10,000 characters, testing
 * depth rather than syntax.
 */
const hostileBodies: [string, string, Record<string, string>?][] = [
  ['malformed JSON', '{"amount": 1,'],
  ['a JSON array', '[1, 2]'],
  ['a JSON string', '"hello"'],
  ['JSON null', 'null'],
  ['an empty body', ''],
  ['a body of 20 KiB', JSON.stringify({ amount: 1, pad: 'x'.repeat(20 * 1024) })],
  ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "amount": 1}'],
  ['plain text', 'amount=1', { 'content-type': 'text/plain' }],
  ['a form body', 'amount=1', { 'content-type': 'application/x-www-form-urlencoded' }],
  ['deeply nested JSON', '['.repeat(5000) + ']'.repeat(5000)],
];

/**
 * Counts rows only, so a changed value in an existing row does not show here; that is why the
 * wallet balance is compared separately. Table names cannot be bound as SQL parameters, so they
 * are put into the text from this fixed list.
 */
async function tableCounts() {
  const tables = [
    'users',
    'sessions',
    'ledger',
    'rooms',
    'room_members',
    'settings',
    'payout_details',
    'email_accounts',
  ];
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (name) => [
        name,
        (await t.servers.sql.get<{ c: number }>(`SELECT count(*) AS c FROM ${name}`))!.c,
      ]),
    ),
  );
}

describe('hostile bodies', () => {
  for (const [label, payload, headers] of hostileBodies) {
    it(`get a 4xx with a readable reason and change nothing: ${label}`, async () => {
      // This local `before` hides the imported hook of the same name inside the test.
      const before = await tableCounts();
      const balanceBefore = (await t.api('GET', '/api/users/userdata', { token: player.token }))
        .body.walletBalance;
      // `as const` keeps the app names as literal types, which lets them index `t.servers`.
      for (const [app, routes] of [
        ['backend', backendPosts],
        ['signup', signupPosts],
      ] as const) {
        for (const url of routes) {
          // A valid token goes with each request, so a refusal is not merely due to a missing
          // sign-in. The entry's own headers are spread last and replace the JSON content type
          // where given. Logout is among the routes, and it too must refuse and leave the session
          // row in place.
          const res = await t.servers[app].inject({
            method: 'POST',
            url,
            payload,
            headers: {
              authorization: `Bearer ${player.token}`,
              'content-type': 'application/json',
              ...headers,
            },
          });
          assert.ok(
            res.statusCode >= 400 && res.statusCode < 500,
            `${url} answered ${res.statusCode}`,
          );
          const body = JSON.parse(res.body);
          const reason = payoutRoutes.has(url) ? body.error : body.message;
          assert.equal(typeof reason, 'string', `${url} gave no reason`);
          // The two markers come from the padded 20 KiB body and from the `__proto__` body;
          // finding either in a reason means input was copied into the answer.
          assert.ok(
            !reason.includes('xxxx') && !reason.includes('admin'),
            `${url} echoes the body`,
          );
        }
      }
      // Compared once after all seventeen posts of this body, so a difference names the body but
      // not the route that caused it.
      assert.deepEqual(await tableCounts(), before);
      assert.equal(
        (await t.api('GET', '/api/users/userdata', { token: player.token })).body.walletBalance,
        balanceBefore,
      );
    });
  }

  it('an unknown path answers 404 with a message', async () => {
    const res = await t.api('GET', '/api/users/everyone');
    assert.deepEqual([res.status, res.body.message], [404, 'Not found.']);
  });
});

describe('addresses', () => {
  const origin = 'http://localhost:8081';
  // The last element names the field that must hold the reason. `%E0%A4%A` ends in an escape with
  // one hex digit, and `%zz` has none, so neither can be decoded.
  const cases: [string, string, number, 'message' | 'error'][] = [
    ['a path that does not decode', '/api/bankdetails/user-bank-details/%E0%A4%A', 400, 'error'],
    ['a broken escape', '/api/bankdetails/user-bank-details/%zz', 400, 'error'],
    ['a broken escape outside the payout paths', '/api/%zzusers', 400, 'message'],
    ['an unknown payout path', '/api/bankdetails/verify/paypal', 404, 'error'],
  ];
  for (const [label, url, status, field] of cases) {
    it(`${label} answers ${status} with \`${field}\`, readable by the web app, without quoting the address`, async () => {
      const res = await t.servers.backend.inject({
        method: 'GET',
        url,
        headers: { origin, authorization: `Bearer ${player.token}` },
      });
      assert.equal(res.statusCode, status);
      const body = JSON.parse(res.body);
      assert.equal(typeof body[field], 'string');
      assert.ok(
        !res.body.includes('%') && !res.body.includes('zz') && !res.body.includes('paypal'),
        res.body,
      );
      // Without this header on an error answer, the browser would hide the reason from the web
      // app's script.
      assert.equal(res.headers['access-control-allow-origin'], origin);
    });
  }
});

describe('CORS', () => {
  const preflight = (app: 'backend' | 'signup', origin: string) =>
    t.servers[app].inject({
      method: 'OPTIONS',
      url: '/api/users/userdata',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  for (const origin of [
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://localhost',
    'https://play.zentavo.test',
  ]) {
    it(`lets ${origin} call both services with the Authorization header`, async () => {
      for (const app of ['backend', 'signup'] as const) {
        const res = await preflight(app, origin);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
        assert.match(String(res.headers['access-control-allow-headers']), /Content-Type/);
      }
    });
  }

  // It carries neither an Origin nor an Access-Control-Request-Method header, which a browser's
  // preflight would have.
  it('answers an OPTIONS request that is no preflight without an error', async () => {
    const res = await t.servers.backend.inject({ method: 'OPTIONS', url: '/api/users/userdata' });
    assert.equal(res.statusCode, 204);
  });

  // Near misses: localhost over https, a host that merely begins with localhost, a private network
  // address, and the literal `null` browsers send for opaque origins.
  for (const origin of [
    'https://localhost:8081',
    'http://localhost.evil.test',
    'http://192.168.1.5:8081',
    'null',
  ]) {
    it(`does not let ${origin} read answers`, async () => {
      const res = await preflight('backend', origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    });
  }
});

it('the request log carries no token, code, password or card data', async () => {
  const secrets: string[] = [player.token];
  const phone = '919811122233';
  await t.api('POST', '/api/users/send-otp', { body: { phoneNumber: phone } });
  const code = t.outbox.latest(phone)!;
  const verified = await t.api('POST', '/api/users/verify-otp', {
    body: { phoneNumber: phone, otp: code },
  });
  secrets.push(verified.body.token);
  // A further attempt with another code puts the refusal path into the log as well.
  await t.api('POST', '/api/users/verify-otp', {
    body: { phoneNumber: phone, otp: '9'.repeat(4) },
  });
  await t.api('POST', '/api/bankdetails/saveBankDetails', {
    token: verified.body.token,
    body: {
      type: 'Credit Card',
      cardNumber: '5555555555554444',
      cardHolderName: 'Q',
      expiryDate: '12/39',
      cvv: '8642',
      uid: null,
    },
  });
  const password = 'hunter2-but-longer';
  const email = 'logged@example.test';
  await t.signupApi('POST', '/api/signup', { body: { email, password, uid: crypto.randomUUID() } });
  // The closing brace is left off, so this text is not valid JSON; a parser's error message can
  // quote its input, which would carry the password into the log.
  await t.signupApi('POST', '/api/signup', {
    body: `{"email":"${email}","password":"${password}"`,
  });
  await t.signupApi('POST', '/api/forgot-password', { body: { email } });
  const resetCode = t.outbox.latest(email)!;
  await t.signupApi('POST', '/api/reset-password', {
    body: { email, otp: resetCode, newPassword: `${password}!` },
  });

  const text = log.join('');
  // An empty log would pass each check below, so this first proves that requests were recorded.
  assert.ok(text.includes('/api/users/verify-otp'), 'the log was not captured');
  // Short secrets are matched as whole numbers, so that timestamps and durations do not count.
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (const secret of [
    ...secrets,
    password,
    `${password}!`,
    '5555555555554444',
    '8642',
    code,
    resetCode,
    'Bearer',
  ]) {
    // The secret must not follow a digit or a dot, nor be followed by a digit. So 8642 is found in
    // "cvv":"8642" but not inside 1738642001 or 12.8642.
    const pattern = new RegExp(`(?<![\\d.])${escape(secret)}(?!\\d)`);
    assert.ok(!pattern.test(text), `the log contains ${secret.slice(0, 12)}…`);
  }
});
