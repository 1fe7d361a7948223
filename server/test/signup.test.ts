import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { postgresOnly, startTestServers, twoInstances, type TestServers } from './helpers.ts';
import { verifyPassword } from '../src/signup/passwords.ts';
import { passwordResetCodePolicy } from '../src/codes/codes.ts';
import {
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  RESET_CODE_LENGTH,
} from '../../screens/auth/fieldLimits.ts';

let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());

let n = 0;
const freshEmail = () => `player${++n}@example.test`;
const signup = (body: object) =>
  t.signupApi('POST', '/api/signup', { body: { uid: crypto.randomUUID(), ...body } });
const storedHash = async (email: string) =>
  (await t.servers.sql.get<{ password_hash: string }>(
    'SELECT password_hash FROM email_accounts WHERE email = ?',
    [email],
  ))!.password_hash;
const accounts = async (s: TestServers = t) =>
  (await s.servers.sql.get<{ n: number }>('SELECT count(*) AS n FROM email_accounts'))!.n;

describe('sign-up', () => {
  it('creates an account with a hashed password and answers its uid', async () => {
    const email = freshEmail();
    const res = await signup({ email, password: 'correct horse' });
    assert.equal(res.status, 201);
    assert.match(res.body.uid, /^[0-9a-f-]{36}$/);
    const hash = await storedHash(email);
    assert.ok(!hash.includes('correct horse'));
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct hors', hash), false);
  });

  it('answers 409 for a known address, whatever its letter case', async () => {
    const email = freshEmail();
    await signup({ email, password: 'password-1' });
    const again = await signup({ email: email.toUpperCase(), password: 'password-2' });
    assert.equal(again.status, 409);
    assert.equal(typeof again.body.message, 'string');
  });

  it('refuses other bad sign-ups with a message and creates nothing', async () => {
    const cases: [string, object][] = [
      ['an address without @', { email: 'player.example.test', password: 'long enough' }],
      ['a short password', { email: freshEmail(), password: 'short' }],
      ['a uid that is no UUID', { email: freshEmail(), password: 'long enough', uid: '123' }],
      ['a missing password', { email: freshEmail() }],
    ];
    const before = await accounts();
    for (const [label, body] of cases) {
      const res = await signup(body);
      assert.equal(res.status, 400, label);
      assert.equal(typeof res.body.message, 'string', label);
      assert.ok(!String(res.body.message).includes('short'), 'the refusal echoes the password');
    }
    assert.equal(await accounts(), before);
  });
});

// The app's fields stop input at these lengths: the longest must pass, one more must not.
describe('the limits the app stops input at', () => {
  const emailOf = (length: number) => {
    const domain = `@${++n}.example.test`;
    return `${'a'.repeat(length - domain.length)}${domain}`;
  };

  it('takes the longest e-mail address and password the app lets through, and no longer', async () => {
    const longest = await signup({
      email: emailOf(EMAIL_MAX_LENGTH),
      password: 'p'.repeat(PASSWORD_MAX_LENGTH),
    });
    assert.equal(longest.status, 201);
    const cases: [string, object][] = [
      ['an address one longer', { email: emailOf(EMAIL_MAX_LENGTH + 1), password: 'long enough' }],
      [
        'a password one longer',
        { email: freshEmail(), password: 'p'.repeat(PASSWORD_MAX_LENGTH + 1) },
      ],
    ];
    for (const [label, body] of cases) assert.equal((await signup(body)).status, 400, label);
  });

  it('e-mails reset codes of the length the code field stops at', () => {
    assert.equal(passwordResetCodePolicy.digits, RESET_CODE_LENGTH);
  });
});

describe('password reset', () => {
  const forgot = (email: string) =>
    t.signupApi('POST', '/api/forgot-password', { body: { email } });
  const reset = (email: string, otp: unknown, newPassword = 'brand new pass') =>
    t.signupApi('POST', '/api/reset-password', { body: { email, otp, newPassword } });

  async function account() {
    const email = freshEmail();
    await signup({ email, password: 'old password' });
    return email;
  }

  it('e-mails a code and sets the new password with the exact texts the screen waits for', async () => {
    const email = await account();
    const sent = await forgot(email);
    assert.deepEqual([sent.status, sent.body.message], [200, 'OTP sent to your email']);
    const code = t.outbox.latest(email)!;
    assert.match(code, /^\d{6}$/);
    assert.equal(t.outbox.sent.at(-1)!.kind, 'password-reset');
    const done = await reset(email, code);
    assert.deepEqual([done.status, done.body.message], [200, 'Password reset successfully']);
    assert.equal(await verifyPassword('brand new pass', await storedHash(email)), true);
    const reuse = await reset(email, code, 'another new pass');
    assert.equal(reuse.status, 400);
    assert.equal(await verifyPassword('brand new pass', await storedHash(email)), true);
  });

  it('answers an unknown address like a known one, and sends nothing', async () => {
    const sentBefore = t.outbox.sent.length;
    const res = await forgot('nobody@example.test');
    assert.deepEqual([res.status, res.body.message], [200, 'OTP sent to your email']);
    assert.equal(t.outbox.sent.length, sentBefore);
    assert.equal((await reset('nobody@example.test', '123456')).status, 400);
  });

  it('expires codes after ten minutes and locks them after five wrong tries', async () => {
    const late = await account();
    await forgot(late);
    t.time.advance(10 * 60_000);
    const expired = await reset(late, t.outbox.latest(late));
    assert.equal(expired.status, 400);
    assert.match(expired.body.message, /expired/);

    const guessed = await account();
    await forgot(guessed);
    const code = t.outbox.latest(guessed)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await reset(guessed, wrong);
    const locked = await reset(guessed, code);
    assert.equal(locked.status, 429);
    assert.equal(await verifyPassword('old password', await storedHash(guessed)), true);
  });

  it('refuses a weak new password without using up a try of the code', async () => {
    const email = await account();
    await forgot(email);
    const code = t.outbox.latest(email)!;
    for (let i = 0; i < 6; i++) assert.equal((await reset(email, code, 'short')).status, 400);
    assert.equal((await reset(email, code)).status, 200);
  });

  it('holds back a second code for 30 seconds, with a message the screen does not take for success', async () => {
    const email = await account();
    await forgot(email);
    const again = await forgot(email);
    assert.equal(again.status, 429);
    assert.notEqual(again.body.message, 'OTP sent to your email');
  });
});

describe('no account enumeration', () => {
  it(
    'answers every step alike for a registered and an unregistered address',
    { timeout: 20_000 },
    async () => {
      // A gateway that never finishes: an answer that waited for delivery would never come.
      const delivered: string[] = [];
      const s = await startTestServers({
        sender: {
          send(message) {
            delivered.push(message.to);
            return new Promise(() => {});
          },
        },
      });
      try {
        const known = 'known@example.test';
        const created = await s.signupApi('POST', '/api/signup', {
          body: { email: known, password: 'old password', uid: crypto.randomUUID() },
        });
        assert.equal(created.status, 201);
        const steps = async (email: string) => {
          const post = async (url: string, body: object) => {
            const res = await s.signupApi('POST', url, { body });
            return `${res.status} ${res.body.message}`;
          };
          const seen = [await post('/api/forgot-password', { email })];
          seen.push(await post('/api/forgot-password', { email }));
          for (const otp of ['000000', '999999', '12', ''])
            seen.push(
              await post('/api/reset-password', { email, otp, newPassword: 'brand new pass' }),
            );
          seen.push(
            await post('/api/reset-password', { email, otp: '000000', newPassword: 'short' }),
          );
          return seen;
        };
        const registered = await steps(known);
        const unregistered = await steps('unknown@example.test');
        assert.deepEqual(unregistered, registered);
        assert.equal(registered[0], '200 OTP sent to your email');
        assert.match(registered[1]!, /^429 Please wait/);
        assert.deepEqual(delivered, [known]);
      } finally {
        await s.close();
      }
    },
  );
});

describe('sign-up cost and limits', () => {
  it('hashes with N = 2^17, r = 8, p = 1, off the event loop', async () => {
    let ticks = 0;
    let done = false;
    const tick = () => {
      ticks++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const email = freshEmail();
    const res = await signup({ email, password: 'correct horse' });
    done = true;
    assert.equal(res.status, 201);
    assert.match(await storedHash(email), /^scrypt\$131072\$8\$1\$/);
    assert.ok(
      ticks > 10,
      `the event loop turned only ${ticks} times while the password was hashed`,
    );
  });

  it('hashes a bounded number of passwords at once and refuses the rest at once, at no cost', async () => {
    const s = await startTestServers({ maxConcurrentPasswordHashes: 1, signupsPerClientHour: 2 });
    try {
      const from = '203.0.113.20';
      const signUp = (email: string) =>
        s.signupApi('POST', '/api/signup', {
          body: { email, password: 'long enough', uid: crypto.randomUUID() },
          remoteAddress: from,
        });
      const burst = await Promise.all([freshEmail(), freshEmail(), freshEmail()].map(signUp));
      assert.deepEqual(
        burst.map((r) => `${r.status} ${r.body.message}`),
        [
          '201 Account created',
          '503 The service is busy right now. Please try again.',
          '503 The service is busy right now. Please try again.',
        ],
      );
      // The busy answers used none of the address's two sign-ups an hour.
      assert.equal((await signUp(freshEmail())).status, 201);
      assert.equal((await signUp(freshEmail())).status, 429);

      // A reset refused for want of a slot keeps its code for the next try.
      const email = freshEmail();
      await s.signupApi('POST', '/api/signup', {
        body: { email, password: 'old password', uid: crypto.randomUUID() },
      });
      await s.signupApi('POST', '/api/forgot-password', { body: { email } });
      const code = s.outbox.latest(email)!;
      const reset = () =>
        s.signupApi('POST', '/api/reset-password', {
          body: { email, otp: code, newPassword: 'brand new pass' },
        });
      const [holder, busy] = await Promise.all([
        s.signupApi('POST', '/api/signup', {
          body: { email: freshEmail(), password: 'long enough', uid: crypto.randomUUID() },
        }),
        reset(),
      ]);
      assert.deepEqual([holder.status, busy.status], [201, 503]);
      assert.equal((await reset()).status, 200);
    } finally {
      await s.close();
    }
  });

  it('allows each client address a number of sign-ups an hour, refused ones included', async () => {
    const s = await startTestServers({ signupsPerClientHour: 2 });
    try {
      const from = (remoteAddress: string, email: string, password = 'long enough') =>
        s.signupApi('POST', '/api/signup', {
          body: { email, password, uid: crypto.randomUUID() },
          remoteAddress,
        });
      assert.equal((await from('203.0.113.9', freshEmail(), 'short')).status, 400);
      assert.equal((await from('203.0.113.9', freshEmail())).status, 201);
      const third = await from('203.0.113.9', freshEmail());
      assert.deepEqual(
        [third.status, third.body.message],
        [429, 'Too many sign-ups from this network. Please try again later.'],
      );
      assert.equal((await from('198.51.100.4', freshEmail())).status, 201);
      s.time.advance(60 * 60_000);
      assert.equal((await from('203.0.113.9', freshEmail())).status, 201);
    } finally {
      await s.close();
    }
  });
});

describe('sign-ups through two instances on one database', { skip: postgresOnly }, () => {
  let a: TestServers;
  let b: TestServers;
  let close = async () => {};
  before(async () => {
    ({ a, b, close } = await twoInstances({
      signupsPerClientHour: 2,
      // Only the limiter refuses here: every request of a burst gets as far as its count.
      maxConcurrentPasswordHashes: 64,
    }));
  });
  after(() => close());
  const through = (i: number, email: string, remoteAddress: string) =>
    (i % 2 === 0 ? a : b).signupApi('POST', '/api/signup', {
      body: { email, password: 'long enough', uid: crypto.randomUUID() },
      remoteAddress,
    });

  it("count an address's sign-ups against one budget, all at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => through(i, freshEmail(), '203.0.113.60')),
    );
    const statuses = answers.map((r) => r.status);
    assert.deepEqual(
      [statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 429).length],
      [2, 38],
    );
  });

  it('make one account of one address signed up through both at once', async () => {
    const email = freshEmail();
    const before = await accounts(a);
    const answers = await Promise.all([
      through(0, email, '198.51.100.61'),
      through(1, email.toUpperCase(), '198.51.100.62'),
    ]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
    assert.equal(await accounts(b), before + 1);
  });
});
