import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { refuse } from '../http/errors.ts';
import {
  answerText,
  createKeyStore,
  KeyTaken,
  type Answer,
  type KeyedRequest,
} from '../storage/idempotency.ts';
import { playerOf } from './auth.ts';

const KEY_FORM = /^[A-Za-z0-9_-]{1,128}$/;
const INVALID_KEY = 'Invalid Idempotency-Key.';
const OTHER_REQUEST = 'This Idempotency-Key was already used for a different request.';
const STILL_RUNNING = 'This request is still being processed. Please wait a moment.';

/**
 * A money request under its Idempotency-Key. The route hands it to its move, which writes the
 * key with the move's answer in the move's own transaction (for a gateway move, with its pending
 * row, answered once the move is settled, released or in doubt), and then sends that answer with
 * `answer`.
 */
export type Keyed = KeyedRequest;

/** The same body, whatever the order of its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const sendText = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('application/json; charset=utf-8').send(text);

/**
 * Sends a move's answer: a keyed one as the very text its key keeps, so that the first answer
 * and every repeat are the same bytes; any other through the route's serializer.
 */
export function answer(reply: FastifyReply, given: Answer, keyed: Keyed | undefined): unknown {
  if (keyed) return sendText(reply, given.status, answerText(given));
  reply.code(given.status);
  return given.body;
}

function createIdempotency(ctx: AppContext) {
  const store = createKeyStore(ctx.sql, ctx.clock);
  // The keyed requests of this process that are still running, with what each asked.
  const running = new Map<string, KeyedRequest>();

  /** The stored answer of a repeat; refuses another request under the key, or one still running. */
  const stored = async (
    request: KeyedRequest,
  ): Promise<{ status: number; answer: string } | undefined> => {
    const row = await store.find(request.userId, request.key);
    if (!row) return undefined;
    if (row.route !== request.route || row.body_hash !== request.bodyHash)
      refuse(422, OTHER_REQUEST);
    if (row.status === null || row.answer === null) refuse(409, STILL_RUNNING);
    return { status: row.status, answer: row.answer };
  };

  const keyedRun = async (
    request: FastifyRequest,
    reply: FastifyReply,
    route: string,
    header: string | string[],
    handle: (keyed: Keyed | undefined) => Promise<unknown>,
  ): Promise<unknown> => {
    // Two headers arrive joined by a comma, which no key holds.
    if (typeof header !== 'string' || !KEY_FORM.test(header)) refuse(400, INVALID_KEY);
    const keyedRequest: KeyedRequest = {
      userId: playerOf(request).id,
      key: header,
      route,
      bodyHash: crypto.createHash('sha256').update(canonical(request.body)).digest('base64url'),
    };
    const slot = `${keyedRequest.userId}\n${header}`;
    const refuseWhileRunning = () => {
      const first = running.get(slot);
      if (!first) return;
      if (first.route !== route || first.bodyHash !== keyedRequest.bodyHash)
        refuse(422, OTHER_REQUEST);
      refuse(409, STILL_RUNNING);
    };
    refuseWhileRunning();
    const repeat = await stored(keyedRequest);
    if (repeat) return sendText(reply, repeat.status, repeat.answer);
    // Another request under the key may have started while this one looked it up.
    refuseWhileRunning();
    running.set(slot, keyedRequest);
    try {
      return await handle(keyedRequest);
    } catch (err) {
      // Another writer took the key first (our move was undone with our key): answer as it was.
      if (err instanceof KeyTaken) {
        const theirs = await stored(keyedRequest);
        if (theirs) return sendText(reply, theirs.status, theirs.answer);
      }
      throw err;
    } finally {
      running.delete(slot);
    }
  };

  /**
   * Runs `handle` once per key: without a key as it is (and in no further promise); with one, a
   * repeat of the same route and body is answered what the first was and moves nothing.
   */
  return function once(
    request: FastifyRequest,
    reply: FastifyReply,
    route: string,
    handle: (keyed: Keyed | undefined) => Promise<unknown>,
  ): Promise<unknown> {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return handle(undefined);
    return keyedRun(request, reply, route, header, handle);
  };
}

// One per service, however many route groups take keys: a key is the player's on every route.
const perContext = new WeakMap<AppContext, ReturnType<typeof createIdempotency>>();

export function idempotencyFor(ctx: AppContext) {
  let once = perContext.get(ctx);
  if (!once) {
    once = createIdempotency(ctx);
    perContext.set(ctx, once);
  }
  return once;
}
