import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Clock } from '../clock.ts';

/** What the app reads from the payload, plus the session the token belongs to. */
export type TokenClaims = {
  userId: string;
  name: string;
  phoneNumber: string;
  avatar: string;
  sid: string;
};

export type TokenService = {
  sign(claims: TokenClaims): Promise<string>;
  verify(token: string): Promise<TokenClaims | null>;
  /** The claims of a token already verified: null once it has expired, undefined when unknown. */
  remembered(token: string): TokenClaims | null | undefined;
};

export function newSessionId(): string {
  return crypto.randomBytes(18).toString('base64url');
}

/** How many verified tokens are remembered; a token seen again skips the signature check but never the expiry. */
const VERIFIED_CACHE_SIZE = 10_000;

export async function createTokenService(
  secret: Uint8Array,
  ttlSeconds: number,
  clock: Clock,
): Promise<TokenService> {
  const verified = new Map<string, { claims: TokenClaims; exp: number }>();
  // Importing once keeps the HMAC key out of the per-request path.
  const key = await crypto.webcrypto.subtle.importKey(
    'raw',
    secret,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const service: TokenService = {
    async sign(claims) {
      const now = Math.floor(clock() / 1000);
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    remembered(token) {
      const hit = verified.get(token);
      if (!hit) return undefined;
      if (clock() / 1000 < hit.exp) return hit.claims;
      verified.delete(token);
      return null;
    },
    async verify(token) {
      const known = service.remembered(token);
      if (known !== undefined) return known;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(clock()),
          requiredClaims: ['exp', 'sid', 'userId'],
        });
        const { userId, name, phoneNumber, avatar, sid } = payload;
        if (
          typeof userId !== 'string' ||
          typeof sid !== 'string' ||
          typeof payload.exp !== 'number'
        )
          return null;
        const claims: TokenClaims = {
          userId,
          sid,
          name: typeof name === 'string' ? name : '',
          phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : '',
          avatar: typeof avatar === 'string' ? avatar : '',
        };
        // Map order is insertion order, so the first key is the oldest entry.
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
        verified.set(token, { claims, exp: payload.exp });
        return claims;
      } catch (err) {
        if (err instanceof joseErrors.JOSEError || err instanceof TypeError) return null;
        throw err;
      }
    },
  };
  return service;
}
