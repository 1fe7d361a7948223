import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { AppContext } from "../context.ts";
import { sendError } from "../errors.ts";

export type Player = {
  id: number;
  uid: string;
  phone: string;
  name: string;
  avatar: string;
  balance_paise: number;
  sid: string;
};

declare module "fastify" {
  interface FastifyRequest {
    player: Player | null;
  }
}

/** The one answer the app treats as an expired sign-in. */
export const INVALID_TOKEN = "Invalid token.";

const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/i;

/**
 * Checks the signature and expiry, then that the session is still open, on
 * every request: revocation by logout or by the operator takes effect at once.
 */
export function authenticate(ctx: AppContext): onRequestAsyncHookHandler {
  const findSession = ctx.db.prepare<[string, string], Omit<Player, "sid">>(
    `SELECT u.id, u.uid, u.phone, u.name, u.avatar, u.balance_paise
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id = ? AND s.revoked_at IS NULL AND u.uid = ?`,
  );
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const match = bearer.exec(request.headers.authorization ?? "");
    const claims = match ? await ctx.tokens.verify(match[1]!) : null;
    const row = claims ? findSession.get(claims.sid, claims.userId) : undefined;
    if (!claims || !row) {
      await sendError(reply, 400, INVALID_TOKEN);
      return;
    }
    request.player = { ...row, sid: claims.sid };
  };
}

export function playerOf(request: FastifyRequest): Player {
  if (!request.player) throw new Error("route is missing the authenticate hook");
  return request.player;
}
