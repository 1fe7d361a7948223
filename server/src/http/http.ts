import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { budgetKey, forwardedAddress } from '../rules/addresses.ts';

/**
 * How long a client may take. A request whose headers or body never finish would otherwise hold
 * its connection for ever, and enough of them leave no room for anyone else.
 */
export type Timeouts = {
  /** From the first byte of a request to its last header. */
  headersMs: number;
  /** From the first byte of a request to the last byte of its body. */
  requestMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveMs: number;
  /** How long a connection may send and receive nothing at all. */
  idleMs: number;
};

const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

/** The server options that apply the time-outs. */
export function timeoutOptions(given: Partial<Timeouts> = {}) {
  const t = { ...DEFAULT_TIMEOUTS, ...given };
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      requestTimeout: t.requestMs,
      // Node looks for overdue requests only this often; its default is 30 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, t.headersMs / 2)),
    },
  };
}

/**
 * Every answer is about one player at one moment: no cache may keep it, and no browser may read
 * a JSON error page as something else.
 */
const SAFETY_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

export function setSafetyHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(SAFETY_HEADERS);
}

export function addSafetyHeaders(app: FastifyInstance): void {
  // On the way out, so that error, not-found and pre-flight answers carry them too.
  app.addHook('onSend', (_request, reply, payload, done) => {
    setSafetyHeaders(reply);
    done(null, payload);
  });
}

/**
 * The address a request's budgets are counted under; see `budgetKey`. Of the addresses the
 * trusted proxies pass on, the furthest is the client, unless it names no address: then the
 * nearest one before it that does, down to the connection's own peer. A value the client could
 * have written is never taken in its place, so a proxy that passes on `unknown` or `ip:port`
 * gives no one a new budget per request.
 */
export function clientOf(request: FastifyRequest): string {
  const chain = request.ips ?? [request.ip];
  for (let i = chain.length - 1; i >= 0; i--) {
    const address = forwardedAddress(chain[i] ?? '');
    if (address !== null) return budgetKey(address);
  }
  return 'unknown';
}

/** A whole answer written straight to a socket, for the moments before or outside Fastify. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ message });
  return [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(SAFETY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

const parserRefusals: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Answers what Node's HTTP parser refuses before any route sees it (a broken request line, headers
 * too large, a request too slow), with the same headers as every other answer and never a word
 * of what was sent.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already on its way cannot be followed by another one on the same connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })
    ._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const [status, message] = parserRefusals[err.code ?? ''] ?? [
      400,
      'The request could not be read.',
    ];
    socket.write(rawAnswer(status, message));
  }
  socket.destroy();
}

/** How long a refused connection is given to read its refusal before it is closed. */
const REFUSED_LINGER_MS = 1_000;

/**
 * At most `max` open connections; each one past that is answered 503 at once and closed, before
 * it costs a request's work. Counted per server.
 */
export function capConnections(app: FastifyInstance, max: number, busyMessage: string): void {
  let open = 0;
  const refused = new WeakSet<Socket>();
  const refusal = rawAnswer(503, busyMessage);
  // Ahead of Node's own listener, so that the refusal is the first thing the socket carries.
  app.server.prependListener('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    if (open <= max) return;
    refused.add(socket);
    socket.end(refusal);
    setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
  });
  // A request that was already on its way when the refusal went out must not be acted on.
  app.addHook('onRequest', (request, reply, done) => {
    if (refused.has(request.raw.socket)) reply.hijack();
    done();
  });
}
