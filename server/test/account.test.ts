import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServers, type TestServers } from './helpers.ts';

let t: TestServers;
before(async () => {
  // 15 January 2030, so that card expiry has a fixed "now".
  t = await startTestServers();
});
after(() => t.close());

// Every payout field, empty: a save body names them all.
const blank = {
  upiId: '',
  accountNumber: '',
  bankName: '',
  ifscCode: '',
  cardNumber: '',
  cardHolderName: '',
  expiryDate: '',
  cvv: '',
};

describe('settings', () => {
  const url = '/api/settings/settings';

  it("start at the app's defaults and keep each player's own choices", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const initial = await t.api('GET', `${url}?uid=${a.uid}`, { token: a.token });
    assert.deepEqual(initial.body, {
      pushNotification: false,
      inboxNotification: false,
      selectedLanguage: 'English',
    });
    const saved = await t.api('POST', url, {
      token: a.token,
      body: {
        uid: a.uid,
        pushNotification: true,
        inboxNotification: false,
        selectedLanguage: 'Chinese',
      },
    });
    assert.equal(saved.status, 200);
    assert.deepEqual((await t.api('GET', `${url}?uid=${a.uid}`, { token: a.token })).body, {
      pushNotification: true,
      inboxNotification: false,
      selectedLanguage: 'Chinese',
    });
    assert.equal(
      (await t.api('GET', `${url}?uid=${b.uid}`, { token: b.token })).body.selectedLanguage,
      'English',
    );
  });

  it('keep a preference that a save leaves out', async () => {
    const p = await t.signIn();
    await t.api('POST', url, {
      token: p.token,
      body: { uid: p.uid, inboxNotification: true, selectedLanguage: 'German' },
    });
    await t.api('POST', url, {
      token: p.token,
      body: { uid: p.uid, pushNotification: true, inboxNotification: false },
    });
    assert.deepEqual((await t.api('GET', url, { token: p.token })).body, {
      pushNotification: true,
      inboxNotification: false,
      selectedLanguage: 'German',
    });
  });

  it('keep what each of saves sent at once leaves out', async () => {
    const players = await Promise.all([1, 2, 3, 4].map(() => t.signIn()));
    const changes = [
      { pushNotification: true },
      { inboxNotification: true },
      { selectedLanguage: 'German' },
    ];
    await Promise.all(
      players.flatMap((p) =>
        changes.map(async (change) =>
          assert.equal((await t.api('POST', url, { token: p.token, body: change })).status, 200),
        ),
      ),
    );
    for (const p of players) {
      assert.deepEqual((await t.api('GET', url, { token: p.token })).body, {
        pushNotification: true,
        inboxNotification: true,
        selectedLanguage: 'German',
      });
    }
  });

  it("answer and change only the token's own player, whatever uid the request names", async () => {
    const p = await t.signIn();
    const other = await t.signIn();
    await t.api('POST', url, {
      token: other.token,
      body: { uid: other.uid, selectedLanguage: 'French' },
    });
    for (const query of [`?uid=${other.uid}`, '?uid=', '?uid=undefined', '']) {
      const peek = await t.api('GET', `${url}${query}`, { token: p.token });
      assert.deepEqual(
        [peek.status, peek.body],
        [200, { pushNotification: false, inboxNotification: false, selectedLanguage: 'English' }],
        query,
      );
    }
    const saved = await t.api('POST', url, {
      token: p.token,
      body: {
        uid: other.uid,
        pushNotification: true,
        inboxNotification: true,
        selectedLanguage: 'Spanish',
      },
    });
    assert.equal(saved.status, 200);
    assert.deepEqual((await t.api('GET', url, { token: other.token })).body, {
      pushNotification: false,
      inboxNotification: false,
      selectedLanguage: 'French',
    });
    assert.equal(
      (await t.api('GET', `${url}?uid=${other.uid}`, { token: p.token })).body.selectedLanguage,
      'Spanish',
    );
  });

  it('refuse a language outside the five and values of the wrong type, and keep what was stored', async () => {
    const p = await t.signIn();
    await t.api('POST', url, { token: p.token, body: { uid: p.uid, selectedLanguage: 'German' } });
    const cases: object[] = [
      { uid: p.uid, selectedLanguage: 'Klingon' },
      { uid: p.uid, selectedLanguage: 'english' },
      { uid: p.uid, pushNotification: 'yes' },
      { uid: p.uid, theme: 'dark' },
      { uid: 42, pushNotification: true },
    ];
    for (const body of cases) {
      const res = await t.api('POST', url, { token: p.token, body });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }
    assert.deepEqual((await t.api('GET', url, { token: p.token })).body, {
      pushNotification: false,
      inboxNotification: false,
      selectedLanguage: 'German',
    });
  });
});

describe('payout details verification', () => {
  const verify = (kind: string, body: object) =>
    t.api('POST', `/api/bankdetails/verify/${kind}`, { body });
  const card = {
    cardNumber: '4111 1111 1111 1111',
    cardHolderName: 'A Kumar',
    expiryDate: '01/30',
    cvv: '123',
  };
  const account = {
    accountNumber: '123456789012',
    bankName: 'State Bank',
    ifscCode: 'SBIN0001234',
  };

  const cases: [string, string, object, boolean][] = [
    ['upi', 'a UPI ID', { upiId: 'asha.k@okbank' }, true],
    ['upi', 'a UPI ID without @', { upiId: 'asha.okbank' }, false],
    ['upi', 'an empty UPI ID', { upiId: '' }, false],
    ['account', 'an account', account, true],
    ['account', 'a lower-case IFSC', { ...account, ifscCode: 'sbin0001234' }, true],
    ['account', '8 account digits', { ...account, accountNumber: '12345678' }, false],
    [
      'account',
      'letters in the account number',
      { ...account, accountNumber: '12345678901A' },
      false,
    ],
    ['account', 'an IFSC without the zero', { ...account, ifscCode: 'SBIN1001234' }, false],
    ['account', 'no bank name', { ...account, bankName: ' ' }, false],
    ['creditcard', 'a card', card, true],
    ['creditcard', 'a 4-digit CVV', { ...card, cardNumber: '378282246310005', cvv: '1234' }, true],
    [
      'creditcard',
      'a card failing the Luhn check',
      { ...card, cardNumber: '4111111111111112' },
      false,
    ],
    ['creditcard', 'a card expired last month', { ...card, expiryDate: '12/29' }, false],
    ['creditcard', 'month 13', { ...card, expiryDate: '13/30' }, false],
    ['creditcard', 'an expiry not in MM/YY', { ...card, expiryDate: '1/30' }, false],
    ['creditcard', 'a 2-digit CVV', { ...card, cvv: '12' }, false],
    ['creditcard', 'no holder', { ...card, cardHolderName: '' }, false],
  ];
  for (const [kind, label, body, ok] of cases) {
    it(`${ok ? 'accepts' : 'refuses'} ${label}`, async () => {
      const res = await verify(kind, body);
      if (ok) {
        assert.equal(res.status, 200);
        assert.equal(typeof res.body.message, 'string');
      } else {
        assert.equal(res.status, 400);
        assert.equal(typeof res.body.error, 'string');
        for (const value of Object.values(body)) {
          if (String(value).length >= 3)
            assert.ok(!res.body.error.includes(value), 'the refusal echoes what was sent');
        }
      }
    });
  }

  // The screen lets any save through once one verification succeeded, so the save must not
  // trust that: whatever verification refuses, a save refuses too, in the same words.
  it('refuses on save every entry it refuses to verify', async () => {
    const p = await t.signIn();
    const typeOf: Record<string, string> = {
      upi: 'UPI',
      account: 'Account',
      creditcard: 'Credit Card',
    };
    for (const [kind, label, body, ok] of cases) {
      if (ok) continue;
      const verified = await verify(kind, body);
      const saved = await t.api('POST', '/api/bankdetails/saveBankDetails', {
        token: p.token,
        body: { type: typeOf[kind], ...blank, ...body, uid: p.uid },
      });
      assert.equal(saved.status, 400, label);
      assert.equal(saved.body.error, verified.body.error, label);
    }
    const list = await t.api('GET', `/api/bankdetails/user-bank-details/${p.uid}`, {
      token: p.token,
    });
    assert.deepEqual(list.body, []);
  });

  it('answers `error` for bad bodies too', async () => {
    for (const body of [{}, { upiId: 5 }, { upiId: 'a@b', extra: 1 }]) {
      const res = await verify('upi', body);
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.error, 'string', JSON.stringify(body));
    }
  });
});

describe('payout details storage', () => {
  const save = (token: string, body: object) =>
    t.api('POST', '/api/bankdetails/saveBankDetails', {
      token,
      body: { ...blank, uid: null, ...body },
    });
  const list = (token: string, uid: string) =>
    t.api('GET', `/api/bankdetails/user-bank-details/${uid}`, { token });

  it('keeps a card only as its last four digits and lists it masked, with a CVV marker', async () => {
    const p = await t.signIn();
    const res = await save(p.token, {
      type: 'Credit Card',
      uid: p.uid,
      cardNumber: '4111 1111 1111 1111',
      cardHolderName: 'A Kumar',
      expiryDate: '02/31',
      cvv: '987',
    });
    assert.equal(res.status, 200);
    const [record] = (await list(p.token, p.uid)).body;
    assert.equal(record.cardNumber, '************1111');
    assert.ok(record.cvv && record.cvv !== '987');
    assert.deepEqual(
      [record.cardHolderName, record.expiryDate, record.type],
      ['A Kumar', '02/31', 'Credit Card'],
    );
    const stored = JSON.stringify(await t.servers.sql.all('SELECT * FROM payout_details'));
    assert.ok(
      !stored.includes('4111111111111111') &&
        !stored.includes('4111 1111') &&
        !stored.includes('987'),
    );
  });

  it("keeps only the chosen kind's entries, so the list merges as the screen expects", async () => {
    const p = await t.signIn();
    // The form sends every entry; card entries left over from an earlier choice must not be kept.
    await save(p.token, {
      type: 'UPI',
      upiId: 'first@okbank',
      cardNumber: '4111111111111111',
      cvv: '123',
    });
    await save(p.token, {
      type: 'Account',
      accountNumber: '123456789',
      bankName: 'Canara',
      ifscCode: 'cnrb0000001',
    });
    await save(p.token, { type: 'UPI', upiId: 'second@okbank' });
    const records = (await list(p.token, p.uid)).body;
    assert.deepEqual(
      records.map((r: Record<string, unknown>) => [
        r.type,
        r.upiId ?? r.accountNumber,
        r.cardNumber,
      ]),
      [
        ['UPI', 'first@okbank', undefined],
        ['Account', '123456789', undefined],
        ['UPI', 'second@okbank', undefined],
      ],
    );
    assert.equal(records[1].ifscCode, 'CNRB0000001');
  });

  it('checks the details again on save and refuses a type outside the three', async () => {
    const p = await t.signIn();
    const cases: [object, RegExp][] = [
      [{ type: 'UPI', upiId: 'nope' }, /UPI/],
      [{ type: 'Account', accountNumber: '12' }, /account number/],
      [
        {
          type: 'Credit Card',
          cardNumber: '4111111111111112',
          cardHolderName: 'A',
          expiryDate: '01/31',
          cvv: '123',
        },
        /card number/,
      ],
      [{ type: 'Wallet', upiId: 'a@okbank' }, /Type must be/],
      [{ type: 'UPI', upiId: 'a@okbank', nickname: 'x' }, /Unknown field/],
    ];
    for (const [body, message] of cases) {
      const res = await save(p.token, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.match(res.body.error, message);
    }
    assert.deepEqual((await list(p.token, p.uid)).body, []);
  });

  it('are kept up to a number per player, refused past it, and listed newest first to that number', async () => {
    const few = await startTestServers({ maxPayoutDetailsPerPlayer: 3 });
    let fewer: TestServers | undefined;
    try {
      const p = await few.signIn();
      const saveAs = (s: TestServers, upiId: string) =>
        s.api('POST', '/api/bankdetails/saveBankDetails', {
          token: p.token,
          body: { ...blank, type: 'UPI', upiId, uid: p.uid },
        });
      const upiIds = async (s: TestServers) =>
        (
          await s.api('GET', `/api/bankdetails/user-bank-details/${p.uid}`, { token: p.token })
        ).body.map((r: { upiId: string }) => r.upiId);
      for (const id of ['one@okbank', 'two@okbank', 'three@okbank'])
        assert.equal((await saveAs(few, id)).status, 200);
      const fourth = await saveAs(few, 'four@okbank');
      assert.deepEqual(
        [fourth.status, fourth.body.error],
        [
          409,
          'You can save at most 3 payout details. Please contact support to change the ones you have.',
        ],
      );
      assert.deepEqual(await upiIds(few), ['one@okbank', 'two@okbank', 'three@okbank']);

      // The bound lowered later: the list answers the newest, in the order the screen merges them.
      await few.servers.close();
      fewer = await startTestServers({ dataDir: few.dataDir, maxPayoutDetailsPerPlayer: 2 });
      assert.deepEqual(await upiIds(fewer), ['two@okbank', 'three@okbank']);
      assert.equal((await saveAs(fewer, 'four@okbank')).status, 409);
    } finally {
      if (fewer) await fewer.close();
      else await few.close();
    }
  });

  it('hold their bound against saves sent at once', async () => {
    const few = await startTestServers({ maxPayoutDetailsPerPlayer: 3 });
    try {
      const p = await few.signIn();
      const statuses = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const res = await few.api('POST', '/api/bankdetails/saveBankDetails', {
            token: p.token,
            body: { ...blank, type: 'UPI', upiId: `player${i}@okbank`, uid: p.uid },
          });
          return res.status;
        }),
      );
      assert.deepEqual(
        [statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 409).length],
        [3, 17],
      );
      const listed = await few.api('GET', `/api/bankdetails/user-bank-details/${p.uid}`, {
        token: p.token,
      });
      assert.equal(listed.body.length, 3);
      assert.equal(
        (await few.servers.sql.get<{ n: number }>('SELECT count(*) AS n FROM payout_details'))!.n,
        3,
      );
    } finally {
      await few.close();
    }
  });

  it("are shown and saved only for the token's own player", async () => {
    const owner = await t.signIn();
    const intruder = await t.signIn();
    await save(owner.token, { type: 'UPI', upiId: 'owner@okbank' });
    const peek = await list(intruder.token, owner.uid);
    assert.equal(peek.status, 403);
    assert.equal(typeof peek.body.error, 'string');
    assert.ok(!JSON.stringify(peek.body).includes('owner@okbank'));
    const plant = await save(intruder.token, {
      type: 'UPI',
      upiId: 'intruder@okbank',
      uid: owner.uid,
    });
    assert.equal(plant.status, 403);
    assert.deepEqual(
      (await list(owner.token, owner.uid)).body.map((r: Record<string, unknown>) => r.upiId),
      ['owner@okbank'],
    );
  });
});
