import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { memorySender } from '../src/codes/sender.ts';
import { loadConfig } from '../src/config.ts';
import { httpGateway } from '../src/money/gateways.ts';
import {
  NO_VERIFICATION_IN_PRODUCTION,
  httpVerificationGateway,
} from '../src/money/verification.ts';
import {
  buildTestServers,
  runProductionStart,
  startTestServers,
  tempDataDir,
  TEST_SECRET,
  type TestServers,
} from './helpers.ts';
import { startTestVerifier, type TestVerifier, type VerifierBehaviour } from './testVerifier.ts';

const VERIFY_KEY = 'verification-key-for-tests';
const TIMEOUT_MS = 300;

const dirs: string[] = [];
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const upi = { upiId: 'asha.k@okbank' };
const account = {
  accountNumber: '123456789012',
  bankName: ' State Bank ',
  ifscCode: 'sbin0001234',
};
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

describe('payout details through the verification gateway, in production', () => {
  let verifier: TestVerifier;
  let t: TestServers;
  const log: string[] = [];
  before(async () => {
    verifier = await startTestVerifier({ lateMs: TIMEOUT_MS * 3 });
    const logStream = new PassThrough();
    logStream.on('data', (d: Buffer) => log.push(d.toString()));
    t = await startTestServers({
      production: true,
      logLevel: 'info',
      logStream,
      verifier: httpVerificationGateway(verifier.url, VERIFY_KEY, TIMEOUT_MS),
      // Every request comes from loopback; the test of this bound sets its own.
      verificationsPerClientHour: 1000,
      // Production needs them to start; no money moves here.
      payments: httpGateway('http://127.0.0.1:9/charge', 'unused-key-for-tests', 1000),
      payouts: httpGateway('http://127.0.0.1:9/pay', 'unused-key-for-tests', 1000),
    });
  });
  after(async () => {
    await t.close();
    await verifier.close();
  });

  const verify = (kind: 'upi' | 'account', body: object) =>
    t.api('POST', `/api/bankdetails/verify/${kind}`, { body });

  it('asks about the UPI ID or the account, with the token, and says it was verified', async () => {
    verifier.received.length = 0;
    const byUpi = await verify('upi', upi);
    const byAccount = await verify('account', account);
    assert.deepEqual(
      [byUpi.status, byUpi.body, byAccount.status, byAccount.body],
      [
        200,
        { message: 'UPI ID verified successfully.' },
        200,
        { message: 'Bank account verified successfully.' },
      ],
    );
    assert.deepEqual(verifier.received, [
      { authorization: `Bearer ${VERIFY_KEY}`, body: { payee: { type: 'UPI', ...upi } } },
      {
        authorization: `Bearer ${VERIFY_KEY}`,
        body: {
          payee: {
            type: 'Account',
            accountNumber: '123456789012',
            bankName: 'State Bank',
            ifscCode: 'SBIN0001234',
          },
        },
      },
    ]);
  });

  it('never asks about details whose form is wrong', async () => {
    verifier.received.length = 0;
    assert.equal((await verify('upi', { upiId: 'no-at-sign' })).status, 400);
    assert.equal((await verify('account', { ...account, ifscCode: 'SBIN1001234' })).status, 400);
    assert.deepEqual(verifier.received, []);
  });

  // Each answer the gateway may give, and what the player is told of a UPI ID and an account.
  const outcomes: [string, VerifierBehaviour, number, string, string][] = [
    [
      'does not exist',
      'unknown',
      400,
      'This UPI ID was not found. Please check it and try again.',
      'This bank account was not found. Please check the account number and IFSC code.',
    ],
    [
      'is down (a 500)',
      'fail',
      502,
      'We could not verify these details right now. Please try again.',
      'We could not verify these details right now. Please try again.',
    ],
    [
      'answers no verdict',
      'unreadable',
      502,
      'We could not verify these details right now. Please try again.',
      'We could not verify these details right now. Please try again.',
    ],
    [
      'answers more than the service reads',
      'oversized',
      502,
      'We could not verify these details right now. Please try again.',
      'We could not verify these details right now. Please try again.',
    ],
    [
      'redirects (never followed)',
      'redirect',
      502,
      'We could not verify these details right now. Please try again.',
      'We could not verify these details right now. Please try again.',
    ],
    [
      'answers too late',
      'late',
      504,
      'The verification service did not answer. Please try again.',
      'The verification service did not answer. Please try again.',
    ],
  ];
  for (const [label, behaviour, status, upiText, accountText] of outcomes) {
    it(`refuses when the gateway ${label}, on verify and on save alike, and keeps nothing`, async () => {
      const p = await t.signIn();
      const answers = [];
      for (const [kind, body, type] of [
        ['upi', upi, 'UPI'],
        ['account', account, 'Account'],
      ] as const) {
        verifier.queue(behaviour, behaviour);
        const verified = await verify(kind, body);
        const saved = await t.api('POST', '/api/bankdetails/saveBankDetails', {
          token: p.token,
          body: { ...blank, ...body, type, uid: p.uid },
        });
        answers.push([verified.status, verified.body.error], [saved.status, saved.body.error]);
      }
      assert.deepEqual(answers, [
        [status, upiText],
        [status, upiText],
        [status, accountText],
        [status, accountText],
      ]);
      const list = await t.api('GET', `/api/bankdetails/user-bank-details/${p.uid}`, {
        token: p.token,
      });
      assert.deepEqual(list.body, []);
      assert.equal(verifier.followed(), 0);
      await verifier.lateAnswersSent();
    });
  }

  it('hangs up on an endless answer once past what it reads', async () => {
    verifier.queue('endless');
    const res = await verify('upi', upi);
    assert.deepEqual(
      [res.status, res.body.error],
      [502, 'We could not verify these details right now. Please try again.'],
    );
    const sent = await verifier.endlessHungUp();
    assert.ok(sent < 4 * 1024 * 1024, `${sent} bytes were sent before the service hung up`);
  });

  it('saves details the gateway knows', async () => {
    const p = await t.signIn();
    const saved = await t.api('POST', '/api/bankdetails/saveBankDetails', {
      token: p.token,
      body: { ...blank, ...upi, type: 'UPI', uid: p.uid },
    });
    assert.deepEqual([saved.status, saved.body.message], [200, 'Bank details saved successfully.']);
  });

  it('never writes the payout details to its log', () => {
    const text = log.join('');
    assert.ok(text.includes('payout details could not be verified'), 'the log was not captured');
    for (const detail of ['asha.k@okbank', '123456789012', 'SBIN0001234', VERIFY_KEY])
      assert.ok(!text.includes(detail), `the log contains ${detail.slice(0, 6)}…`);
  });
});

describe('the checks one client address may have made', () => {
  it('are bounded per hour, and other addresses go on', async () => {
    const verifier = await startTestVerifier();
    const t = await startTestServers({
      verifier: httpVerificationGateway(verifier.url, VERIFY_KEY, TIMEOUT_MS),
      verificationsPerClientHour: 2,
    });
    try {
      const from = (remoteAddress: string) =>
        t.api('POST', '/api/bankdetails/verify/upi', { body: upi, remoteAddress });
      const seen = [];
      for (const address of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.2'])
        seen.push((await from(address)).status);
      assert.deepEqual(seen, [200, 200, 429, 200]);
      const refused = await from('203.0.113.7');
      assert.equal(
        refused.body.error,
        'Too many payout details were checked from this network. Please try again later.',
      );
      assert.equal(verifier.received.length, 3);
      t.time.advance(60 * 60_000);
      assert.equal((await from('203.0.113.7')).status, 200);
    } finally {
      await t.close();
      await verifier.close();
    }
  });
});

describe('without a verification gateway', () => {
  it('development checks the form only, and says so where the app shows it', async () => {
    const t = await startTestServers();
    try {
      const byUpi = await t.api('POST', '/api/bankdetails/verify/upi', { body: upi });
      const byAccount = await t.api('POST', '/api/bankdetails/verify/account', { body: account });
      assert.deepEqual(
        [byUpi.status, byUpi.body, byAccount.status, byAccount.body],
        [
          200,
          {
            message: 'UPI ID format checked (sandbox): nothing was verified with a bank.',
            sandbox: true,
          },
          200,
          {
            message: 'Bank account format checked (sandbox): nothing was verified with a bank.',
            sandbox: true,
          },
        ],
      );
    } finally {
      await t.close();
    }
  });

  it('production refuses to start, before anything is written', async () => {
    const dataDir = path.join(tempDataDir(), 'data');
    dirs.push(path.dirname(dataDir));
    await assert.rejects(
      buildTestServers({
        dataDir,
        tokenSecret: TEST_SECRET,
        production: true,
        logLevel: false,
        sender: memorySender().sender,
        payments: httpGateway('http://127.0.0.1:9/charge', 'unused-key-for-tests', 1000),
        payouts: httpGateway('http://127.0.0.1:9/pay', 'unused-key-for-tests', 1000),
        verifier: undefined,
      }),
      { message: NO_VERIFICATION_IN_PRODUCTION },
    );
    assert.equal(fs.existsSync(dataDir), false);
  });

  it('the start command says so in one line and stops', () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const run = runProductionStart({
      DATA_DIR: dataDir,
      CODE_SENDER_URL: 'http://127.0.0.1:9/send',
      PAYMENT_GATEWAY_URL: 'http://127.0.0.1:9/charge',
      PAYMENT_GATEWAY_TOKEN: 'unused-key-for-tests',
      PAYOUT_GATEWAY_URL: 'http://127.0.0.1:9/pay',
      PAYOUT_GATEWAY_TOKEN: 'unused-key-for-tests',
    });
    assert.equal(run.status, 1);
    assert.equal(run.stderr, `The service cannot start: ${NO_VERIFICATION_IN_PRODUCTION}\n`);
  });

  // The gateway's address and its token come together, as the money gateways' do.
  const halves: [string, Record<string, string>, RegExp][] = [
    [
      'an address without its token',
      { VERIFY_GATEWAY_URL: 'https://verify.example.test/checks' },
      /^Settings VERIFY_GATEWAY_URL and VERIFY_GATEWAY_TOKEN must be set together\.$/,
    ],
    [
      'a token without its address',
      { VERIFY_GATEWAY_TOKEN: VERIFY_KEY },
      /^Settings VERIFY_GATEWAY_URL and VERIFY_GATEWAY_TOKEN must be set together\.$/,
    ],
    [
      'plain http to another machine',
      { VERIFY_GATEWAY_URL: 'http://verify.example.test/checks', VERIFY_GATEWAY_TOKEN: VERIFY_KEY },
      /^Setting VERIFY_GATEWAY_URL must use https, or http to a loopback address\.$/,
    ],
  ];
  for (const [label, env, refusal] of halves) {
    it(`refuses ${label}`, () => assert.throws(() => loadConfig(env), { message: refusal }));
  }

  it('reads an https address with its token', () => {
    const { verifyGateway } = loadConfig({
      VERIFY_GATEWAY_URL: 'https://verify.example.test/checks',
      VERIFY_GATEWAY_TOKEN: VERIFY_KEY,
    });
    assert.deepEqual(verifyGateway, {
      url: 'https://verify.example.test/checks',
      token: VERIFY_KEY,
    });
  });
});
