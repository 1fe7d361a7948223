import crypto from "node:crypto";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import type { Clock } from "./clock.ts";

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
};

export function newSessionId(): string {
  return crypto.randomBytes(18).toString("base64url");
}

export async function createTokenService(secret: Uint8Array, ttlSeconds: number, clock: Clock): Promise<TokenService> {
  // Importing once keeps the HMAC key out of the per-request path.
  const key = await crypto.webcrypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
    "verify",
  ]);
  return {
    async sign(claims) {
      const now = Math.floor(clock() / 1000);
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          currentDate: new Date(clock()),
          requiredClaims: ["exp", "sid", "userId"],
        });
        const { userId, name, phoneNumber, avatar, sid } = payload;
        if (typeof userId !== "string" || typeof sid !== "string") return null;
        return {
          userId,
          sid,
          name: typeof name === "string" ? name : "",
          phoneNumber: typeof phoneNumber === "string" ? phoneNumber : "",
          avatar: typeof avatar === "string" ? avatar : "",
        };
      } catch (err) {
        if (err instanceof joseErrors.JOSEError || err instanceof TypeError) return null;
        throw err;
      }
    },
  };
}
