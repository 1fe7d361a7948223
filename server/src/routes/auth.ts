import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { sendError } from '../http/errors.ts';
import type { TokenClaims } from '../tokens/tokens.ts';
import type { Sql } from '../storage/sql.ts';
import { createSessionReader, type UserRow } from '../storage/players.ts';

/** The signed-in player: the stored row and the session the token names. */
export type Player = UserRow & { sid: string };

declare module 'fastify' {
  interface FastifyRequest {
    player: Player | null;
  }
}

/** The one answer the app treats as an expired sign-in. */
const INVALID_TOKEN = 'Invalid token.';

const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/i;

export { OTHER_WRITERS_MS } from '../storage/kept.ts';

/**
 * Open sessions with their player's row, read once and then kept, so that a signed-in request
 * usually costs no database read. A write drops the sessions of its own player only (a top-up
 * leaves every other player's kept session alone); see `Kept` for the writes it cannot name. On
 * PostgreSQL nothing is kept: another instance may have closed the session, so each request
 * reads it.
 */
function createSessionLookup(sql: Sql) {
  const kept = new Map<string, Player>();
  const sessionsOf = new Map<number, Set<string>>();
  // Counts the drops and new balances, so that a row read before one of them is not kept after it.
  let changes = 0;
  const store = sql.kept;
  store.onDrop((userId, balanceOnly) => {
    changes++;
    // A top-up or withdrawal does not make the session stale: only its balance, which
    // onBalance brings up to date once committed.
    if (balanceOnly) return;
    if (userId === null) {
      kept.clear();
      sessionsOf.clear();
      return;
    }
    for (const sid of sessionsOf.get(userId) ?? []) kept.delete(sid);
    sessionsOf.delete(userId);
  });
  store.onBalance((userId, balancePaise) => {
    changes++;
    // Replaced, not changed: a request that already holds the old one keeps a consistent view.
    for (const sid of sessionsOf.get(userId) ?? []) {
      const player = kept.get(sid);
      if (player) kept.set(sid, { ...player, balance_paise: balancePaise });
    }
  });
  const keep = sql.engine === 'sqlite';
  const read = createSessionReader(sql);

  /** The kept player at once, or the read of the session row. */
  return (sid: string, uid: string): Player | undefined | Promise<Player | undefined> => {
    store.check();
    if (kept.size >= 10_000) {
      kept.clear();
      sessionsOf.clear();
    }
    const known = kept.get(sid);
    if (known?.uid === uid) return known;
    const seen = changes;
    return read(sid).then((row) => {
      if (!row || row.uid !== uid) return undefined;
      // Kept as handed out: request handlers read the player and never change it.
      const player = { ...row, sid };
      if (keep && changes === seen) {
        kept.set(sid, player);
        let sids = sessionsOf.get(row.id);
        if (!sids) sessionsOf.set(row.id, (sids = new Set()));
        sids.add(sid);
      }
      return player;
    });
  };
}

// One store per service, however many route groups ask for the hook.
const lookups = new WeakMap<AppContext, ReturnType<typeof createSessionLookup>>();

/** Checks the signature and expiry, then that the session is still open, on every request. */
export function authenticate(
  ctx: AppContext,
): (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void {
  const lookup = lookups.get(ctx) ?? createSessionLookup(ctx.sql);
  lookups.set(ctx, lookup);
  const fail = (done: HookHandlerDoneFunction, err: unknown) =>
    done(err instanceof Error ? err : new Error(String(err)));
  const seat = (
    request: FastifyRequest,
    reply: FastifyReply,
    player: Player | undefined,
    done: HookHandlerDoneFunction,
  ) => {
    if (!player) {
      void sendError(reply, 400, INVALID_TOKEN);
      return;
    }
    request.player = player;
    done();
  };
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    claims: TokenClaims | null,
    done: HookHandlerDoneFunction,
  ) => {
    let found: ReturnType<typeof lookup>;
    try {
      found = claims ? lookup(claims.sid, claims.userId) : undefined;
    } catch (err) {
      fail(done, err);
      return;
    }
    if (found instanceof Promise) {
      found.then(
        (player) => seat(request, reply, player, done),
        (err: unknown) => fail(done, err),
      );
      return;
    }
    seat(request, reply, found, done);
  };
  // Callback style: a token and session seen before are admitted without a turn through the
  // promise queue.
  return function (request, reply, done) {
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) return admit(request, reply, null, done);
    const token = match[1]!;
    const known = ctx.tokens.remembered(token);
    if (known !== undefined) return admit(request, reply, known, done);
    ctx.tokens.verify(token).then(
      (claims) => admit(request, reply, claims, done),
      (err: unknown) => fail(done, err),
    );
  };
}

export function playerOf(request: FastifyRequest): Player {
  if (!request.player) throw new Error('route is missing the authenticate hook');
  return request.player;
}
