import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServers, decodePayload, type TestServers } from './helpers.ts';
import { phoneDigitsProblem } from '../src/rules/validation.ts';
import { PHONE_TEXT_MAX_LENGTH } from '../../screens/auth/fieldLimits.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

let t: TestServers;
before(async () => {
  t = await startTestServers();
});
after(() => t.close());

let n = 0;
const freshPhone = () => `9198${String(++n).padStart(8, '0')}`;

async function requestCode(phone: string) {
  const res = await t.api('POST', '/api/users/send-otp', { body: { phoneNumber: phone } });
  return { res, code: t.outbox.latest(phone) };
}
const verify = (phone: string, otp: unknown) =>
  t.api('POST', '/api/users/verify-otp', { body: { phoneNumber: phone, otp } });

describe('send-otp', () => {
  const cases: [string, unknown, number][] = [
    ['10 digits', '9876543210', 200],
    ['13 digits', '9199876543210', 200],
    ['9 digits', '987654321', 400],
    ['14 digits', '91998765432101', 400],
    ['an Indian mobile number written with +, blanks and dashes', '+91 98765-43211', 200],
    ["another country's number written with + and dashes", '+1 415-555-0123', 400],
    ['a number instead of text', 919876543210, 400],
    ['empty', '', 400],
  ];
  for (const [label, phoneNumber, status] of cases) {
    it(`answers ${status} for ${label}`, async () => {
      const res = await t.api('POST', '/api/users/send-otp', { body: { phoneNumber } });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  it('sends a 4-digit code and keeps only a hash of it', async () => {
    const phone = freshPhone();
    const { code } = await requestCode(phone);
    assert.match(code!, /^\d{4}$/);
    const rows = await t.servers.sql.all('SELECT * FROM one_time_codes WHERE target = ?', [phone]);
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(`"${code}"`), 'the code is stored in clear');
  });

  it('holds back a resend for 30 seconds and allows five codes an hour', async () => {
    const phone = freshPhone();
    assert.equal((await requestCode(phone)).res.status, 200);
    const early = await requestCode(phone);
    assert.equal(early.res.status, 429);
    assert.match(early.res.body.message, /wait \d+ seconds/);
    for (let i = 2; i <= 5; i++) {
      t.time.advance(30 * SECOND);
      assert.equal((await requestCode(phone)).res.status, 200, `send ${i}`);
    }
    t.time.advance(30 * SECOND);
    const capped = await requestCode(phone);
    assert.equal(capped.res.status, 429);
    assert.match(capped.res.body.message, /Too many codes/);
    t.time.advance(60 * MINUTE);
    assert.equal((await requestCode(phone)).res.status, 200);
  });

  it('reads a phone text as long as the app lets through, and refuses a longer one by the same rule', async () => {
    const send = (phoneNumber: string) =>
      t.api('POST', '/api/users/send-otp', { body: { phoneNumber } });
    const longest = '9'.repeat(PHONE_TEXT_MAX_LENGTH);
    const read = await send(longest);
    assert.deepEqual([read.status, read.body.message], [400, phoneDigitsProblem(longest)]);
    // Past the field's bound the text is refused before it is read, with the rule the player knows.
    const over = await send(`${longest}9`);
    assert.deepEqual([over.status, over.body.message], [400, phoneDigitsProblem(longest)]);
  });
});

describe('verify-otp', () => {
  it('signs a new player in with a token that carries the public UID', async () => {
    const phone = freshPhone();
    const { code } = await requestCode(phone);
    const res = await verify(phone, code);
    assert.equal(res.status, 200);
    assert.equal(res.body.profileSetupRequired, true);
    assert.match(res.body.uid, /^ZV[A-Z2-9]{8}$/);
    const payload = decodePayload(res.body.token);
    assert.deepEqual(
      {
        userId: payload.userId,
        phoneNumber: payload.phoneNumber,
        name: payload.name,
        avatar: payload.avatar,
      },
      { userId: res.body.uid, phoneNumber: phone, name: '', avatar: '' },
    );
    assert.ok(typeof payload.exp === 'number' && payload.exp > Math.floor(t.time.clock() / 1000));
  });

  it('keeps the UID of a returning player and no longer asks for the profile', async () => {
    const first = await t.signIn({ name: 'Asha' });
    t.time.advance(MINUTE);
    const { code } = await requestCode(first.phone);
    const again = await verify(first.phone, code);
    assert.equal(again.status, 200);
    assert.equal(again.body.uid, first.uid);
    assert.equal(again.body.profileSetupRequired, false);
    assert.equal(decodePayload(again.body.token).name, 'Asha');
  });

  it('accepts a code until it expires after five minutes', async () => {
    const phone = freshPhone();
    const { code } = await requestCode(phone);
    t.time.advance(5 * MINUTE - 1);
    assert.equal((await verify(phone, code)).status, 200);

    const other = freshPhone();
    const late = await requestCode(other);
    t.time.advance(5 * MINUTE);
    const res = await verify(other, late.code);
    assert.equal(res.status, 400);
    assert.match(res.body.message, /expired/);
  });

  it('accepts a code once only', async () => {
    const phone = freshPhone();
    const { code } = await requestCode(phone);
    assert.equal((await verify(phone, code)).status, 200);
    const reuse = await verify(phone, code);
    assert.equal(reuse.status, 400);
    assert.match(reuse.body.message, /request a new one/);
  });

  it('forgets the previous code when a new one is sent', async () => {
    const phone = freshPhone();
    const old = await requestCode(phone);
    t.time.advance(30 * SECOND);
    const fresh = await requestCode(phone);
    if (old.code !== fresh.code) assert.equal((await verify(phone, old.code)).status, 400);
    assert.equal((await verify(phone, fresh.code)).status, 200);
  });

  it('locks the code after five wrong tries, even against the right code', async () => {
    const phone = freshPhone();
    const { code } = await requestCode(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await verify(phone, wrong));
    assert.deepEqual(
      answers.map((a) => a.status),
      [400, 400, 400, 400, 429],
    );
    assert.match(answers[0]!.body.message, /^Invalid OTP\. 4 attempts left\.$/);
    const locked = await verify(phone, code);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /Too many wrong codes/);

    t.time.advance(30 * SECOND);
    const next = await requestCode(phone);
    assert.equal((await verify(phone, next.code)).status, 200, 'a new code lifts the lock');
  });

  it('refuses a code for a number that asked for none, and codes of the wrong form', async () => {
    const phone = freshPhone();
    assert.equal((await verify(phone, '1234')).status, 400);
    await requestCode(phone);
    for (const otp of ['', '12', '12345', 'abcd']) {
      const res = await verify(phone, otp);
      assert.equal(res.status, 400, JSON.stringify(otp));
    }
    assert.equal((await verify(phone, 1234)).status, 400, 'a number instead of text');
  });
});

describe('profile save', () => {
  for (const path of ['/avatar', '/api/users/avatar']) {
    it(`${path} stores name and avatar and answers a token that carries them`, async () => {
      const p = await t.signIn({ name: null });
      const res = await t.api('POST', path, {
        token: p.token,
        body: { phoneNumber: p.phone, uid: p.uid, avatar: 'upload_avatar', memberName: '  Ravi  ' },
      });
      assert.equal(res.status, 200);
      const payload = decodePayload(res.body.token);
      assert.deepEqual(
        [payload.name, payload.avatar, payload.userId],
        ['Ravi', 'upload_avatar', p.uid],
      );
      const user = await t.api('GET', '/api/users/userdata', { token: res.body.token });
      assert.deepEqual(user.body, {
        uid: p.uid,
        phoneNumber: p.phone,
        name: 'Ravi',
        memberName: 'Ravi',
        avatar: 'upload_avatar',
        walletBalance: 0,
        withdrawableBalance: 0,
      });
    });
  }

  it('takes back the whole User record from the edit screen but never its balance', async () => {
    const p = await t.signIn();
    await t.api('POST', '/api/transactions/add_money', { token: p.token, body: { amount: 10 } });
    const record = (await t.api('GET', '/api/users/userdata', { token: p.token })).body;
    const res = await t.api('POST', '/api/users/avatar', {
      token: p.token,
      body: {
        ...record,
        memberName: 'Edited',
        avatar: 'avatar_5',
        walletBalance: 99999,
        withdrawableBalance: 99999,
      },
    });
    assert.equal(res.status, 200);
    const after = await t.api('GET', '/api/userdata', { token: res.body.token });
    assert.deepEqual([after.body.walletBalance, after.body.withdrawableBalance], [10, 10]);
    assert.equal(after.body.name, 'Edited');
  });

  it('accepts the empty identity fields of a screen that had none', async () => {
    const p = await t.signIn({ name: null });
    const res = await t.api('POST', '/avatar', {
      token: p.token,
      body: { phoneNumber: '', uid: '', avatar: 'avatar_1', memberName: 'Meera' },
    });
    assert.equal(res.status, 200);
  });

  it('refuses what a profile cannot hold', async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    const base = { phoneNumber: p.phone, uid: p.uid, avatar: 'avatar_1', memberName: 'Name' };
    const cases: [string, object, number, RegExp][] = [
      ['an empty name', { memberName: '' }, 400, /Name is required/],
      ['a name of blanks', { memberName: '   ' }, 400, /Name is required/],
      ['a long name', { memberName: 'x'.repeat(31) }, 400, /at most 30/],
      ['an avatar outside the set', { avatar: 'avatar_6' }, 400, /avatar/],
      ["another player's UID", { uid: other.uid }, 403, /your own/],
      ["another player's phone", { phoneNumber: other.phone }, 403, /your own/],
      ['an unknown field', { role: 'admin' }, 400, /Unknown field "role"/],
    ];
    for (const [label, change, status, message] of cases) {
      const res = await t.api('POST', '/api/users/avatar', {
        token: p.token,
        body: { ...base, ...change },
      });
      assert.equal(res.status, status, label);
      assert.match(res.body.message, message, label);
    }
    const unchanged = await t.api('GET', '/api/users/userdata', { token: p.token });
    assert.equal(unchanged.body.name, 'Player');
    assert.equal(unchanged.body.avatar, 'avatar_2');
  });
});
