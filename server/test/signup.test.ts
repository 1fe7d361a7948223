import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { startTestServers, type TestServers } from './helpers.ts';
import { verifyPassword } from '../src/signup/passwords.ts';

let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());

let n = 0;
const freshEmail = () => `player${++n}@example.test`;
const signup = (body: object) =>
  t.signupApi('POST', '/api/signup', { body: { uid: crypto.randomUUID(), ...body } });
const storedHash = (email: string) =>
  (
    t.servers.db.prepare('SELECT password_hash FROM email_accounts WHERE email = ?').get(email) as {
      password_hash: string;
    }
  ).password_hash;

describe('sign-up', () => {
  it('creates an account with a hashed password and answers its uid', async () => {
    const email = freshEmail();
    const res = await signup({ email, password: 'correct horse' });
    assert.equal(res.status, 201);
    assert.match(res.body.uid, /^[0-9a-f-]{36}$/);
    const hash = storedHash(email);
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
    const before = t.servers.db.prepare('SELECT count(*) AS c FROM email_accounts').get() as {
      c: number;
    };
    for (const [label, body] of cases) {
      const res = await signup(body);
      assert.equal(res.status, 400, label);
      assert.equal(typeof res.body.message, 'string', label);
      assert.ok(!String(res.body.message).includes('short'), 'the refusal echoes the password');
    }
    const after = t.servers.db.prepare('SELECT count(*) AS c FROM email_accounts').get() as {
      c: number;
    };
    assert.equal(after.c, before.c);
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
    assert.equal(await verifyPassword('brand new pass', storedHash(email)), true);
    const reuse = await reset(email, code, 'another new pass');
    assert.equal(reuse.status, 400);
    assert.equal(await verifyPassword('brand new pass', storedHash(email)), true);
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
    assert.equal(await verifyPassword('old password', storedHash(guessed)), true);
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
