import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import crypto from 'node:crypto';
import { waitText } from '../src/codes/codes.ts';
import { budgetKey, forwardedAddress, networkPrefix } from '../src/rules/addresses.ts';
import { trustProxySetting } from '../src/config.ts';
import { gatewaySender } from '../src/codes/sender.ts';
import type { ServerOptions } from '../src/http/servers.ts';
import {
  postgresOnly,
  startTestServers,
  twoInstances,
  type Reply,
  type TestServers,
} from './helpers.ts';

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
const verifyFrom = (phoneNumber: string, otp: string, remoteAddress: string) =>
  t.api('POST', '/api/users/verify-otp', { body: { phoneNumber, otp }, remoteAddress });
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

  it("locks out the address that gave the wrong codes, never the player's own", async () => {
    const phone = freshPhone();
    const stranger = '203.0.113.50';
    const player = '198.51.100.50';
    for (let code = 0; code < 2; code++) {
      assert.equal((await send(phone, stranger)).status, 200);
      for (let guess = 0; guess < 5; guess++) await verifyFrom(phone, wrong(phone), stranger);
      t.time.advance(MINUTE);
    }
    const refused = await send(phone, stranger);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /^Too many wrong codes for this phone number\. .* 23 hours/);

    assert.equal((await send(phone, player)).status, 200);
    const code = t.outbox.latest(phone)!;
    assert.equal((await verifyFrom(phone, code, stranger)).status, 429, 'the stranger stays out');
    assert.equal((await verifyFrom(phone, code, player)).status, 200);
  });

  /** `times` wrong guesses from one address; the answers' status and message. */
  const miss = async (phone: string, from: string, times: number) => {
    const answers: string[] = [];
    for (let i = 0; i < times; i++) {
      const res = await verifyFrom(phone, wrong(phone), from);
      answers.push(`${res.status} ${res.body.message}`);
    }
    return answers;
  };
  const LOCKED = '429 Too many wrong codes for this phone number. Please try again in 24 hours.';
  const OVER = '429 Too many wrong codes. Please request a new one.';

  it("leaves a player's code usable through the wrong guesses of every other address and network", async () => {
    const phone = freshPhone();
    const player = '198.51.100.50';
    assert.equal((await send(phone, player)).status, 200);
    const code = t.outbox.latest(phone)!;

    // One stranger: five wrong guesses end the code for that address alone.
    assert.deepEqual(await miss(phone, '203.0.113.50', 6), [
      '400 Invalid OTP. 4 attempts left.',
      '400 Invalid OTP. 3 attempts left.',
      '400 Invalid OTP. 2 attempts left.',
      '400 Invalid OTP. 1 attempt left.',
      OVER,
      OVER,
    ]);
    // A block of addresses counts as its network: an IPv4 /24 gives twenty wrong codes in all,
    // then every address of it is out, the fifth as well as a new one.
    const v4Block = [];
    for (let host = 1; host <= 5; host++)
      v4Block.push(...(await miss(phone, `192.0.2.${host}`, 5)));
    assert.deepEqual(v4Block.slice(18), [
      '400 Invalid OTP. 1 attempt left.',
      ...Array<string>(6).fill(LOCKED),
    ]);
    // Ten IPv6 /64s of one /60 are one /48.
    const v6Block = [];
    for (let net = 0; net < 10; net++)
      v6Block.push(...(await miss(phone, `2001:db8:5:${net}::1`, 5)));
    assert.deepEqual(v6Block.slice(19), Array<string>(31).fill(LOCKED));
    assert.equal((await verifyFrom(phone, code, '2001:db8:5:ff::9')).status, 429);

    // The player's own address was never counted against: the code they were sent still works.
    assert.equal((await verifyFrom(phone, code, player)).status, 200);
  });

  it('locks the number for everyone only once wrong codes came from five networks', async () => {
    const phone = freshPhone();
    const player = '198.51.100.60';
    assert.equal((await send(phone, player)).status, 200);
    const code = t.outbox.latest(phone)!;
    // Four networks each use up their twenty: the number stays open to everyone else.
    const networks = ['192.0.2', '203.0.113', '100.64.7', '2001:db8:6:'];
    const at = (network: string, host: number) =>
      network.endsWith(':') ? `${network}${host}::1` : `${network}.${host}`;
    for (const network of networks) {
      for (let host = 1; host <= 4; host++) await miss(phone, at(network, host), 5);
      assert.deepEqual(await miss(phone, at(network, 9), 1), [LOCKED], network);
      t.time.advance(MINUTE);
    }
    assert.deepEqual(await miss(phone, '100.64.8.1', 1), ['400 Invalid OTP. 4 attempts left.']);

    // The fifth network's wrong codes make the hundredth: now no address may try, nor ask.
    for (let host = 2; host <= 4; host++) await miss(phone, `100.64.8.${host}`, 5);
    assert.equal((await miss(phone, '100.64.8.5', 4)).at(-1), LOCKED);
    assert.equal((await verifyFrom(phone, code, player)).status, 429);
    const newcomer = await send(phone, '198.18.0.1');
    assert.deepEqual(
      [newcomer.status, newcomer.body.message],
      [
        429,
        'Too many wrong codes for this phone number. Please try again in 23 hours and 56 minutes.',
      ],
    );

    // The first network's wrong codes leave the window after a day, and the number is open again.
    t.time.advance(23 * HOUR + 56 * MINUTE);
    assert.equal((await send(phone, player)).status, 200);
    assert.equal((await verifyFrom(phone, t.outbox.latest(phone)!, player)).status, 200);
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

describe('when another code may be asked for', () => {
  it('is told with each code sent and with the wait between codes, and is when the next is given', async () => {
    const phone = freshPhone();
    const told: number[] = [];
    const waits: [string, number][] = [];
    for (let code = 0; code < 6; code++) {
      const sent = await send(phone);
      assert.equal(sent.status, 200, `code ${code + 1}`);
      told.push(sent.body.retryAfterSeconds);
      t.time.advance(10 * SECOND);
      const early = await send(phone);
      assert.equal(early.status, 429);
      waits.push([early.body.message, early.body.retryAfterSeconds]);
      t.time.advance(early.body.retryAfterSeconds * SECOND - 1);
      assert.equal((await send(phone)).status, 429, `a moment before code ${code + 2}`);
      t.time.advance(1);
    }
    // The fifth code of the hour holds the next one back until the first is an hour old.
    assert.deepEqual(told, [30, 30, 30, 30, 3480, 30]);
    const wait = 'Please wait 20 seconds before asking for a new code.';
    assert.deepEqual(waits, [
      [wait, 20],
      [wait, 20],
      [wait, 20],
      [wait, 20],
      [wait, 3470],
      [wait, 20],
    ]);
  });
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
      const told = [];
      for (const phone of [freshPhone(), freshPhone(), freshPhone()]) {
        const sent = await from('203.0.113.7', phone);
        assert.equal(sent.status, 200);
        told.push(sent.body.retryAfterSeconds);
      }
      // The third used up the address's hour: no number gets another code from it before then.
      assert.deepEqual(told, [30, 30, 3600]);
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

describe('a delivery that fails', () => {
  // A gateway that takes every code and confirms it only after the sender has stopped waiting:
  // the code may well reach the phone, and must be of no use by then.
  let gateway: http.Server;
  let received: { to: string; code: string }[] = [];
  /** Called once the gateway has answered the next code, long after the sender gave up. */
  let onAnswered = () => {};
  let s: TestServers;
  before(async () => {
    gateway = http.createServer((req, res) => {
      let text = '';
      req.on('data', (d: Buffer) => (text += d.toString()));
      req.on('end', () => {
        received.push(JSON.parse(text));
        // By then the sender has given up and hung up: the answer goes nowhere.
        setTimeout(() => {
          res.writeHead(202).end();
          onAnswered();
        }, 300);
      });
    });
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
    const { port } = gateway.address() as { port: number };
    s = await startTestServers({
      sender: gatewaySender(`http://127.0.0.1:${port}/send`, undefined, { timeoutMs: 100 }),
    });
  });
  after(async () => {
    await s.close();
    gateway.closeAllConnections();
    gateway.close();
  });

  const flows: [
    string,
    string,
    (to: string) => Promise<Reply>,
    (to: string, code: string) => Promise<Reply>,
    string,
  ][] = [
    [
      'a sign-in code',
      '919700099001',
      (to) => s.api('POST', '/api/users/send-otp', { body: { phoneNumber: to } }),
      (to, otp) => s.api('POST', '/api/users/verify-otp', { body: { phoneNumber: to, otp } }),
      'No code is waiting for this phone number. Please request a new one.',
    ],
    [
      'a password-reset code',
      'late@example.test',
      (to) => s.signupApi('POST', '/api/forgot-password', { body: { email: to } }),
      (to, otp) =>
        s.signupApi('POST', '/api/reset-password', {
          body: { email: to, otp, newPassword: 'brand new pass' },
        }),
      'No code is waiting for this e-mail address. Please request a new one.',
    ],
  ];
  for (const [label, to, ask, use, noCode] of flows) {
    it(`leaves ${label} that arrives late unusable, and still counts its send`, async () => {
      if (to.includes('@')) {
        const created = await s.signupApi('POST', '/api/signup', {
          body: { email: to, password: 'old password', uid: crypto.randomUUID() },
        });
        assert.equal(created.status, 201);
      }
      received = [];
      const answered = new Promise<void>((done) => (onAnswered = done));
      const asked = await ask(to);
      // Sign-in waits for the gateway and says it failed; a reset answers first, alike for all.
      assert.equal(asked.status, to.includes('@') ? 200 : 503);
      await answered;
      const delivered = received.find((m) => m.to === to)!;
      assert.ok(delivered, 'the gateway got the code');
      const used = await use(to, delivered.code);
      assert.deepEqual([used.status, used.body.message], [400, noCode]);
      const again = await ask(to);
      assert.equal(again.status, 429);
      assert.match(again.body.message, /^Please wait \d+ seconds/);
    });
  }
});

describe('whose budget a request counts against', () => {
  const keys: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ];
  for (const [ip, key] of keys)
    it(`${ip} counts as ${key}`, () => assert.equal(budgetKey(ip), key));

  // What one entry of X-Forwarded-For names; null is no address, which no budget is kept under.
  const entries: [string, string | null][] = [
    ['garbage', null],
    ['unknown', null],
    ['', null],
    ['1.2.3.4:8080', '1.2.3.4'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['001.002.003.004', null],
    ['1.2.3.04', null],
    ['::ffff:001.2.3.4', null],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['::ffff:0102:0304', '1.2.3.4'],
    ['[::ffff:1.2.3.4]:80', '1.2.3.4'],
    ['fe80::1%eth0', 'fe80::1'],
    [' 203.0.113.9 ', '203.0.113.9'],
    ['1.2.3.4:', null],
    ['1.2.3.4:8080:1', null],
    ['[1.2.3.4]:80', '1.2.3.4'],
    ['2001:db8::1]:443', null],
  ];
  for (const [entry, address] of entries)
    it(`a passed-on "${entry}" ${address === null ? 'names no address' : `is ${address}`}`, () =>
      assert.equal(forwardedAddress(entry), address));

  const networks: [string, string][] = [
    ['203.0.113.9', '203.0.113.'],
    ['2001:db8:1:2::/64', '2001:db8:1:'],
    ['0:0:0:0::/64', '0:0:0:'],
  ];
  for (const [key, prefix] of networks)
    it(`${key} is of the network ${prefix}`, () => assert.equal(networkPrefix(key), prefix));

  const settings: [string, false | number | string[] | RegExp][] = [
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
    // Believing every forwarded address would let each request name a new client.
    ['true', /TRUST_PROXY/],
    ['11', /TRUST_PROXY/],
    ['10.0.0.0/33', /TRUST_PROXY/],
    ['proxy.internal', /TRUST_PROXY/],
    ['10.0.0.1,', /TRUST_PROXY/],
  ];
  for (const [raw, want] of settings) {
    it(`TRUST_PROXY "${raw}" ${want instanceof RegExp ? 'is refused' : 'is read'}`, () => {
      if (want instanceof RegExp) assert.throws(() => trustProxySetting(raw), want);
      else assert.deepEqual(trustProxySetting(raw), want);
    });
  }

  // One code an hour per client; each step: the connection's peer, X-Forwarded-For, the answer.
  const scenes: [string, ServerOptions['trustProxy'], [string, string | undefined, number][]][] = [
    [
      'without proxies, a forwarded address changes nothing',
      false,
      [
        ['203.0.113.5', '198.51.100.1', 200],
        ['203.0.113.5', '198.51.100.2', 429],
        ['203.0.113.6', undefined, 200],
      ],
    ],
    [
      'behind one proxy, the address it wrote counts, not what the client put before it',
      1,
      [
        ['10.0.0.9', '1.1.1.1, 203.0.113.77', 200],
        ['10.0.0.9', '2.2.2.2, 203.0.113.77', 429],
        ['10.0.0.9', '203.0.113.78', 200],
      ],
    ],
    [
      'behind proxies named by address, the right-most address that is none of them counts',
      ['10.0.0.0/8'],
      [
        ['10.0.0.9', '6.6.6.6, 10.0.0.5', 200],
        ['10.0.0.9', '7.7.7.7, 6.6.6.6, 10.0.0.5', 429],
        ['198.51.100.1', '6.6.6.6', 200],
        ['198.51.100.1', '8.8.8.8', 429],
      ],
    ],
    [
      'behind one proxy, a passed-on address is read; one that names none counts as the proxy, never as what the client wrote before it',
      1,
      [
        ['10.0.0.9', '1.2.3.4:8080', 200],
        ['10.0.0.9', '1.2.3.4:9090', 429],
        ['10.0.0.9', '::ffff:1.2.3.4', 429],
        ['10.0.0.9', '[2001:db8::1]:443', 200],
        ['10.0.0.9', '2001:db8::2', 429],
        ['10.0.0.9', 'garbage', 200],
        ['10.0.0.9', '001.002.003.004', 429],
        ['10.0.0.9', '6.6.6.6, unknown', 429],
        ['10.0.0.9', '6.6.6.6', 200],
      ],
    ],
    [
      'behind proxies named by address, a proxy that writes itself with a port is still one of them',
      ['10.0.0.0/8'],
      [
        ['10.0.0.9', '6.6.6.6, 10.0.0.5:3128', 200],
        ['10.0.0.9', '7.7.7.7, 6.6.6.6:1, [::ffff:10.0.0.5]:3128', 429],
        ['10.0.0.9', '7.7.7.7, 10.0.0.5:3128', 200],
      ],
    ],
    [
      'IPv6 clients count by their /64',
      false,
      [
        ['2001:db8:1:2::1', undefined, 200],
        ['2001:db8:1:2:ffff::9', undefined, 429],
        ['2001:db8:1:3::1', undefined, 200],
      ],
    ],
  ];
  for (const [label, trustProxy, steps] of scenes) {
    it(label, async () => {
      const s = await startTestServers({ trustProxy, sendsPerClientHour: 1 });
      try {
        const seen = [];
        for (const [remoteAddress, forwarded] of steps) {
          const res = await s.api('POST', '/api/users/send-otp', {
            body: { phoneNumber: freshPhone() },
            remoteAddress,
            headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
          });
          seen.push(res.status);
        }
        assert.deepEqual(
          seen,
          steps.map(([, , status]) => status),
        );
      } finally {
        await s.close();
      }
    });
  }
});

describe('kept counts', () => {
  it('forget numbers and addresses that never come back, once their windows have passed', async () => {
    const s = await startTestServers();
    try {
      const counts = () =>
        Promise.all(
          ['code_sends', 'code_failures', 'one_time_codes'].map(
            async (table) =>
              (await s.servers.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n,
          ),
        );
      for (let i = 0; i < 20; i++) {
        const phone = freshPhone();
        const from = `203.0.113.${100 + i}`;
        await s.api('POST', '/api/users/send-otp', {
          body: { phoneNumber: phone },
          remoteAddress: from,
        });
        const otp = s.outbox.latest(phone) === '0000' ? '0001' : '0000';
        await s.api('POST', '/api/users/verify-otp', {
          body: { phoneNumber: phone, otp },
          remoteAddress: from,
        });
      }
      assert.deepEqual(await counts(), [40, 40, 20]);
      s.time.advance(49 * HOUR);
      await s.api('POST', '/api/users/send-otp', { body: { phoneNumber: freshPhone() } });
      assert.deepEqual(await counts(), [2, 0, 1]);
    } finally {
      await s.close();
    }
  });
});

/** Two instances on one database; a code may have gone out through either. */
async function codePair(extra: Partial<ServerOptions> = {}) {
  const pair = await twoInstances(extra);
  return {
    ...pair,
    latest: (to: string) => pair.a.outbox.latest(to) ?? pair.b.outbox.latest(to),
  };
}

const tally = (replies: Reply[]) => {
  const seen = new Map<string, number>();
  for (const r of replies) {
    const label = `${r.status} ${r.body.message}`;
    seen.set(label, (seen.get(label) ?? 0) + 1);
  }
  return Object.fromEntries([...seen].sort());
};

describe('budgets kept by two instances on one database', { skip: postgresOnly }, () => {
  let pair: Awaited<ReturnType<typeof codePair>>;
  before(async () => {
    pair = await codePair({ sendsPerClientHour: 3 });
  });
  after(() => pair?.close());

  const sendThrough = (i: number, phoneNumber: string, remoteAddress: string) =>
    pair.either(i).api('POST', '/api/users/send-otp', { body: { phoneNumber }, remoteAddress });
  const verifyThrough = (i: number, phoneNumber: string, otp: string, remoteAddress: string) =>
    pair
      .either(i)
      .api('POST', '/api/users/verify-otp', { body: { phoneNumber, otp }, remoteAddress });
  const NETWORK = 'Too many codes were requested from this network. Please try again later.';

  it("counts an address's sends through both against one budget, in turn and all at once", async () => {
    const inTurn = [];
    for (let i = 0; i < 4; i++) inTurn.push(await sendThrough(i, freshPhone(), '203.0.113.31'));
    assert.deepEqual(
      inTurn.map((r) => r.status),
      [200, 200, 200, 429],
    );
    assert.equal(inTurn[3]!.body.message, NETWORK);

    const atOnce = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sendThrough(i, freshPhone(), '203.0.113.32')),
    );
    assert.deepEqual(tally(atOnce), { '200 OTP sent successfully': 3, [`429 ${NETWORK}`]: 9 });
  });

  it('sends one code for a number asked through both at once, and takes it once', async () => {
    const phone = freshPhone();
    const asked = await Promise.all(
      Array.from({ length: 6 }, (_, i) => sendThrough(i, phone, `198.51.100.${40 + i}`)),
    );
    assert.equal(asked.filter((r) => r.status === 200).length, 1);
    const code = pair.latest(phone)!;
    const used = await Promise.all(
      Array.from({ length: 6 }, (_, i) => verifyThrough(i, phone, code, '198.51.100.40')),
    );
    assert.equal(used.filter((r) => r.status === 200).length, 1);
  });

  it('holds the wrong guesses of an address at one code, and of a network, through both at once', async () => {
    const phone = freshPhone();
    assert.equal((await sendThrough(0, phone, '198.51.100.70')).status, 200);
    const code = pair.latest(phone)!;
    const wrongCode = code === '0000' ? '0001' : '0000';
    const byOne = await Promise.all(
      Array.from({ length: 10 }, (_, i) => verifyThrough(i, phone, wrongCode, '203.0.113.40')),
    );
    assert.deepEqual(tally(byOne), {
      '400 Invalid OTP. 1 attempt left.': 1,
      '400 Invalid OTP. 2 attempts left.': 1,
      '400 Invalid OTP. 3 attempts left.': 1,
      '400 Invalid OTP. 4 attempts left.': 1,
      '429 Too many wrong codes. Please request a new one.': 6,
    });
    // One guess from each of 30 addresses of a /24: the twentieth locks the network out.
    const byNetwork = await Promise.all(
      Array.from({ length: 30 }, (_, i) => verifyThrough(i, phone, wrongCode, `192.0.2.${10 + i}`)),
    );
    assert.deepEqual(tally(byNetwork), {
      '400 Invalid OTP. 4 attempts left.': 19,
      '429 Too many wrong codes for this phone number. Please try again in 24 hours.': 11,
    });
    assert.equal((await verifyThrough(1, phone, code, '198.51.100.70')).status, 200);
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
