import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { sendError } from '../http/errors.ts';
import type { TokenClaims } from '../tokens/tokens.ts';
import { keptFor } from '../storage/kept.ts';
import type { UserRow } from '../storage/players.ts';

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
 * leaves every other player's kept session alone); see `keptFor` for the writes it cannot name.
 */
function createSessionLookup(db: AppContext['db']) {
  const findSession = db.prepare<[string, string], Omit<Player, 'sid'>>(
    `SELECT u.id, u.uid, u.phone, u.name, u.avatar, u.balance_paise
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = ? AND s.revoked_at IS NULL AND u.uid = ?`,
  );
  const kept = new Map<string, Player>();
  const sessionsOf = new Map<number, Set<string>>();
  const store = keptFor(db);
  store.onDrop((userId, balanceOnly) => {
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
    // Replaced, not changed: a request that already holds the old one keeps a consistent view.
    for (const sid of sessionsOf.get(userId) ?? []) {
      const player = kept.get(sid);
      if (player) kept.set(sid, { ...player, balance_paise: balancePaise });
    }
  });

  return (sid: string, uid: string) => {
    store.check();
    if (kept.size >= 10_000) {
      kept.clear();
      sessionsOf.clear();
    }
    let player = kept.get(sid);
    if (player?.uid === uid) return player;
    const row = findSession.get(sid, uid);
    if (!row) return undefined;
    // Kept as handed out: request handlers read the player and never change it.
    player = { ...row, sid };
    kept.set(sid, player);
    let sids = sessionsOf.get(row.id);
    if (!sids) sessionsOf.set(row.id, (sids = new Set()));
    sids.add(sid);
    return player;
  };
}

// One store per service, however many route groups ask for the hook.
const lookups = new WeakMap<AppContext, ReturnType<typeof createSessionLookup>>();

/** Checks the signature and expiry, then that the session is still open, on every request. */
export function authenticate(
  ctx: AppContext,
): (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void {
  const lookup = lookups.get(ctx) ?? createSessionLookup(ctx.db);
  lookups.set(ctx, lookup);
  const fail = (done: HookHandlerDoneFunction, err: unknown) =>
    done(err instanceof Error ? err : new Error(String(err)));
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    claims: TokenClaims | null,
    done: HookHandlerDoneFunction,
  ) => {
    let player: Player | undefined;
    try {
      player = claims ? lookup(claims.sid, claims.userId) : undefined;
    } catch (err) {
      fail(done, err);
      return;
    }
    if (!player) {
      void sendError(reply, 400, INVALID_TOKEN);
      return;
    }
    request.player = player;
    done();
  };
  // Callback style: a token seen before is admitted without a turn through the promise queue.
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
