import type { FastifyInstance, FastifyReply } from 'fastify';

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

export const DEFAULT_TIMEOUTS: Timeouts = {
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
export const SAFETY_HEADERS = {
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
