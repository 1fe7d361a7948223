/*
 * Sends requests to the backend and the sign-up service to check two rules that hold across
 * routes: the headers on their answers, and which characters a text may contain. The cases are
 * tables turned into tests while the file loads, before the hook has started any server, so rows
 * hold functions or markers where they need the servers or the player. One signed-in player,
 * funded in the hook, serves every test. The text part crosses each field with each bad text, then
 * tries names that must pass, and ends with identifiers, where the rules are stricter.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServers, type Method, type TestServers } from './helpers.ts';

let t: TestServers;
/**
 * Set in the `before` hook along with `t`, so it can be read inside a test or a function a test
 * calls, but not while the tables are being built.
 */
let player: Awaited<ReturnType<TestServers['signIn']>>;
before(async () => {
  // One player creates a room and saves payout details per accepted name; the caps on them are
  // not what is tested here, nor the stakes: the wallet holds one for each.
  t = await startTestServers({ maxOpenRoomsPerPlayer: 100, maxPayoutDetailsPerPlayer: 100 });
  player = await t.signIn();
  // Adds 200,000 in two requests. The money has to last for the eleven rooms created from the
  // accepted names.
  for (let topUp = 0; topUp < 2; topUp++) {
    await t.api('POST', '/api/transactions/add_money', {
      token: player.token,
      body: { amount: 100_000 },
    });
  }
});
after(() => t.close());

describe('every answer forbids caching and type sniffing', () => {
  type Case = [string, 'backend' | 'signup', Method, string, object?];
  // The rows favour answers made outside a normal handler, where headers are easily missed: a
  // refused token, JSON that is cut off, an unknown route, a percent sequence that ends too early
  // to decode, a pre-flight. `token: true` stands for the player's token, which does not exist yet
  // when this table is built; a string is sent as it is.
  const cases: Case[] = [
    ['the health check', 'backend', 'GET', '/health'],
    ['user data', 'backend', 'GET', '/api/users/userdata', { token: true }],
    ['a refused token', 'backend', 'GET', '/api/users/userdata', { token: 'a.b.c' }],
    ['a body that is not JSON', 'backend', 'POST', '/api/users/send-otp', { body: '{"phone' }],
    ['an unknown address', 'backend', 'GET', '/no/such/route'],
    ['an address that does not decode', 'backend', 'GET', '/api/%E0%A4%A'],
    [
      'a pre-flight request',
      'backend',
      'OPTIONS',
      '/api/users/userdata',
      {
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'GET',
        },
      },
    ],
    [
      'a payout refusal',
      'backend',
      'POST',
      '/api/bankdetails/verify/upi',
      { body: { upiId: 'x' } },
    ],
    [
      'the sign-up service',
      'signup',
      'POST',
      '/api/forgot-password',
      { body: { email: 'a@b.co' } },
    ],
    ['a sign-up refusal', 'signup', 'POST', '/api/signup', { body: {} }],
  ];
  for (const [label, app, method, url, opts = {}] of cases) {
    it(label, async () => {
      const o = opts as { token?: true | string; body?: unknown; headers?: Record<string, string> };
      const token = o.token === true ? player.token : o.token;
      // Chosen inside the test, since `t` is undefined while the loop registers the cases.
      const call = app === 'backend' ? t.api : t.signupApi;
      const res = await call(method, url, { ...o, token });
      // The status is not asserted, as the rows range from success to refusal; it only goes into
      // the failure message to show which kind of answer lacked the header.
      assert.equal(res.headers['cache-control'], 'no-store', `status ${res.status}`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }
});

describe('every text the service keeps', () => {
  // Each row is a label, the text and the end of the message, which follows the field's name.
  // Several texts break more than one rule, so the rows also fix which is reported: U+0085 is a C1
  // control but counts as a line break, and zero-width spaces alone are refused for having nothing
  // visible, while one among letters is refused as invisible.
  const bad: [string, string, string][] = [
    ['a C0 control', 'Tea\u0007m', 'cannot contain control characters.'],
    ['DEL', 'Team\u007f', 'cannot contain control characters.'],
    ['a C1 control', 'Te\u009bam', 'cannot contain control characters.'],
    ['a line break', 'Team\none', 'cannot contain line breaks.'],
    ['a next-line character', 'Team\u0085one', 'cannot contain line breaks.'],
    ['a line separator', 'Team\u2028one', 'cannot contain line breaks.'],
    ['a paragraph separator', 'Team\u2029one', 'cannot contain line breaks.'],
    ['a right-to-left override', 'Team\u202eeno', 'cannot contain text-direction characters.'],
    ['a left-to-right embedding', '\u202aTeam', 'cannot contain text-direction characters.'],
    ['a direction isolate', 'Team\u2067one\u2069', 'cannot contain text-direction characters.'],
    ['a right-to-left mark', 'Team\u200f', 'cannot contain text-direction characters.'],
    ['a lone high surrogate', 'Team\ud83d', 'contains a broken character.'],
    ['a lone low surrogate', '\ude00Team', 'contains a broken character.'],
    ['only zero-width spaces', '\u200b\u200b', 'must contain visible characters.'],
    ['only a Hangul filler', '\u3164', 'must contain visible characters.'],
    ['only a braille blank and a joiner', '\u2800\u200d', 'must contain visible characters.'],
    [
      'only a soft hyphen and a variation selector',
      '\u00ad\ufe0f',
      'must contain visible characters.',
    ],
    // Marks with nothing to sit on, and characters that mean nothing of their own.
    ['only combining marks', '\u0301\u0308\u0336', 'must contain visible characters.'],
    ['only private-use characters', '\ue000\uf8ff', 'must contain visible characters.'],
    ['only unassigned characters', '\u0378\u{40000}', 'must contain visible characters.'],
    ['only noncharacters and a mark', '\ufdd0\uffff\u0301', 'must contain visible characters.'],
    // Characters drawn as nothing, or that change how others are drawn, among visible ones.
    ['a zero-width space', 'ab\u200bc', 'cannot contain invisible or format characters.'],
    ['a zero-width non-joiner', 'ab\u200cc', 'cannot contain invisible or format characters.'],
    ['a joiner between letters', 'ab\u200dc', 'cannot contain invisible or format characters.'],
    [
      'a joiner after an emoji only',
      'Team 🚀\u200d',
      'cannot contain invisible or format characters.',
    ],
    ['a word joiner', 'Te\u2060am', 'cannot contain invisible or format characters.'],
    ['a byte-order mark', 'Te\ufeffam', 'cannot contain invisible or format characters.'],
    ['a soft hyphen', 'Te\u00adam', 'cannot contain invisible or format characters.'],
    ['a Hangul filler', 'Team\u3164', 'cannot contain invisible or format characters.'],
    [
      'a variation selector on a letter',
      'Te\ufe0fam',
      'cannot contain invisible or format characters.',
    ],
    ['an invisible operator', 'a\u2062b', 'cannot contain invisible or format characters.'],
    ['tag characters', 'Team\u{e0041}\u{e0042}', 'cannot contain invisible or format characters.'],
    ['a Mongolian vowel separator', 'Te\u180eam', 'cannot contain invisible or format characters.'],
  ];
  // The counterpart of the refused joiners and selectors: U+200D is allowed between emoji that
  // form one picture, and U+FE0F after a heart or within a keycap. A plain ban on these characters
  // would refuse the family, the heart and the flag.
  const good = [
    'Team one',
    'टीम एक',
    'فريق',
    'Team 🚀',
    '👨‍👩‍👧 family',
    // Emoji joined into one picture, with skin tones and the picture selector.
    '👩🏽‍💻 Asha',
    '❤️ Ravi',
    '🏳️‍🌈 team',
    '1️⃣ first',
    'Ünïcödé',
    // A letter followed by its combining marks, as some keyboards send it.
    'Zoe\u0308 A\u0301lvarez',
  ];

  // Builds a room ID from `n` by taking one ordering of 012 and one of 345, which gives 36
  // different IDs before they repeat. For n = 7 the indexes are 1 and 1, so the ID is
  // RID-021-354-678.
  const roomBody = (roomName: string, n: number) => ({
    uid: player.uid,
    roomID: `RID-${['012', '021', '102', '120', '201', '210'][n % 6]}-${['345', '354', '435', '453', '534', '543'][Math.floor(n / 6) % 6]}-678`,
    roomName,
    roomType: '4_members_10000_inr',
    members: ['1/4'],
  });
  // Advances on every attempt, refused ones included. The 33 bad names use 0 to 32 and the eleven
  // good ones 33 to 43. That wraps past 36 and reuses the IDs of 0 to 7, which is no clash because
  // those rooms were refused; the eleven themselves all differ. A much longer list of good names
  // would start to collide.
  let room = 0;

  const settingsUrl = '/api/settings/settings';
  /** Label, the field's name in the answer, a request that stores the text, whether a name of any script fits it. */
  const fields: [
    string,
    string,
    (text: string) => Promise<{ status: number; body: { message: string } }>,
    boolean,
  ][] = [
    [
      'Room name',
      'Room name',
      (text) =>
        t.api('POST', '/create-room', { token: player.token, body: roomBody(text, room++) }),
      true,
    ],
    [
      'display name',
      'Name',
      (text) =>
        t.api('POST', '/api/users/avatar', {
          token: player.token,
          body: { avatar: 'avatar_1', memberName: text },
        }),
      true,
    ],
    [
      'card holder name',
      'Card holder name',
      (text) =>
        t.api('POST', '/api/bankdetails/verify/creditcard', {
          body: {
            cardNumber: '4111 1111 1111 1111',
            cardHolderName: text,
            expiryDate: '12/39',
            cvv: '123',
          },
        }),
      true,
    ],
    [
      'bank name',
      'Bank name',
      (text) =>
        t.api('POST', '/api/bankdetails/saveBankDetails', {
          token: player.token,
          body: {
            type: 'Account',
            accountNumber: '123456789012',
            bankName: text,
            ifscCode: 'SBIN0001234',
          },
        }),
      true,
    ],
    [
      'UPI ID',
      'UPI ID',
      (text) => t.api('POST', '/api/bankdetails/verify/upi', { body: { upiId: `${text}@okbank` } }),
      false,
    ],
    [
      'settings language',
      'Language',
      (text) =>
        t.api('POST', settingsUrl, { token: player.token, body: { selectedLanguage: text } }),
      false,
    ],
    [
      'e-mail address',
      'E-mail address',
      (text) =>
        t.signupApi('POST', '/api/forgot-password', { body: { email: `${text}@example.test` } }),
      true,
    ],
  ];

  // Crosses the fields with the bad texts, a describe per field and a test per text. A field added
  // to the table gets the whole set, with `takesNames` deciding whether it must also accept the
  // good names.
  for (const [label, field, send, takesNames] of fields) {
    describe(label, () => {
      for (const [what, text, message] of bad) {
        // Around the name part of an address there is always something visible.
        if (['E-mail address', 'UPI ID'].includes(field) && message.startsWith('must contain'))
          continue;
        it(`refuses ${what}`, async () => {
          const res = await send(text);
          // The field is named as the answer names it, so the display name's refusals begin with
          // Name. The exact message also shows that characters are checked before the value's own
          // rules: a bad text is no known language either, yet the character is what gets
          // reported.
          assert.deepEqual([res.status, res.body.message], [400, `${field} ${message}`]);
        });
      }
      // Leaves the describe callback once the refusals are registered. A UPI ID and a language
      // have their own narrow forms, so most of the good names would rightly be refused there.
      if (!takesNames) return;
      it('accepts names in any script, with emoji', async () => {
        for (const text of good) {
          // An address cannot hold a space here, which leaves only the Arabic word and the
          // accented one to try on the e-mail field.
          if (field === 'E-mail address' && text.includes(' ')) continue;
          const res = await send(text);
          // Compared with 300 rather than 200 because fields are stored through different routes,
          // and creating a room or an account answers 201.
          assert.ok(res.status < 300, `${text}: ${res.status} ${res.body.message}`);
        }
      });
    });
  }

  // An identifier has one spelling: not even an emoji's joiner or selector is let through.
  const identifiers: [
    string,
    string,
    () => Promise<{ status: number; body: { message: string } }>,
  ][] = [
    [
      'an e-mail address with a joined emoji',
      'E-mail address cannot contain invisible or format characters.',
      () => t.signupApi('POST', '/api/forgot-password', { body: { email: '👨‍👩‍👧@example.test' } }),
    ],
    [
      'an e-mail address with a picture selector',
      'E-mail address cannot contain invisible or format characters.',
      () => t.signupApi('POST', '/api/forgot-password', { body: { email: '❤️@example.test' } }),
    ],
    [
      'a phone number with a zero-width space',
      'Phone number must be 10 to 13 digits.',
      () => t.api('POST', '/api/users/send-otp', { body: { phoneNumber: '98765\u200b43210' } }),
    ],
    [
      'a phone number with a word joiner',
      'Phone number must be 10 to 13 digits.',
      () => t.api('POST', '/api/users/send-otp', { body: { phoneNumber: '+91\u206098765 43210' } }),
    ],
  ];
  // The expected message is written out in full, as the phone rows are refused by the digit rule
  // and not by a character rule. Without its zero-width space 98765 43210 has ten digits and would
  // fit, so the refusal shows the character is not quietly dropped.
  for (const [label, message, send] of identifiers) {
    it(`refuses ${label}`, async () => {
      const res = await send();
      assert.deepEqual([res.status, res.body.message], [400, message]);
    });
  }

  it('opens no second account under an address that only looks like one', async () => {
    const accounts = async () =>
      (await t.servers.sql.get<{ n: number }>('SELECT count(*) AS n FROM email_accounts'))!.n;
    // Hides the imported `before` hook within this test. The count is taken first because other
    // accounts may already be in the shared database.
    const before = await accounts();
    // Each attempt carries a fresh uid, so the second cannot be refused merely for repeating the
    // first one's.
    const signUp = (email: string) =>
      t.signupApi('POST', '/api/signup', {
        body: { email, password: 'long enough', uid: crypto.randomUUID() },
      });
    assert.equal((await signUp('abc@example.com')).status, 201);
    // On screen this address looks the same as the one just registered, but it is a different
    // string, so a plain uniqueness check would let it open a second account.
    const lookalike = await signUp('ab\u200bc@example.com');
    assert.deepEqual(
      [lookalike.status, lookalike.body.message],
      [400, 'E-mail address cannot contain invisible or format characters.'],
    );
    // Exactly one more: the first sign-up added its account and the refused one left no row
    // behind.
    assert.equal(await accounts(), before + 1);
  });

  // The field tests skip the visible-characters rule for addresses, since their domain is always
  // visible. Here the whole value is invisible. It has no @ either, and the answer must still be
  // about visibility rather than the form of the address.
  it('refuses an e-mail address made of invisible characters only', async () => {
    const res = await t.signupApi('POST', '/api/forgot-password', {
      body: { email: '\u200b\u2060' },
    });
    assert.deepEqual(
      [res.status, res.body.message],
      [400, 'E-mail address must contain visible characters.'],
    );
  });
});
