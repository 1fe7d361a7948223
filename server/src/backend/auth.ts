import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context.ts';
import { sendError } from '../errors.ts';
import type { TokenClaims } from '../tokens.ts';

export type Player = {
  id: number;
  uid: string;
  phone: string;
  name: string;
  avatar: string;
  balance_paise: number;
  sid: string;
};

declare module 'fastify' {
  interface FastifyRequest {
    player: Player | null;
  }
}

/** The one answer the app treats as an expired sign-in. */
export const INVALID_TOKEN = 'Invalid token.';

const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/i;

/** How stale a kept session may be when only another process changed the database. */
export const OTHER_WRITERS_MS = 50;

/**
 * Open sessions with their player's row, read once and then kept, so that a signed-in request
 * usually costs no database read. SQLite counts this connection's own writes, so any of them
 * (a logout, a top-up, a profile save) empties the store before the next lookup; a write by
 * another process, such as the operator's revoke command, is noticed within OTHER_WRITERS_MS.
 */
function createSessionLookup(db: AppContext['db']) {
  const findSession = db.prepare<[string, string], Omit<Player, 'sid'>>(
    `SELECT u.id, u.uid, u.phone, u.name, u.avatar, u.balance_paise
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = ? AND s.revoked_at IS NULL AND u.uid = ?`,
  );
  const ownWrites = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const kept = new Map<string, Player>();
  let seenOwn = -1;
  let seenVersion = -1;
  let versionCheckedAt = 0;

  return (sid: string, uid: string) => {
    const own = ownWrites.get()!;
    const now = performance.now();
    let stale = own !== seenOwn;
    if (stale || now - versionCheckedAt >= OTHER_WRITERS_MS) {
      const version = dataVersion.get()!;
      stale ||= version !== seenVersion;
      seenVersion = version;
      versionCheckedAt = now;
    }
    if (stale || kept.size >= 10_000) {
      kept.clear();
      seenOwn = own;
    }
    let player = kept.get(sid);
    if (player?.uid === uid) return player;
    const row = findSession.get(sid, uid);
    if (!row) return undefined;
    // Kept as handed out: request handlers read the player and never change it.
    player = { ...row, sid };
    kept.set(sid, player);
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
