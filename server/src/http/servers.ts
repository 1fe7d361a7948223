import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { systemClock, type Clock } from '../clock.ts';
import { databasePath, openDatabase, type DB } from '../storage/db.ts';
import { startCheckpointer } from '../storage/checkpointer.ts';
import { loadTokenSecret, deriveKey } from '../tokens/secret.ts';
import { createTokenService } from '../tokens/tokens.ts';
import { chooseSender, type CodeSender } from '../codes/sender.ts';
import { createCodeStore } from '../codes/codes.ts';
import { BUSY_MESSAGE, installErrorHandling, sendBadAddress } from './errors.ts';
import { PAISE_PER_RUPEE } from '../money/money.ts';
import {
  addSafetyHeaders,
  answerClientError,
  capConnections,
  setSafetyHeaders,
  timeoutOptions,
  type Timeouts,
} from './http.ts';
import { outboxPath } from '../codes/outbox.ts';
import { narrowIfPresent } from '../storage/privateFiles.ts';
import { createHashSlots } from '../signup/passwords.ts';
import type { AppContext } from './context.ts';
import { registerUserRoutes } from '../routes/users.ts';
import { COMPRESS_FROM_BYTES, registerTransactionRoutes } from '../routes/transactions.ts';
import { registerRoomRoutes } from '../routes/rooms.ts';
import { registerSettingsRoutes } from '../routes/settings.ts';
import { registerBankDetailsRoutes } from '../routes/bankdetails.ts';
import { registerFeedRoutes } from '../routes/feed.ts';
import { registerSignupRoutes } from '../signup/routes.ts';
import { defaults } from '../defaults.ts';
import { checkGateways, moneyDefaults, type MoneyGateway } from '../money/gateways.ts';

export type ServerOptions = {
  dataDir: string;
  clock?: Clock;
  /** Where one-time codes go; the development outbox when left out, which production refuses. */
  sender?: CodeSender;
  /** Codes one client address may have sent per hour, and e-mail sign-ups it may make. */
  sendsPerClientHour?: number;
  signupsPerClientHour?: number;
  /**
   * Read the client address from X-Forwarded-For, behind this many proxies or behind proxies at
   * these addresses (IPs or CIDRs): the right-most address no trusted proxy wrote is the client.
   * Never "every forwarded address", which would let a client name its own.
   */
  trustProxy?: false | number | readonly string[];
  /** Open connections each service takes; one more is refused with 503. */
  maxConnections?: number;
  /** Password hashes that may run at once; a sign-up or reset past that is refused with 503. */
  maxConcurrentPasswordHashes?: number;
  maxPayoutDetailsPerPlayer?: number;
  timeouts?: Partial<Timeouts>;
  /** Left out: the key in the data folder, created on first use. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  amountCapRupees?: number;
  /** How many of the newest rows the history answers with. */
  historyLimit?: number;
  roomLifetimeSeconds?: number;
  maxOpenRoomsPerPlayer?: number;
  maxJoinedRoomsPerPlayer?: number;
  /** Origins allowed besides the loopback ones. */
  corsOrigins?: string[];
  /** A pino level, or false for no request log at all. */
  logLevel?: string | false;
  /** Where the request log goes; standard output when left out. */
  logStream?: NodeJS.WritableStream;
  production?: boolean;
  /** Charges top-ups; left out, top-ups are a free sandbox, which production refuses. */
  paymentGateway?: MoneyGateway;
  /** Pays withdrawals out; left out, nothing is paid out, which production refuses. */
  payoutGateway?: MoneyGateway;
  dailyTopUpLimitRupees?: number;
};

export type Servers = {
  backend: FastifyInstance;
  signup: FastifyInstance;
  db: DB;
  context: AppContext;
  listen(opts?: {
    host?: string;
    port?: number;
    signupPort?: number;
  }): Promise<{ backendUrl: string; signupUrl: string }>;
  close(): Promise<void>;
};

const loopbackOrigin = /^http:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

export function originAllowed(origin: string, extra: readonly string[]): boolean {
  return loopbackOrigin.test(origin) || extra.includes(origin);
}

/** Fastify takes a list of proxy addresses as it is; a hop count it is given as a rule. */
function trustedProxies(
  given: ServerOptions['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (given === undefined || given === false || given === 0) return false;
  if (typeof given !== 'number') return [...given];
  if (!Number.isInteger(given) || given < 0) throw new Error('trustProxy must be a hop count.');
  // Hop 0 is the connection's own peer, the nearest proxy; each further hop one more address
  // from the right of X-Forwarded-For.
  return (_address, hop) => hop < given;
}

function createApp(options: ServerOptions): FastifyInstance {
  const extra = options.corsOrigins ?? [];
  const app = Fastify({
    logger:
      options.logLevel === false
        ? false
        : {
            level: options.logLevel ?? 'info',
            ...(options.logStream ? { stream: options.logStream } : {}),
            // The default serializers already leave out headers and bodies; this is the guard
            // should anyone log a whole request.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'req.body',
                'body',
                'headers.authorization',
              ],
              censor: '[redacted]',
            },
          },
    bodyLimit: 16 * 1024,
    forceCloseConnections: true,
    ...timeoutOptions(options.timeouts),
    trustProxy: trustedProxies(options.trustProxy),
    clientErrorHandler: answerClientError,
    // An address that does not decode is refused before any hook runs, the CORS one included.
    frameworkErrors(_err, request, reply) {
      const origin = request.headers.origin;
      setSafetyHeaders(reply);
      if (origin !== undefined && originAllowed(origin, extra)) {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      }
      void sendBadAddress(reply);
    },
    ajv: {
      // Refuse rather than repair: a stray field or a number sent as text is a client bug worth seeing.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  // First of the hooks, so that no other runs for a refused connection.
  capConnections(app, options.maxConnections ?? defaults.maxConnections, BUSY_MESSAGE);
  installErrorHandling(app);
  addSafetyHeaders(app);
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, extra)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    // A bare OPTIONS would otherwise get a plain-text refusal; it asks nothing, so it gets an empty answer.
    strictPreflight: false,
  });
  // Phones ask for gzip; a history answer shrinks several times over.
  app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['gzip', 'deflate'] });
  app.get('/health', async () => ({ ok: true }));
  return app;
}

export async function buildServers(options: ServerOptions): Promise<Servers> {
  const clock = options.clock ?? systemClock;
  const production = options.production ?? false;
  // Checked before anything is opened, so that a refused start leaves nothing behind.
  const sender = chooseSender({
    sender: options.sender,
    production,
    dataDir: options.dataDir,
    clock,
  });
  const secret = loadTokenSecret({
    configured: options.tokenSecret,
    dataDir: options.dataDir,
    production,
  });
  checkGateways({
    payment: options.paymentGateway,
    payout: options.payoutGateway,
    production,
  });
  // An outbox left by an earlier run holds codes; appending keeps a file's mode as it was.
  narrowIfPresent(outboxPath(options.dataDir));
  const db = openDatabase(options.dataDir);
  const context: AppContext = {
    db,
    clock,
    tokens: await createTokenService(
      secret,
      options.tokenTtlSeconds ?? defaults.tokenTtlSeconds,
      clock,
    ),
    sender,
    codes: createCodeStore(db, deriveKey(secret, 'one-time-codes'), clock, {
      sendsPerClientHour: options.sendsPerClientHour,
    }),
    signupsPerClientHour: options.signupsPerClientHour ?? defaults.signupsPerClientHour,
    amountCapPaise: (options.amountCapRupees ?? defaults.amountCapRupees) * PAISE_PER_RUPEE,
    historyLimit: options.historyLimit ?? defaults.historyLimit,
    roomLifetimeMs: (options.roomLifetimeSeconds ?? defaults.roomLifetimeSeconds) * 1000,
    maxOpenRoomsPerPlayer: options.maxOpenRoomsPerPlayer ?? defaults.maxOpenRoomsPerPlayer,
    maxJoinedRoomsPerPlayer: options.maxJoinedRoomsPerPlayer ?? defaults.maxJoinedRoomsPerPlayer,
    maxPayoutDetailsPerPlayer:
      options.maxPayoutDetailsPerPlayer ?? defaults.maxPayoutDetailsPerPlayer,
    passwordHashes: createHashSlots(
      options.maxConcurrentPasswordHashes ?? defaults.maxConcurrentPasswordHashes,
    ),
  };

  const backend = createApp(options);
  registerUserRoutes(backend, context);
  registerTransactionRoutes(backend, context, {
    payments: options.paymentGateway,
    payouts: options.payoutGateway,
    dailyTopUpLimitPaise:
      (options.dailyTopUpLimitRupees ?? moneyDefaults.dailyTopUpLimitRupees) * PAISE_PER_RUPEE,
  });
  registerRoomRoutes(backend, context);
  registerSettingsRoutes(backend, context);
  registerBankDetailsRoutes(backend, context);
  registerFeedRoutes(backend, context);

  const signup = createApp(options);
  registerSignupRoutes(signup, context);

  await Promise.all([backend.ready(), signup.ready()]);
  const checkpointer = startCheckpointer(databasePath(options.dataDir));

  return {
    backend,
    signup,
    db,
    context,
    async listen({ host = '127.0.0.1', port = 0, signupPort = 0 } = {}) {
      await backend.listen({ host, port });
      await signup.listen({ host, port: signupPort });
      const url = (app: FastifyInstance) => {
        const addr = app.server.address();
        if (!addr || typeof addr === 'string') throw new Error('server is not listening on TCP');
        const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
        return `http://${h}:${addr.port}/`;
      };
      return { backendUrl: url(backend), signupUrl: url(signup) };
    },
    async close() {
      await Promise.all([backend.close(), signup.close(), checkpointer.stop()]);
      db.close();
    },
  };
}
