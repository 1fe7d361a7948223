import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { waitText } from '../src/codes.ts';
import { startTestServers, type TestServers } from './helpers.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());

let n = 0;
const freshPhone = () => `9197${String(++n).padStart(8, '0')}`;

const send = (phoneNumber: string, remoteAddress?: string) =>
  t.api('POST', '/api/users/send-otp', {
    body: { phoneNumber },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
const verify = (phoneNumber: string, otp: string) =>
  t.api('POST', '/api/users/verify-otp', { body: { phoneNumber, otp } });
/** A code of the right form that is not the one sent. */
const wrong = (phone: string) => (t.outbox.latest(phone) === '0000' ? '0001' : '0000');

describe('wrong-guess budget per phone number', () => {
  it('outlasts new codes: ten wrong codes a day, then a lock-out that says when it ends', async () => {
    const phone = freshPhone();
    const answers: string[] = [];
    // Two wrong guesses per code, over five codes: a new code used to start the count again.
    for (let code = 0; code < 5; code++) {
      assert.equal((await send(phone)).status, 200, `code ${code + 1}`);
      for (let guess = 0; guess < 2; guess++) {
        const res = await verify(phone, wrong(phone));
        answers.push(`${res.status} ${res.body.message}`);
      }
      t.time.advance(10 * MINUTE);
    }
    assert.equal(answers.length, 10);
    assert.ok(answers.slice(0, 9).every((a) => a.startsWith('400 Invalid OTP.')));
    assert.equal(
      answers[9],
      '429 Too many wrong codes for this phone number. Please try again in 23 hours and 20 minutes.',
    );

    // Locked: neither the right code nor a new one helps, in any form of the number.
    const right = t.outbox.latest(phone)!;
    assert.equal((await verify(phone, right)).status, 429);
    assert.match((await send(`+91 ${phone.slice(2)}`)).body.message, /try again in 23 hours/);

    // The first wrong code leaves the window after a day; the number may try again.
    t.time.advance(23 * HOUR + 20 * MINUTE);
    assert.equal((await send(phone)).status, 200);
    assert.equal((await verify(phone, t.outbox.latest(phone)!)).status, 200);
  });

  it('is given back by a right code', async () => {
    const phone = freshPhone();
    for (let round = 0; round < 3; round++) {
      await send(phone);
      for (let guess = 0; guess < 4; guess++) await verify(phone, wrong(phone));
      assert.equal((await verify(phone, t.outbox.latest(phone)!)).status, 200, `round ${round}`);
      t.time.advance(MINUTE);
    }
  });

  it('keeps the budget of each code as well: five wrong guesses end that code', async () => {
    const phone = freshPhone();
    await send(phone);
    for (let guess = 0; guess < 4; guess++) await verify(phone, wrong(phone));
    const fifth = await verify(phone, wrong(phone));
    assert.deepEqual(
      [fifth.status, fifth.body.message],
      [429, 'Too many wrong codes. Please request a new one.'],
    );
    assert.equal((await verify(phone, t.outbox.latest(phone)!)).status, 429);
  });

  const malformed: [string, string][] = [
    ['an empty code box set', ''],
    ['three boxes filled', '123'],
    ['five characters', '12345'],
    ['letters', 'abcd'],
    ['a blank among digits', '1 34'],
    ['Arabic-Indic digits', '\u0661\u0662\u0663\u0664'],
  ];
  for (const [label, otp] of malformed) {
    it(`refuses ${label} without using up a guess`, async () => {
      const phone = freshPhone();
      await send(phone);
      for (let i = 0; i < 12; i++) {
        const res = await verify(phone, otp);
        assert.deepEqual([res.status, res.body.message], [400, 'Please enter the 4-digit code.']);
      }
      assert.equal((await verify(phone, t.outbox.latest(phone)!)).status, 200);
    });
  }
});

describe('send budget per client address', () => {
  it('stops one address asking for codes to many numbers, and leaves other addresses alone', async () => {
    const limited = await startTestServers({ sendsPerClientHour: 3 });
    try {
      const from = (address: string, phoneNumber: string) =>
        limited.api('POST', '/api/users/send-otp', {
          body: { phoneNumber },
          remoteAddress: address,
        });
      for (const phone of [freshPhone(), freshPhone(), freshPhone()]) {
        assert.equal((await from('203.0.113.7', phone)).status, 200);
      }
      const fourth = await from('203.0.113.7', freshPhone());
      assert.deepEqual(
        [fourth.status, fourth.body.message],
        [429, 'Too many codes were requested from this network. Please try again later.'],
      );
      assert.equal((await from('198.51.100.2', freshPhone())).status, 200);
      limited.time.advance(HOUR);
      assert.equal((await from('203.0.113.7', freshPhone())).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe('wait text', () => {
  const cases: [number, string][] = [
    [1, '1 minute'],
    [60 * SECOND, '1 minute'],
    [61 * SECOND, '2 minutes'],
    [59 * MINUTE, '59 minutes'],
    [HOUR, '1 hour'],
    [HOUR + MINUTE, '1 hour and 1 minute'],
    [23 * HOUR + 20 * MINUTE, '23 hours and 20 minutes'],
  ];
  for (const [ms, text] of cases)
    it(`${ms} ms reads "${text}"`, () => assert.equal(waitText(ms), text));
});
