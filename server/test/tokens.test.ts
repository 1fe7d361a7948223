import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { startTestServers, TEST_SECRET, type TestServers } from './helpers.ts';
import { revokePlayerTokens } from '../src/cli/admin.ts';
import { createTokenService } from '../src/tokens/tokens.ts';
import { manualClock } from '../src/clock.ts';

let t: TestServers;
before(async () => {
  t = await startTestServers({ tokenTtlSeconds: 3600 });
});
after(() => t.close());

/** Every route that needs the Bearer header, with a body it would accept. */
const protectedRoutes: ['GET' | 'POST', string, unknown?][] = [
  ['GET', '/api/users/userdata'],
  ['GET', '/api/userdata'],
  ['POST', '/avatar', { phoneNumber: '', uid: '', avatar: 'avatar_1', memberName: 'A' }],
  ['POST', '/api/users/avatar', { phoneNumber: '', uid: '', avatar: 'avatar_1', memberName: 'A' }],
  ['POST', '/api/users/logout', {}],
  ['POST', '/api/transactions/add_money', { amount: 1 }],
  ['POST', '/api/transactions/spend', { amount: 1 }],
  ['GET', '/api/transactions/transactions'],
  [
    'POST',
    '/create-room',
    {
      uid: null,
      roomID: 'RID-012-345-678',
      roomName: 'R',
      roomType: '4_members_10000_inr',
      members: ['1/4'],
    },
  ],
  ['GET', '/admin-rooms'],
  ['GET', '/member-rooms'],
  ['GET', '/rooms/RID-012-345-678'],
  ['POST', '/join-room', { roomID: 'RID-012-345-678' }],
  ['GET', '/api/settings/settings'],
  ['POST', '/api/settings/settings', { pushNotification: true }],
  ['GET', '/api/bankdetails/user-bank-details/ZVAAAAAAAA'],
  ['POST', '/api/bankdetails/saveBankDetails', { type: 'UPI', upiId: 'a@okbank' }],
];

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

async function expectAllRefused(authorization: string | undefined, label: string) {
  for (const [method, url, body] of protectedRoutes) {
    const res = await t.api(method, url, {
      body,
      headers: authorization === undefined ? {} : { authorization },
    });
    assert.equal(res.status, 400, `${label}: ${method} ${url}`);
    assert.equal(res.body.message, 'Invalid token.', `${label}: ${method} ${url}`);
  }
}

describe('a protected route refuses a token that is', () => {
  it('missing, malformed, tampered with or signed otherwise', async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    const [header, payload, signature] = p.token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const now = Math.floor(t.time.clock() / 1000);
    const signedWith = (key: string, alg = 'HS256') =>
      new SignJWT(claims)
        .setProtectedHeader({ alg })
        .setIssuedAt(now)
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode(key));

    const cases: [string, string | undefined][] = [
      ['absent', undefined],
      ['an empty header', ''],
      ['the scheme alone', 'Bearer '],
      ['another scheme', `Basic ${p.token}`],
      ['not a JWT', 'Bearer not-a-token'],
      ['two segments', `Bearer ${header}.${payload}`],
      ['unsigned (alg none)', `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      [
        "with another player's UID in its payload",
        `Bearer ${header}.${b64({ ...claims, userId: other.uid })}.${signature}`,
      ],
      [
        'with a later expiry written in',
        `Bearer ${header}.${b64({ ...claims, exp: claims.exp + 9999 })}.${signature}`,
      ],
      ['with a broken signature', `Bearer ${header}.${payload}.${signature.slice(0, -2)}AA`],
      [
        'signed with another key',
        `Bearer ${await signedWith('some-other-key-of-enough-length-0123456789')}`,
      ],
      ['signed with HS512', `Bearer ${await signedWith(TEST_SECRET, 'HS512')}`],
    ];
    for (const [label, authorization] of cases) await expectAllRefused(authorization, label);
    // The untouched token still works, so the refusals above are the token's fault.
    assert.equal((await t.api('GET', '/api/users/userdata', { token: p.token })).status, 200);
  });

  it('expired', async () => {
    const p = await t.signIn();
    t.time.advance(3600 * 1000 - 1000);
    assert.equal((await t.api('GET', '/api/users/userdata', { token: p.token })).status, 200);
    t.time.advance(1000);
    await expectAllRefused(`Bearer ${p.token}`, 'expired');
  });

  it('logged out, including the tokens a profile save issued in the same sign-in', async () => {
    const p = await t.signIn({ name: null });
    const saved = await t.api('POST', '/avatar', {
      token: p.token,
      body: { phoneNumber: p.phone, uid: p.uid, avatar: 'avatar_1', memberName: 'Lena' },
    });
    t.time.advance(30_000);
    const elsewhere = await t.signIn({ phone: p.phone, name: null });
    const out = await t.api('POST', '/api/users/logout', {
      token: saved.body.token,
      body: { phoneNumber: p.phone },
    });
    assert.equal(out.status, 200);
    await expectAllRefused(`Bearer ${p.token}`, 'first token of the sign-in');
    await expectAllRefused(`Bearer ${saved.body.token}`, 'token from the profile save');
    assert.equal(
      (await t.api('GET', '/api/users/userdata', { token: elsewhere.token })).status,
      200,
      'a sign-in on another device stays open',
    );
  });

  it('revoked by the operator, on every device', async () => {
    const a = await t.signIn();
    t.time.advance(30_000);
    const b = await t.signIn({ phone: a.phone });
    assert.equal(await revokePlayerTokens(t.servers.sql, t.time.clock, a.phone), 2);
    await expectAllRefused(`Bearer ${a.token}`, 'first device');
    await expectAllRefused(`Bearer ${b.token}`, 'second device');
    assert.equal(await revokePlayerTokens(t.servers.sql, t.time.clock, '910000000000'), null);
  });
});

// A verified token is remembered to skip the signature check; the session and the expiry must still be
// looked at on every request, so each ending is tried on a token that has already been accepted twice.
describe('a token already accepted is still refused once it is', () => {
  async function acceptedTwice() {
    const p = await t.signIn();
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await t.api('GET', '/api/users/userdata', { token: p.token })).status,
        200,
        `use ${i + 1}`,
      );
    }
    return p;
  }

  it('logged out', async () => {
    const p = await acceptedTwice();
    assert.equal(
      (await t.api('POST', '/api/users/logout', { token: p.token, body: { phoneNumber: p.phone } }))
        .status,
      200,
    );
    await expectAllRefused(`Bearer ${p.token}`, 'logged out after use');
  });

  it('revoked by the operator', async () => {
    const p = await acceptedTwice();
    assert.equal(await revokePlayerTokens(t.servers.sql, t.time.clock, p.phone), 1);
    await expectAllRefused(`Bearer ${p.token}`, 'revoked after use');
  });

  it('expired', async () => {
    const p = await acceptedTwice();
    t.time.advance(3600 * 1000);
    await expectAllRefused(`Bearer ${p.token}`, 'expired after use');
  });

  it('expired, in the token service itself, and a changed copy of a remembered token is no hit', async () => {
    const time = manualClock();
    const tokens = await createTokenService(new TextEncoder().encode(TEST_SECRET), 60, time.clock);
    const claims = {
      userId: 'ZVTESTTEST',
      name: '',
      phoneNumber: '919000000000',
      avatar: '',
      sid: 's',
    };
    const token = await tokens.sign(claims);
    assert.deepEqual(await tokens.verify(token), claims);
    assert.deepEqual(await tokens.verify(token), claims);
    const [h, , sig] = token.split('.') as [string, string, string];
    assert.equal(
      await tokens.verify(`${h}.${b64({ ...claims, userId: 'ZVOTHEROTH', exp: 1e10 })}.${sig}`),
      null,
    );
    time.advance(59_999);
    assert.deepEqual(await tokens.verify(token), claims);
    time.advance(1);
    assert.equal(await tokens.verify(token), null);
    assert.equal(await tokens.verify(token), null, 'an expired token stays refused');
  });
});

it('refuses a token before looking at the body, so no refusal leaks what the body would have done', async () => {
  const res = await t.api('POST', '/api/transactions/spend', { body: { amount: 'not a number' } });
  assert.deepEqual([res.status, res.body.message], [400, 'Invalid token.']);
});
