/*
 * Sends text values that are too long to the routes of both services and checks that each gets a
 * 400 with the exact text meant for that field. A table pairs a base body with the one field to
 * overstretch, and `call` and `reason` hide the differences between the services and their answer
 * shapes. A second suite checks that a value just past a rule and one far past it get the same
 * text, and that values exactly at their limits are accepted. All tests share one pair of servers
 * and one signed-in player.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServers, type Method, type TestServers } from './helpers.ts';

let t: TestServers;
let player: Awaited<ReturnType<TestServers['signIn']>>;
before(async () => {
  t = await startTestServers();
  player = await t.signIn();
});
after(() => t.close());

/** Longer than every bound any request schema sets. */
const LONG = 'x'.repeat(600);
/** Past the bound of an address's own field, within what the router takes in one segment. */
const LONG_SEGMENT = 'x'.repeat(80);

/**
 * Compared word for word with the answers, so a change of wording in the services has to be made
 * here too.
 */
const NAME = 'Name can be at most 30 characters.';
const PASSWORD = 'Password can be at most 128 characters.';
const EMAIL = 'E-mail address can be at most 254 characters.';
const PHONE = 'Phone number must be 10 to 13 digits.';
const UID = 'UID is not valid.';

/**
 * The empty phone number and UID are accepted as they stand: the last test sends this body with a
 * 30-character name and expects 200.
 */
const profile = { phoneNumber: '', uid: '', avatar: 'avatar_1', memberName: 'Asha' };
/**
 * No room is ever made from this body here, since each request that uses it carries one field past
 * its bound.
 */
const room = {
  roomID: 'RID-210-345-678',
  roomName: 'Friday',
  roomType: '4_members_10000_inr',
  members: ['1/4'],
};
/**
 * The last test expects 200 for this card, so 01/30 must not have expired by the test servers'
 * clock, which stands in January 2030. Each key also yields a case in `payoutCases`.
 */
const card = {
  cardNumber: '4111 1111 1111 1111',
  cardHolderName: 'A Kumar',
  expiryDate: '01/30',
  cvv: '123',
};
const account = { accountNumber: '123456789012', bankName: 'State Bank', ifscCode: 'SBIN0001234' };
/**
 * Holds the fields of all three payout types at once. The type says UPI, yet an overlong card
 * number or CVV must be refused as well, so the bounds apply whatever the type.
 */
const payout = { type: 'UPI', upiId: 'a@okbank', ...account, ...card, uid: null };
const signup = { email: 'a@b.co', password: 'long enough', uid: crypto.randomUUID() };
const reset = { email: 'a@b.co', otp: '123456', newPassword: 'long enough' };

type Service = 'backend' | 'signup';
/**
 * Service, method, address, base body, field to overstretch and expected text. The body is
 * undefined where the field travels in the address.
 */
type Case = [Service, Method, string, Record<string, unknown> | undefined, string, string];

/** Every text field of every route, one value at a time past the schema's bound. */
const cases: Case[] = [
  ['backend', 'POST', '/api/users/send-otp', { phoneNumber: '' }, 'phoneNumber', PHONE],
  [
    'backend',
    'POST',
    '/api/users/verify-otp',
    { phoneNumber: '919000000001', otp: '' },
    'otp',
    'Please enter the 4-digit code.',
  ],
  ...(['phoneNumber', 'uid', 'avatar', 'memberName', 'name'] as const).flatMap((field) =>
    ['/avatar', '/api/users/avatar'].map((url): Case => [
      'backend',
      'POST',
      url,
      profile,
      field,
      {
        phoneNumber: PHONE,
        uid: UID,
        avatar: 'Please choose one of the offered avatars.',
        memberName: NAME,
        name: NAME,
      }[field],
    ]),
  ),
  ['backend', 'POST', '/api/users/logout', {}, 'phoneNumber', PHONE],
  ['backend', 'GET', '/api/settings/settings?uid=', undefined, 'uid', UID],
  ['backend', 'POST', '/api/settings/settings', {}, 'uid', UID],
  [
    'backend',
    'POST',
    '/api/settings/settings',
    {},
    'selectedLanguage',
    'Language must be one of English, Spanish, French, German, Chinese.',
  ],
  ['backend', 'POST', '/create-room', room, 'uid', UID],
  [
    'backend',
    'POST',
    '/create-room',
    room,
    'roomID',
    'Please enter a valid room ID, like RID-012-345-678.',
  ],
  ['backend', 'POST', '/create-room', room, 'roomName', 'Room name can be at most 40 characters.'],
  ['backend', 'POST', '/create-room', room, 'roomType', 'Please select a valid room type.'],
  ['backend', 'POST', '/create-room', room, 'members', 'Members do not match the room type.'],
  [
    'backend',
    'POST',
    '/join-room',
    { roomID: '' },
    'roomID',
    'Please enter a valid room ID, like RID-012-345-678.',
  ],
  ...payoutCases(),
  ['backend', 'GET', '/api/bankdetails/user-bank-details/', undefined, 'uid', UID],
  ['signup', 'POST', '/api/signup', signup, 'email', EMAIL],
  ['signup', 'POST', '/api/signup', signup, 'password', PASSWORD],
  ['signup', 'POST', '/api/signup', signup, 'uid', UID],
  ['signup', 'POST', '/api/forgot-password', { email: '' }, 'email', EMAIL],
  ['signup', 'POST', '/api/reset-password', reset, 'email', EMAIL],
  ['signup', 'POST', '/api/reset-password', reset, 'otp', 'Please enter the 6-digit code.'],
  ['signup', 'POST', '/api/reset-password', reset, 'newPassword', PASSWORD],
];

/**
 * Yields eighteen cases: eight for the verify routes (one UPI, three account and four card fields)
 * and ten for saving, which takes the same eight fields plus `type` and `uid`.
 */
function payoutCases(): Case[] {
  const texts: Record<string, string> = {
    upiId: 'UPI ID can be at most 128 characters.',
    accountNumber: 'Invalid account number. It should be 9 to 18 digits.',
    bankName: 'Bank name can be at most 100 characters.',
    ifscCode: 'Invalid IFSC code. It should be 4 letters, a zero and 6 letters or digits.',
    cardNumber: 'Card number can be at most 19 digits.',
    cardHolderName: 'Card holder name can be at most 100 characters.',
    expiryDate: 'Invalid expiry date. Use MM/YY.',
    cvv: 'Invalid CVV. It should be 3 or 4 digits.',
  };
  // Each key of these bodies needs an entry in `texts`. The `!` further down hides a missing one
  // from the compiler, and the case would then expect undefined.
  const verified: [string, Record<string, unknown>][] = [
    ['upi', { upiId: 'a@okbank' }],
    ['account', account],
    ['creditcard', card],
  ];
  return [
    ...verified.flatMap(([kind, body]) =>
      Object.keys(body).map((field): Case => [
        'backend',
        'POST',
        `/api/bankdetails/verify/${kind}`,
        body,
        field,
        texts[field]!,
      ]),
    ),
    ...Object.keys(texts).map((field): Case => [
      'backend',
      'POST',
      '/api/bankdetails/saveBankDetails',
      payout,
      field,
      texts[field]!,
    ]),
    [
      'backend',
      'POST',
      '/api/bankdetails/saveBankDetails',
      payout,
      'type',
      'Type must be "UPI", "Account" or "Credit Card".',
    ],
    ['backend', 'POST', '/api/bankdetails/saveBankDetails', payout, 'uid', UID],
  ];
}

/**
 * Reads `t` and `player` at call time, so it can be defined before they are set. The chosen helper
 * is called detached from `t`, so it must not depend on `this`.
 */
const call = (service: Service, method: Method, url: string, body?: unknown) =>
  (service === 'backend' ? t.api : t.signupApi)(method, url, { token: player.token, body });

/** Payout answers carry the text under `error`, the others under `message`. */
const reason = (body: { error?: string; message?: string }) => body.error ?? body.message;

describe('a value past the bound of its field', () => {
  for (const [service, method, url, body, field, text] of cases) {
    // An address ending in `=` takes the 600-character value as its query; the
    // `user-bank-details/` path takes the 80-character one. `members` gets a list with one long
    // entry, so that its type is right and only the length is wrong.
    it(`${url} ${field}: "${text}"`, async () => {
      // A field without a body goes in the address, at its end.
      const res =
        body === undefined
          ? await call(service, method, `${url}${url.endsWith('=') ? LONG : LONG_SEGMENT}`)
          : await call(service, method, url, {
              ...body,
              [field]: field === 'members' ? [LONG] : LONG,
            });
      assert.equal(res.status, 400);
      assert.equal(reason(res.body), text);
    });
  }
});

describe('a rule and the bound behind it say the same', () => {
  // Just past the rule is the route's own check; far past it, the schema's. A player reads one text.
  const agree: [string, Service, string, Record<string, unknown>, string, string][] = [
    ['a name', 'backend', '/avatar', profile, 'memberName', 'W'.repeat(31)],
    ['an edited name', 'backend', '/api/users/avatar', profile, 'memberName', 'W'.repeat(31)],
    ['a room name', 'backend', '/create-room', room, 'roomName', 'R'.repeat(41)],
    ['a password', 'signup', '/api/signup', signup, 'password', 'p'.repeat(129)],
    ['an e-mail address', 'signup', '/api/forgot-password', {}, 'email', `${'m'.repeat(250)}@b.co`],
  ];
  for (const [label, service, url, body, field, pastRule] of agree) {
    it(label, async () => {
      const near = await call(service, 'POST', url, { ...body, [field]: pastRule });
      const far = await call(service, 'POST', url, { ...body, [field]: LONG });
      assert.deepEqual([near.status, far.status], [400, 400]);
      // The two answers are compared only with each other; the wording itself is pinned by the
      // cases above.
      assert.equal(reason(near.body), reason(far.body));
    });
  }

  // Limits are inclusive: a value exactly as long as its limit must pass. This catches a bound
  // that is one too tight, which the refusal tests above cannot see.
  it('lets a name of exactly 30 characters and payout entries at their limits through', async () => {
    const named = await call('backend', 'POST', '/avatar', {
      ...profile,
      memberName: 'W'.repeat(30),
    });
    assert.equal(named.status, 200);
    const longest: [string, Record<string, unknown>][] = [
      ['upi', { upiId: `${'a'.repeat(121)}@okbank` }],
      ['account', { ...account, accountNumber: '1'.repeat(18), bankName: 'B'.repeat(100) }],
      [
        'creditcard',
        { ...card, cardNumber: '4111 1111 1111 1111', cardHolderName: 'H'.repeat(100) },
      ],
    ];
    for (const [kind, body] of longest) {
      const res = await call('backend', 'POST', `/api/bankdetails/verify/${kind}`, body);
      assert.equal(res.status, 200, kind);
    }
  });
});
