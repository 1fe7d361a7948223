import crypto from 'node:crypto';
import type { DB } from '../storage/db.ts';
import { createCodeRows } from '../storage/codes.ts';
import type { Clock } from '../clock.ts';
import type { CodeKind } from './sender.ts';
import { networkPrefix } from '../rules/addresses.ts';

type CodePolicy = {
  kind: CodeKind;
  digits: number;
  ttlMs: number;
  /** Wrong guesses one client address may give for one code; past them that code is over for that address only. */
  maxAttempts: number;
  resendCooldownMs: number;
  maxSendsPerWindow: number;
  windowMs: number;
  /**
   * Wrong codes one client address may give for one target in `failureWindowMs`, whatever new
   * codes are asked for meanwhile; at the limit that address is locked out of that target until
   * the oldest of them leaves the window. Other addresses go on.
   */
  maxFailuresPerClient: number;
  /**
   * The same for every address of one network (an IPv4 /24, an IPv6 /48) together: one holder of
   * many addresses is held to this many, and locks out no one beyond that network.
   */
  maxFailuresPerNetwork: number;
  /**
   * Wrong codes a target may see from all addresses together in `failureWindowMs`: the ceiling
   * that bounds the guesses of someone with many networks, at which the target is locked for all.
   * A network gives at most `maxFailuresPerNetwork` of them, so reaching it takes
   * `maxFailures / maxFailuresPerNetwork` networks.
   */
  maxFailures: number;
  failureWindowMs: number;
  /** How a refusal names what the code went to: "phone number", "e-mail address". */
  targetNoun: string;
};

const MINUTE = 60_000;

export const signInCodePolicy: CodePolicy = {
  kind: 'sign-in',
  digits: 4,
  ttlMs: 5 * MINUTE,
  maxAttempts: 5,
  resendCooldownMs: 30_000,
  maxSendsPerWindow: 5,
  windowMs: 60 * MINUTE,
  // A four-digit code: each address has one chance in a thousand a day of taking a number over,
  // each network one in five hundred, and no one more than one in a hundred. Locking an address
  // out takes its own guesses, a network two of its addresses, the number five networks.
  maxFailuresPerClient: 10,
  maxFailuresPerNetwork: 20,
  maxFailures: 100,
  failureWindowMs: 24 * 60 * MINUTE,
  targetNoun: 'phone number',
};

export const passwordResetCodePolicy: CodePolicy = {
  kind: 'password-reset',
  digits: 6,
  ttlMs: 10 * MINUTE,
  maxAttempts: 5,
  resendCooldownMs: 30_000,
  maxSendsPerWindow: 5,
  windowMs: 60 * MINUTE,
  maxFailuresPerClient: 10,
  maxFailuresPerNetwork: 20,
  maxFailures: 100,
  failureWindowMs: 24 * 60 * MINUTE,
  targetNoun: 'e-mail address',
};

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** "1 minute", "59 minutes", "2 hours", "3 hours and 5 minutes"; never less than a minute. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 60) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${plural(hours, 'hour')} and ${plural(rest, 'minute')}` : plural(hours, 'hour');
}

/**
 * `retryAfterMs`: how long until another code may be asked for, where the answer knows it: after a
 * code went out, and while the wait between codes holds a new one back.
 */
type CodeOutcome =
  | { ok: true; code: string; retryAfterMs: number }
  | { ok: false; status: number; message: string; retryAfterMs?: number };
type CheckOutcome = { ok: true } | { ok: false; status: number; message: string };

/**
 * One-time codes: drawn from a cryptographic source, kept only as a keyed hash,
 * one live code per target, expiring, single use, with bounded tries and sends.
 */
export function createCodeStore(
  db: DB,
  hashKey: Buffer,
  clock: Clock,
  /** Codes one client address may have sent in an hour, over every target it names. */
  sendsPerClientHour: number,
) {
  const rows = createCodeRows(db);

  // Each wrong code is kept once, under the target and the address that gave it; the counts of
  // its network and of every address together are read from those same rows, by key prefix. A
  // second row, under the code itself, counts that address's guesses at this one code.
  const clientKey = (policy: CodePolicy) => `${policy.kind}:client`;
  const perCodeKey = (policy: CodePolicy) => `${policy.kind}:code`;
  // Targets are digits or e-mail addresses, which hold no line break.
  const pairKey = (target: string, client: string) => `${target}\n${client}`;
  const codeKey = (target: string, client: string, issuedAt: number) =>
    `${target}\n${client}\n${issuedAt}`;

  /**
   * When the failures under the key (or every key with the prefix) in the window reach the
   * limit, the moment it is free again.
   */
  const lockedUntil = (
    policy: CodePolicy,
    key: { exact: string } | { prefix: string },
    limit: number,
    now: number,
  ) => {
    const since = now - policy.failureWindowMs;
    const purpose = clientKey(policy);
    // The failure that, once it leaves the window, frees the key again: the limit-th newest.
    let at: number | undefined;
    if ('exact' in key) {
      rows.pruneFailures(purpose, key.exact, since);
      at = rows.nthNewestFailure(purpose, key.exact, since, limit - 1);
    } else {
      rows.pruneFailuresFrom(purpose, key.prefix, since);
      at = rows.nthNewestFailureFrom(purpose, key.prefix, since, limit - 1);
    }
    return at === undefined ? null : at + policy.failureWindowMs;
  };

  /**
   * A refusal while the address, its network or every address together has used up its wrong
   * codes for the target.
   */
  const lockedOut = (policy: CodePolicy, target: string, client: string, now: number) => {
    const until = Math.max(
      lockedUntil(policy, { exact: pairKey(target, client) }, policy.maxFailuresPerClient, now) ??
        0,
      lockedUntil(
        policy,
        { prefix: pairKey(target, networkPrefix(client)) },
        policy.maxFailuresPerNetwork,
        now,
      ) ?? 0,
      lockedUntil(policy, { prefix: pairKey(target, '') }, policy.maxFailures, now) ?? 0,
    );
    if (until === 0) return null;
    return {
      ok: false as const,
      status: 429,
      message: `Too many wrong codes for this ${policy.targetNoun}. Please try again in ${waitText(until - now)}.`,
    };
  };

  // Counts are pruned per key as keys come back; keys that never come back (numbers tried once,
  // addresses used once) are swept out by age, at most once an hour per kind of code.
  const sweptAt = new Map<string, number>();
  const sweep = (policy: CodePolicy, now: number) => {
    if (now - (sweptAt.get(policy.kind) ?? -Infinity) < 60 * MINUTE) return;
    sweptAt.set(policy.kind, now);
    rows.sweepSends(policy.kind, now - policy.windowMs);
    rows.sweepSends(clientKey(policy), now - 60 * MINUTE);
    // Rows under the kind itself are what an earlier release kept for every address together.
    rows.sweepFailures(policy.kind, now - policy.failureWindowMs);
    rows.sweepFailures(clientKey(policy), now - policy.failureWindowMs);
    rows.sweepFailures(perCodeKey(policy), now - policy.failureWindowMs);
    // A day after expiry, so that a late try still hears that its code expired.
    rows.sweepCodes(policy.kind, now - policy.failureWindowMs);
  };

  const hash = (policy: CodePolicy, target: string, code: string) =>
    crypto.createHmac('sha256', hashKey).update(`${policy.kind}\n${target}\n${code}`).digest();

  /**
   * When the next code may be asked for, the latest send (at `lastSent`) counted: after the wait
   * between codes, and, where the hour's budget of the target or of the client address is used
   * up, once the oldest send of that budget is an hour old.
   */
  const nextSendAt = (
    policy: CodePolicy,
    target: string,
    client: string,
    now: number,
    lastSent: number,
  ) => {
    const freedAt = (purpose: string, key: string, windowMs: number, limit: number) => {
      const oldest = rows.nthNewestSend(purpose, key, now - windowMs, limit - 1);
      return oldest === undefined ? 0 : oldest + windowMs;
    };
    return Math.max(
      lastSent + policy.resendCooldownMs,
      freedAt(policy.kind, target, policy.windowMs, policy.maxSendsPerWindow),
      freedAt(clientKey(policy), client, 60 * MINUTE, sendsPerClientHour),
    );
  };

  const issue = db.transaction(
    (policy: CodePolicy, target: string, client: string): CodeOutcome => {
      const now = clock();
      sweep(policy, now);
      const locked = lockedOut(policy, target, client, now);
      if (locked) return locked;
      rows.pruneSends(policy.kind, target, now - policy.windowMs);
      const { n, last } = rows.sendsAfter(policy.kind, target, now - policy.windowMs);
      if (last !== null && now - last < policy.resendCooldownMs) {
        const wait = Math.ceil((policy.resendCooldownMs - (now - last)) / 1000);
        return {
          ok: false,
          status: 429,
          message: `Please wait ${wait} seconds before asking for a new code.`,
          retryAfterMs: nextSendAt(policy, target, client, now, last) - now,
        };
      }
      if (n >= policy.maxSendsPerWindow) {
        return {
          ok: false,
          status: 429,
          message: `Too many codes were requested for this ${policy.targetNoun}. Please try again later.`,
        };
      }
      // One address asking for codes to many targets is someone trying numbers, not a player.
      const hourAgo = now - 60 * MINUTE;
      rows.pruneSends(clientKey(policy), client, hourAgo);
      if (rows.sendsAfter(clientKey(policy), client, hourAgo).n >= sendsPerClientHour) {
        return {
          ok: false,
          status: 429,
          message: 'Too many codes were requested from this network. Please try again later.',
        };
      }
      const code = crypto
        .randomInt(0, 10 ** policy.digits)
        .toString()
        .padStart(policy.digits, '0');
      rows.putCode(
        policy.kind,
        target,
        hash(policy, target, code).toString('hex'),
        now,
        now + policy.ttlMs,
      );
      rows.recordSend(policy.kind, target, now);
      rows.recordSend(clientKey(policy), client, now);
      return { ok: true, code, retryAfterMs: nextSendAt(policy, target, client, now, now) - now };
    },
  );

  const check = db.transaction(
    (policy: CodePolicy, target: string, code: string, client: string): CheckOutcome => {
      // A mistyped or half-filled code says nothing about the real one, so it costs no guess.
      if (code.length !== policy.digits || !/^\d+$/.test(code)) {
        return { ok: false, status: 400, message: `Please enter the ${policy.digits}-digit code.` };
      }
      const now = clock();
      const locked = lockedOut(policy, target, client, now);
      if (locked) return locked;
      const row = rows.code(policy.kind, target);
      const noCode = {
        ok: false as const,
        status: 400,
        message: `No code is waiting for this ${policy.targetNoun}. Please request a new one.`,
      };
      if (!row || row.used) return noCode;
      if (now >= row.expires_at) {
        return {
          ok: false,
          status: 400,
          message: 'This code has expired. Please request a new one.',
        };
      }
      // Only this address's guesses end the code for it: a stranger's take nothing from anyone else.
      const ownCode = codeKey(target, client, row.issued_at);
      const missed = rows.countFailures(perCodeKey(policy), ownCode);
      const overForThisAddress = {
        ok: false as const,
        status: 429,
        message: 'Too many wrong codes. Please request a new one.',
      };
      if (missed >= policy.maxAttempts) return overForThisAddress;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = hash(policy, target, code);
      if (!crypto.timingSafeEqual(expected, given)) {
        rows.recordFailure(clientKey(policy), pairKey(target, client), now);
        rows.recordFailure(perCodeKey(policy), ownCode, now);
        const lockout = lockedOut(policy, target, client, now);
        if (lockout) return lockout;
        const left = policy.maxAttempts - missed - 1;
        if (left <= 0) return overForThisAddress;
        return {
          ok: false,
          status: 400,
          message: `Invalid OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
        };
      }
      rows.markUsed(policy.kind, target);
      // The address that knew the code gets its own mistakes back, in every count they were in;
      // those of others still count.
      rows.clearFailures(clientKey(policy), pairKey(target, client));
      return { ok: true };
    },
  );

  return {
    issue,
    check,
    /**
     * Kills a code whose delivery failed, so that a gateway that delivers it late after all
     * delivers nothing usable. The send still counts: it was asked for, and a failing number
     * must not be a way round the cooldown and the caps.
     */
    cancel: (policy: CodePolicy, target: string, code: string) => {
      rows.dropCode(policy.kind, target, hash(policy, target, code).toString('hex'));
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
