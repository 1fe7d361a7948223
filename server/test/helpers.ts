import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import pg from 'pg';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InjectOptions } from 'fastify';
import { buildServers, type ServerOptions, type Servers } from '../src/http/servers.ts';
import { manualClock } from '../src/clock.ts';
import { settingsWith } from '../src/config.ts';
import { memorySender } from '../src/codes/sender.ts';
import type { DB } from '../src/storage/db.ts';
import type { Sql } from '../src/storage/sql.ts';
import { sqliteSql } from '../src/storage/sqlite.ts';
import type { VerificationGateway } from '../src/money/verification.ts';

export const TEST_SECRET = 'unit-test-signing-key-not-for-any-real-use';

/**
 * The PostgreSQL cluster the suite runs on, when the test command runs it there: every data
 * folder of a test then names a database schema of its own on it (the same folder, the same
 * schema, so a test that starts the service again on its folder finds its data).
 */
export const POSTGRES_URL = process.env.ZENTAVO_TEST_POSTGRES || undefined;
export const onPostgres = POSTGRES_URL !== undefined;
/** A test's `skip` where it holds only on SQLite: its file, pragmas or one-process locks. */
export const sqliteOnly = onPostgres ? 'about SQLite itself' : false;
/** A test's `skip` where it is about what PostgreSQL adds: many instances on one database. */
export const postgresOnly = onPostgres ? false : 'about PostgreSQL';

/** The database URL of a test's data folder: undefined on SQLite, its own schema on PostgreSQL. */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!POSTGRES_URL) return undefined;
  const schema =
    't_' + crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The service's folder, where its start command runs. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs the start command in production on free ports with the settings given, for a start that
 * must refuse; it is stopped after 20 s if it does not.
 */
export function runProductionStart(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      TOKEN_SECRET: TEST_SECRET,
      PORT: '0',
      SIGNUP_PORT: '0',
      ...env,
    },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

// Tests read answers field by field and let the assertion say what was wrong.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; body: any; headers: Record<string, unknown> };
/** The HTTP methods an injected request takes. */
export type Method = NonNullable<InjectOptions['method']>;

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-test-'));
}

/**
 * Says every payout target exists. Production refuses to start without a verification gateway;
 * the tests that are not about verification are given this one.
 */
export const everyPayeeExists: VerificationGateway = {
  origin: 'http://127.0.0.1',
  check: async () => ({ outcome: 'exists' }),
};

/**
 * Servers built in-process from the settings nobody set, with the given ones and the given
 * collaborators; in production, with `everyPayeeExists` unless a verifier (or undefined) is given.
 */
export async function buildTestServers(given: Partial<ServerOptions> & { dataDir: string }) {
  const databaseUrl =
    'databaseUrl' in given ? given.databaseUrl : await databaseUrlFor(given.dataDir);
  return buildServers({
    ...settingsWith(),
    ...(given.production ? { verifier: everyPayeeExists } : {}),
    // Instances on PostgreSQL must be given their key; a test about the key gives its own.
    ...(databaseUrl ? { databaseUrl, tokenSecret: TEST_SECRET } : {}),
    ...given,
  });
}

/** A fresh database in a temporary folder, a clock that moves only when told, and codes kept in memory. */
export async function startTestServers(extra: Partial<ServerOptions> = {}) {
  const dataDir = extra.dataDir ?? tempDataDir();
  const time = manualClock();
  const outbox = memorySender();
  const servers: Servers = await buildTestServers({
    dataDir,
    clock: time.clock,
    sender: outbox.sender,
    tokenSecret: TEST_SECRET,
    logLevel: false,
    // Every test request comes from loopback; the tests of these budgets set their own.
    sendsPerClientHour: 10_000,
    signupsPerClientHour: 10_000,
    ...extra,
  });

  async function call(
    app: 'backend' | 'signup',
    method: Method,
    url: string,
    opts: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      /** The client address the request comes from; loopback when left out. */
      remoteAddress?: string;
    } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const req: InjectOptions = { method: method, url, headers };
    if (opts.remoteAddress !== undefined) req.remoteAddress = opts.remoteAddress;
    if (opts.body !== undefined) {
      req.payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await servers[app].inject(req);
    // Some work finishes after its answer (a password-reset code is delivered then); let it.
    await new Promise((resolve) => setImmediate(resolve));
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // Left as text; the assertions say whether that is expected.
    }
    return { status: res.statusCode, body, headers: res.headers };
  }

  const api = (method: Method, url: string, opts?: Parameters<typeof call>[3]) =>
    call('backend', method, url, opts);
  const signupApi = (method: Method, url: string, opts?: Parameters<typeof call>[3]) =>
    call('signup', method, url, opts);

  let phoneCounter = 0;

  /** Signs a new player in through the public routes and, unless told otherwise, sets up the profile. */
  async function signIn(opts: { phone?: string; name?: string | null } = {}) {
    const phone = opts.phone ?? `91900000${String(++phoneCounter).padStart(4, '0')}`;
    const sent = await api('POST', '/api/users/send-otp', { body: { phoneNumber: phone } });
    if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}`);
    const verified = await api('POST', '/api/users/verify-otp', {
      body: { phoneNumber: phone, otp: outbox.latest(phone) },
    });
    if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
    let token: string = verified.body.token;
    const name = opts.name === undefined ? 'Player' : opts.name;
    if (name !== null) {
      const saved = await api('POST', '/avatar', {
        token,
        body: { phoneNumber: phone, uid: verified.body.uid, avatar: 'avatar_2', memberName: name },
      });
      if (saved.status !== 200) throw new Error(`avatar answered ${saved.status}`);
      token = saved.body.token;
    }
    return { phone, uid: verified.body.uid as string, token };
  }

  return {
    servers,
    dataDir,
    time,
    outbox,
    api,
    signupApi,
    signIn,
    async close() {
      await servers.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServers = Awaited<ReturnType<typeof startTestServers>>;

/**
 * Two instances of the service on one database, sharing nothing but it and the signing key: each
 * has its own data folder, clock, outbox and memory. On PostgreSQL that is many instances side by
 * side; the tests of it run there only.
 */
export async function twoInstances(extra: Partial<ServerOptions> = {}) {
  const dataDir = tempDataDir();
  const shared = { ...extra, databaseUrl: await databaseUrlFor(dataDir), tokenSecret: TEST_SECRET };
  const a = await startTestServers({ dataDir, ...shared });
  const b = await startTestServers({ dataDir: tempDataDir(), ...shared });
  return {
    a,
    b,
    /** The i-th of many requests goes to the instances in turn. */
    either: (i: number) => (i % 2 === 0 ? a : b),
    close: async () => {
      await b.close();
      await a.close();
    },
  };
}

export function decodePayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/** Enough for several stakes of every room type; one top-up, within the default cap. */
export const PURSE = 100_000;

/** A signed-in player with money in the wallet, as every room now takes a stake. */
export async function funded(servers: TestServers, rupees = PURSE, opts?: { name?: string }) {
  const p = await servers.signIn(opts);
  if (rupees > 0) {
    const res = await servers.api('POST', '/api/transactions/add_money', {
      token: p.token,
      body: { amount: rupees },
    });
    assert.equal(res.status, 200);
  }
  return p;
}

/**
 * Every balance is what its ledger rows add up to and what its newest row left, and no money was
 * made or lost: what the wallets and the open rooms hold together is what was paid in less what
 * was taken out.
 */
export async function assertMoneyAddsUp(given: Sql | DB) {
  const sql = asSql(given);
  const drift = await sql.all(
    `SELECT u.id, u.balance_paise,
       coalesce(sum(CASE l.kind WHEN 'credit' THEN l.amount_paise ELSE -l.amount_paise END), 0) AS sum,
       coalesce((SELECT balance_after_paise FROM ledger WHERE user_id = u.id ORDER BY seq DESC LIMIT 1), 0) AS last
     FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id
     HAVING u.balance_paise != coalesce(sum(CASE l.kind WHEN 'credit' THEN l.amount_paise ELSE -l.amount_paise END), 0)
        OR u.balance_paise != coalesce((SELECT balance_after_paise FROM ledger WHERE user_id = u.id ORDER BY seq DESC LIMIT 1), 0)`,
  );
  assert.deepEqual(drift, [], 'balances that their ledger rows do not add up to');
  const total = async (text: string) => (await sql.get<{ paise: number }>(text))!.paise;
  const held =
    (await total('SELECT coalesce(sum(balance_paise), 0) AS paise FROM users')) +
    (await total('SELECT coalesce(sum(amount_paise), 0) AS paise FROM room_stakes'));
  const paidIn = await total(
    `SELECT coalesce(sum(CASE kind WHEN 'credit' THEN amount_paise ELSE -amount_paise END), 0)
       AS paise FROM ledger WHERE coalesce(movement, '') NOT IN ('stake', 'stake_return', 'win')`,
  );
  assert.equal(held, paidIn, 'money held in wallets and rooms differs from what was paid in');
}

/** A raw SQLite connection (a test's own, opened on a closed service's folder) read as the stores read. */
const asSql = (given: Sql | DB): Sql => ('prepare' in given ? sqliteSql(given) : given);

/** What a gateway did, per key, as the loopback test gateway keeps it. */
type Book = Map<string, { verdict: 'approved' | 'declined'; amountPaise: number }>;

/**
 * The gateways' books and the service's say the same: every move the service settled, the gateway
 * approved, for the same amount (a top-up with its credit in the ledger under the move's key);
 * every move it released, the gateway declined or never saw; nothing is left pending; and the
 * gateways moved no money the service does not know of. Answers the counts, for reports.
 */
export async function assertBooksAgree(given: Sql | DB, books: { payments: Book; payouts: Book }) {
  type Move = {
    public_id: string;
    kind: 'top_up' | 'withdrawal';
    amount_paise: number;
    state: string;
    reason: string | null;
    credited: number | null;
  };
  const moves = await asSql(given).all<Move>(
    `SELECT m.public_id, m.kind, m.amount_paise, m.state, m.reason,
            (SELECT l.amount_paise FROM ledger l WHERE l.seq = m.ledger_seq AND l.kind = 'credit'
               AND l.public_id = m.public_id) AS credited
       FROM gateway_moves m ORDER BY m.id`,
  );
  const known = new Set<string>();
  const wrong: string[] = [];
  const counts = { settled: 0, declined: 0, notSent: 0 };
  for (const m of moves) {
    known.add(m.public_id);
    const book = m.kind === 'top_up' ? books.payments : books.payouts;
    const entry = book.get(m.public_id);
    const say = (what: string) => wrong.push(`${m.kind} ${m.public_id}: ${what}`);
    if (m.state === 'pending') say('still pending');
    else if (m.state === 'settled') {
      counts.settled++;
      if (entry?.verdict !== 'approved')
        say(`settled, but the gateway ${entry?.verdict ?? 'never saw it'}`);
      else if (entry.amountPaise !== m.amount_paise) say('settled for another amount');
      if (m.kind === 'top_up' && m.credited !== m.amount_paise) say('settled without its credit');
    } else if (m.reason === 'not sent') {
      counts.notSent++;
      if (entry) say(`released as never sent, but the gateway ${entry.verdict}`);
    } else {
      counts.declined++;
      if (entry?.verdict !== 'declined')
        say(`released, but the gateway ${entry?.verdict ?? 'never saw it'}`);
    }
  }
  for (const [name, book] of Object.entries(books)) {
    for (const [key, entry] of book) {
      if (!known.has(key))
        wrong.push(`${name} ${key}: ${entry.verdict} by the gateway, unknown to the service`);
    }
  }
  assert.deepEqual(wrong, [], 'the gateways and the service disagree');
  return counts;
}
