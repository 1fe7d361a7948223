import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAISE_PER_RUPEE } from './money/money.ts';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The operator's settings, read from the environment and checked once; the servers take them as they are. */
export type Settings = {
  host: string;
  port: number;
  signupPort: number;
  dataDir: string;
  /**
   * A postgres:// URL: the database every instance of the service shares. Left out, the service
   * keeps its data in SQLite in the data folder, one service at a time.
   */
  databaseUrl: string | undefined;
  /** The signing key as given by the environment; undefined means "use or create the one in the data folder". */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  amountCapPaise: number;
  /** How many of the newest rows the history answers with. */
  historyLimit: number;
  /** How long a room stays open before it closes by itself and frees its ID. */
  roomLifetimeSeconds: number;
  /** How many open rooms one player may hold at a time. */
  maxOpenRoomsPerPlayer: number;
  /** How many rooms one player may have joined at a time, each holding one of their stakes. */
  maxJoinedRoomsPerPlayer: number;
  /** Origins allowed besides the loopback ones. */
  corsOrigins: readonly string[];
  /** A pino level; "silent" or false for no request log at all. */
  logLevel: string | false;
  production: boolean;
  /** The delivery gateway for one-time codes; required in production. */
  codeSenderUrl: string | undefined;
  codeSenderToken: string | undefined;
  /** Codes one client address may have sent in an hour, over every target it names. */
  sendsPerClientHour: number;
  /** Sign-ups one client address may try in an hour; each costs a password hash. */
  signupsPerClientHour: number;
  /** Top-ups are charged and withdrawals paid out through these; left out, each is a sandbox. */
  paymentGateway: GatewaySetting | undefined;
  payoutGateway: GatewaySetting | undefined;
  /** Answers whether a UPI ID or bank account exists; left out, payout details are checked by their form only. */
  verifyGateway: GatewaySetting | undefined;
  /** Checks one client address may have the verification gateway make in an hour. */
  verificationsPerClientHour: number;
  moneyGatewayTimeoutMs: number;
  dailyTopUpLimitPaise: number;
  /**
   * Off, a number of proxies in front, or the proxies' addresses (IPs and CIDRs): the right-most
   * address of X-Forwarded-For that no trusted proxy wrote is the client. Never "every forwarded
   * address", which would let a client name its own.
   */
  trustProxy: false | number | readonly string[];
  /** Open connections per service; one more is answered 503 at once. */
  maxConnections: number;
  /** Password hashes that may run at once; a sign-up or reset past that is refused with 503. */
  maxConcurrentPasswordHashes: number;
  /** How many payout details one player may keep; the list answers that many, newest. */
  maxPayoutDetailsPerPlayer: number;
};

export type GatewaySetting = { url: string; token: string };

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  if (!isLoopback(host)) {
    throw new Error(
      'Setting HOST must be a loopback address; this service is not meant to face a network.',
    );
  }
  return {
    host,
    port: intSetting(env, 'PORT', 4000, 0, 65535),
    signupPort: intSetting(env, 'SIGNUP_PORT', 4001, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || path.join(packageDir, 'data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    tokenSecret: env.TOKEN_SECRET || undefined,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    amountCapPaise: intSetting(env, 'AMOUNT_CAP_RUPEES', 100_000, 1, 10_000_000) * PAISE_PER_RUPEE,
    historyLimit: intSetting(env, 'HISTORY_LIMIT', 1000, 1, 100_000),
    roomLifetimeSeconds: intSetting(env, 'ROOM_LIFETIME_SECONDS', 24 * 3600, 60, 365 * 24 * 3600),
    // 216 room IDs exist in all; a low cap keeps one player from holding them.
    maxOpenRoomsPerPlayer: intSetting(env, 'MAX_OPEN_ROOMS_PER_PLAYER', 5, 1, 216),
    maxJoinedRoomsPerPlayer: intSetting(env, 'JOINED_ROOMS_PER_PLAYER', 10, 1, 216),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: env.LOG_LEVEL || 'info',
    production: env.NODE_ENV === 'production',
    codeSenderUrl: gatewayUrl(env.CODE_SENDER_URL),
    codeSenderToken: env.CODE_SENDER_TOKEN || undefined,
    sendsPerClientHour: intSetting(env, 'CODE_SENDS_PER_CLIENT_HOUR', 20, 1, 1_000_000),
    signupsPerClientHour: intSetting(env, 'SIGNUPS_PER_CLIENT_HOUR', 10, 1, 1_000_000),
    paymentGateway: moneyGateway(env, 'PAYMENT_GATEWAY'),
    payoutGateway: moneyGateway(env, 'PAYOUT_GATEWAY'),
    verifyGateway: moneyGateway(env, 'VERIFY_GATEWAY'),
    verificationsPerClientHour: intSetting(env, 'VERIFICATIONS_PER_CLIENT_HOUR', 30, 1, 1_000_000),
    moneyGatewayTimeoutMs: intSetting(env, 'MONEY_GATEWAY_TIMEOUT_MS', 10_000, 100, 60_000),
    dailyTopUpLimitPaise:
      intSetting(env, 'DAILY_TOP_UP_LIMIT_RUPEES', 200_000, 1, 1_000_000_000) * PAISE_PER_RUPEE,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 1, 100_000),
    // One per thread of Node's default thread pool, which runs them.
    maxConcurrentPasswordHashes: intSetting(env, 'MAX_CONCURRENT_PASSWORD_HASHES', 4, 1, 64),
    maxPayoutDetailsPerPlayer: intSetting(env, 'MAX_PAYOUT_DETAILS_PER_PLAYER', 10, 1, 1000),
  };
}

/** Only PostgreSQL is named by a URL; SQLite, the default, needs no setting. */
function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL.');
  }
  return raw;
}

/** The settings nobody set, with these few given: for the servers built in-process. */
export function settingsWith(given: Partial<Settings> = {}): Settings {
  return { ...loadConfig({}), ...given };
}

const TRUST_PROXY_RULE =
  'Setting TRUST_PROXY must be the number of proxies in front of the service (1 to 10) or their addresses, comma-separated IPs or CIDRs.';

/**
 * Whom to believe about the client's address. Never everyone: a client that may name its own
 * address in X-Forwarded-For passes every per-address limit with a new name each time.
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(TRUST_PROXY_RULE);
    return hops;
  }
  const entries = text.split(',').map((e) => e.trim());
  if (!entries.every(isAddressOrRange)) throw new Error(TRUST_PROXY_RULE);
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * A money gateway is its address and its token together: one without the other is a mistake,
 * and a gateway that moves money is never called unauthenticated. The token goes in a header
 * only, so an address may not carry credentials of its own.
 */
function moneyGateway(env: NodeJS.ProcessEnv, prefix: string): GatewaySetting | undefined {
  const url = gatewayUrl(env[`${prefix}_URL`], `${prefix}_URL`);
  const token = env[`${prefix}_TOKEN`] || undefined;
  if (!url && !token) return undefined;
  if (!url || !token) {
    throw new Error(`Settings ${prefix}_URL and ${prefix}_TOKEN must be set together.`);
  }
  return { url, token };
}

/**
 * Codes and money cross the network only encrypted, unless the gateway is on this machine. A
 * gateway's token goes in a header only: an address may carry no credentials, nor a query or a
 * fragment, where a token would end up in logs along the way.
 */
function gatewayUrl(raw: string | undefined, name = 'CODE_SENDER_URL'): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an address.`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(host))) {
    throw new Error(`Setting ${name} must use https, or http to a loopback address.`);
  }
  const token = name.replace(/_URL$/, '_TOKEN');
  if (url.username || url.password) {
    throw new Error(
      `Setting ${name} must not carry a user name or password; ${token} is sent instead.`,
    );
  }
  // Checked on the text too: a bare "?" or "#" leaves the parsed parts empty.
  if (url.search || url.hash || /[?#]/.test(raw)) {
    throw new Error(
      `Setting ${name} must not carry a query or a fragment; ${token} is sent instead.`,
    );
  }
  return url.href;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
