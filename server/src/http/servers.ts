import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { systemClock, type Clock } from '../clock.ts';
import { isPostgresUrl, openStorage } from '../storage/open.ts';
import type { Sql } from '../storage/sql.ts';
import { loadTokenSecret, deriveKey } from '../tokens/secret.ts';
import { createTokenService } from '../tokens/tokens.ts';
import { chooseSender, gatewaySender, type CodeSender } from '../codes/sender.ts';
import { createCodeStore } from '../codes/codes.ts';
import { forwardedAddress } from '../rules/addresses.ts';
import { BUSY_MESSAGE, installErrorHandling, sendBadAddress, sendError } from './errors.ts';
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
import type { GatewaySetting, Settings } from '../config.ts';
import { checkGateways, httpGateway, type MoneyGateway } from '../money/gateways.ts';
import {
  checkVerification,
  httpVerificationGateway,
  type VerificationGateway,
} from '../money/verification.ts';
import type { GatewayMoves } from '../money/moves.ts';

/** What the servers use besides the settings: the clock, and whatever reaches another machine. */
type Collaborators = {
  clock?: Clock;
  /** Where one-time codes go; left out, the code gateway of the settings, else the development outbox, which production refuses. */
  sender?: CodeSender;
  /** Charges top-ups; left out, the payment gateway of the settings, else a free sandbox, which production refuses. */
  payments?: MoneyGateway;
  /** Pays withdrawals out; left out, the payout gateway of the settings, else nothing is paid out, which production refuses. */
  payouts?: MoneyGateway;
  /** Says whether payout details exist; left out, the verification gateway of the settings, else a form check, which production refuses. */
  verifier?: VerificationGateway;
  timeouts?: Partial<Timeouts>;
  /** Where the request log goes; standard output when left out. */
  logStream?: NodeJS.WritableStream;
};

export type ServerOptions = Settings & Collaborators;

export type Servers = {
  backend: FastifyInstance;
  signup: FastifyInstance;
  sql: Sql;
  context: AppContext;
  /** The money gateways in use; undefined where money moves in a sandbox. */
  payments: MoneyGateway | undefined;
  payouts: MoneyGateway | undefined;
  /** The verification gateway in use; undefined where payout details are checked by form only. */
  verifier: VerificationGateway | undefined;
  /** The gateway moves in doubt, asked about again until their gateway gives a verdict. */
  moves: Pick<GatewayMoves, 'askNow'>;
  listen(opts?: {
    host?: string;
    port?: number;
    signupPort?: number;
  }): Promise<{ backendUrl: string; signupUrl: string }>;
  close(): Promise<void>;
};

const loopbackOrigin = /^http:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

function originAllowed(origin: string, extra: readonly string[]): boolean {
  return loopbackOrigin.test(origin) || extra.includes(origin);
}

/**
 * Whom Fastify believes about the client's address: a hop count as a rule of hops, a list of
 * proxies as a rule that reads each passed-on address the way the budgets do, so that a proxy
 * that writes `ip:port` or `[v6]` is still known as one of them.
 */
function trustedProxies(
  given: Settings['trustProxy'],
): false | ((address: string, hop: number) => boolean) {
  if (given === false || given === 0) return false;
  if (typeof given !== 'number') {
    const proxies = new net.BlockList();
    for (const entry of given) {
      const [address = '', bits] = entry.split('/');
      const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
      if (bits === undefined) proxies.addAddress(address, family);
      else proxies.addSubnet(address, Number(bits), family);
    }
    return (address) => {
      const ip = forwardedAddress(address);
      return ip !== null && proxies.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4');
    };
  }
  if (!Number.isInteger(given) || given < 0) throw new Error('trustProxy must be a hop count.');
  // Hop 0 is the connection's own peer, the nearest proxy; each further hop one more address
  // from the right of X-Forwarded-For.
  return (_address, hop) => hop < given;
}

/** What a request without a Host header hears; HTTP/1.1 requires one. */
const NO_HOST_MESSAGE = 'The request must name its host in a Host header.';

function createApp(options: ServerOptions): FastifyInstance {
  const extra = options.corsOrigins;
  const timeouts = timeoutOptions(options.timeouts);
  const app = Fastify({
    logger:
      options.logLevel === false || options.logLevel === 'silent'
        ? false
        : {
            level: options.logLevel,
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
    ...timeouts,
    // Node would refuse a request without a Host header itself, with a bare 400; the hook below
    // refuses it as every other answer is sent.
    http: { ...timeouts.http, requireHostHeader: false },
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
  capConnections(app, options.maxConnections, BUSY_MESSAGE);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return done();
    reply.header('connection', 'close');
    void sendError(reply, 400, NO_HOST_MESSAGE);
  });
  installErrorHandling(app);
  addSafetyHeaders(app);
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, extra)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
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
  const { dataDir, production } = options;
  const gateway = (given: MoneyGateway | undefined, setting: GatewaySetting | undefined) =>
    given ??
    (setting ? httpGateway(setting.url, setting.token, options.moneyGatewayTimeoutMs) : undefined);
  const payments = gateway(options.payments, options.paymentGateway);
  const payouts = gateway(options.payouts, options.payoutGateway);
  const verifier =
    options.verifier ??
    (options.verifyGateway
      ? httpVerificationGateway(
          options.verifyGateway.url,
          options.verifyGateway.token,
          options.moneyGatewayTimeoutMs,
        )
      : undefined);
  // Checked before anything is opened, so that a refused start leaves nothing behind.
  const sender = chooseSender({
    sender:
      options.sender ??
      (options.codeSenderUrl
        ? gatewaySender(options.codeSenderUrl, options.codeSenderToken)
        : undefined),
    production,
    dataDir,
    clock,
  });
  const secret = loadTokenSecret({
    configured: options.tokenSecret,
    dataDir,
    production,
    shared: isPostgresUrl(options.databaseUrl),
  });
  checkGateways({ payment: payments, payout: payouts, production });
  checkVerification({ gateway: verifier, production });
  const storage = await openStorage({
    dataDir,
    databaseUrl: options.databaseUrl,
    asServer: true,
    // An outbox left by an earlier run holds codes; appending keeps a file's mode as it was.
    beforeOpen: () => narrowIfPresent(outboxPath(dataDir)),
  });
  const { sql } = storage;
  const context: AppContext = {
    settings: options,
    sql,
    clock,
    tokens: await createTokenService(secret, options.tokenTtlSeconds, clock),
    sender,
    codes: createCodeStore(
      sql,
      deriveKey(secret, 'one-time-codes'),
      clock,
      options.sendsPerClientHour,
    ),
    passwordHashes: createHashSlots(options.maxConcurrentPasswordHashes),
  };

  const backend = createApp(options);
  registerUserRoutes(backend, context);
  const moves = registerTransactionRoutes(backend, context, { payments, payouts });
  registerRoomRoutes(backend, context);
  registerSettingsRoutes(backend, context);
  registerBankDetailsRoutes(backend, context, verifier);
  registerFeedRoutes(backend, context);

  const signup = createApp(options);
  registerSignupRoutes(signup, context);

  await Promise.all([backend.ready(), signup.ready()]);
  // Moves a previous run left in doubt are asked about from now on.
  moves.start();

  return {
    backend,
    signup,
    sql,
    context,
    payments,
    payouts,
    moves,
    verifier,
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
      await moves.stop();
      await Promise.all([backend.close(), signup.close()]);
      await storage.close();
    },
  };
}
