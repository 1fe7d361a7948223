import crypto from 'node:crypto';
import type { Queries, Sql } from '../storage/sql.ts';
import { codeRows } from '../storage/codes.ts';
import { lockCount, LOCK_SPACE } from '../storage/locks.ts';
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
 *
 * Every count is read and written in one transaction. On PostgreSQL, where many instances share
 * the counts, a transaction first takes its target's lock (and, before it counts a client
 * address's sends, that address's): every wrong-code count is kept under a key that begins with
 * the target, so the budgets of the address, its network and everyone hold as on one instance.
 */
export function createCodeStore(
  sql: Sql,
  hashKey: Buffer,
  clock: Clock,
  /** Codes one client address may have sent in an hour, over every target it names. */
  sendsPerClientHour: number,
) {
  const rows = codeRows;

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
  const lockedUntil = async (
    q: Queries,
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
      await rows.pruneFailures(q, purpose, key.exact, since);
      at = await rows.nthNewestFailure(q, purpose, key.exact, since, limit - 1);
    } else {
      await rows.pruneFailuresFrom(q, purpose, key.prefix, since);
      at = await rows.nthNewestFailureFrom(q, purpose, key.prefix, since, limit - 1);
    }
    return at === undefined ? null : at + policy.failureWindowMs;
  };

  /**
   * A refusal while the address, its network or every address together has used up its wrong
   * codes for the target.
   */
  const lockedOut = async (
    q: Queries,
    policy: CodePolicy,
    target: string,
    client: string,
    now: number,
  ) => {
    const until = Math.max(
      (await lockedUntil(
        q,
        policy,
        { exact: pairKey(target, client) },
        policy.maxFailuresPerClient,
        now,
      )) ?? 0,
      (await lockedUntil(
        q,
        policy,
        { prefix: pairKey(target, networkPrefix(client)) },
        policy.maxFailuresPerNetwork,
        now,
      )) ?? 0,
      (await lockedUntil(q, policy, { prefix: pairKey(target, '') }, policy.maxFailures, now)) ?? 0,
    );
    if (until === 0) return null;
    return {
      ok: false as const,
      status: 429,
      message: `Too many wrong codes for this ${policy.targetNoun}. Please try again in ${waitText(until - now)}.`,
    };
  };

  // Counts are pruned per key as keys come back; keys that never come back (numbers tried once,
  // addresses used once) are swept out by age, at most once an hour per kind of code. Each
  // instance sweeps on its own hour: a sweep only drops rows no window reads any more. The
  // tables go in the order a transaction prunes them, so that a sweep and a prune of the same
  // rows on PostgreSQL mostly wait for each other rather than deadlock.
  const sweptAt = new Map<string, number>();
  const sweep = async (q: Queries, policy: CodePolicy, now: number) => {
    if (now - (sweptAt.get(policy.kind) ?? -Infinity) < 60 * MINUTE) return;
    sweptAt.set(policy.kind, now);
    await rows.sweepFailures(q, clientKey(policy), now - policy.failureWindowMs);
    await rows.sweepFailures(q, perCodeKey(policy), now - policy.failureWindowMs);
    // Rows under the kind itself are what an earlier release kept for every address together.
    await rows.sweepFailures(q, policy.kind, now - policy.failureWindowMs);
    await rows.sweepSends(q, policy.kind, now - policy.windowMs);
    await rows.sweepSends(q, clientKey(policy), now - 60 * MINUTE);
    // A day after expiry, so that a late try still hears that its code expired.
    await rows.sweepCodes(q, policy.kind, now - policy.failureWindowMs);
  };

  const hash = (policy: CodePolicy, target: string, code: string) =>
    crypto.createHmac('sha256', hashKey).update(`${policy.kind}\n${target}\n${code}`).digest();

  /** Waits, on PostgreSQL, for every other transaction on this target's code and counts. */
  const holdTarget = (q: Queries, policy: CodePolicy, target: string) =>
    lockCount(sql, q, LOCK_SPACE.codeTarget, `${policy.kind}\n${target}`);

  /**
   * When the next code may be asked for, the latest send (at `lastSent`) counted: after the wait
   * between codes, and, where the hour's budget of the target or of the client address is used
   * up, once the oldest send of that budget is an hour old.
   */
  const nextSendAt = async (
    q: Queries,
    policy: CodePolicy,
    target: string,
    client: string,
    now: number,
    lastSent: number,
  ) => {
    const freedAt = async (purpose: string, key: string, windowMs: number, limit: number) => {
      const oldest = await rows.nthNewestSend(q, purpose, key, now - windowMs, limit - 1);
      return oldest === undefined ? 0 : oldest + windowMs;
    };
    return Math.max(
      lastSent + policy.resendCooldownMs,
      await freedAt(policy.kind, target, policy.windowMs, policy.maxSendsPerWindow),
      await freedAt(clientKey(policy), client, 60 * MINUTE, sendsPerClientHour),
    );
  };

  const issue = (policy: CodePolicy, target: string, client: string): Promise<CodeOutcome> =>
    sql.tx(async (q): Promise<CodeOutcome> => {
      await holdTarget(q, policy, target);
      const now = clock();
      await sweep(q, policy, now);
      const locked = await lockedOut(q, policy, target, client, now);
      if (locked) return locked;
      await rows.pruneSends(q, policy.kind, target, now - policy.windowMs);
      const { n, last } = await rows.sendsAfter(q, policy.kind, target, now - policy.windowMs);
      if (last !== null && now - last < policy.resendCooldownMs) {
        const wait = Math.ceil((policy.resendCooldownMs - (now - last)) / 1000);
        return {
          ok: false,
          status: 429,
          message: `Please wait ${wait} seconds before asking for a new code.`,
          retryAfterMs: (await nextSendAt(q, policy, target, client, now, last)) - now,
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
      // Its sends span targets, so they are counted under a lock of their own, always taken
      // after the target's.
      await lockCount(sql, q, LOCK_SPACE.codeClient, `${clientKey(policy)}\n${client}`);
      const hourAgo = now - 60 * MINUTE;
      await rows.pruneSends(q, clientKey(policy), client, hourAgo);
      if ((await rows.sendsAfter(q, clientKey(policy), client, hourAgo)).n >= sendsPerClientHour) {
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
      await rows.putCode(
        q,
        policy.kind,
        target,
        hash(policy, target, code).toString('hex'),
        now,
        now + policy.ttlMs,
      );
      await rows.recordSend(q, policy.kind, target, now);
      await rows.recordSend(q, clientKey(policy), client, now);
      return {
        ok: true,
        code,
        retryAfterMs: (await nextSendAt(q, policy, target, client, now, now)) - now,
      };
    });

  const check = async (
    policy: CodePolicy,
    target: string,
    code: string,
    client: string,
  ): Promise<CheckOutcome> => {
    // A mistyped or half-filled code says nothing about the real one, so it costs no guess.
    if (code.length !== policy.digits || !/^\d+$/.test(code)) {
      return { ok: false, status: 400, message: `Please enter the ${policy.digits}-digit code.` };
    }
    return sql.tx(async (q): Promise<CheckOutcome> => {
      await holdTarget(q, policy, target);
      const now = clock();
      const locked = await lockedOut(q, policy, target, client, now);
      if (locked) return locked;
      const row = await rows.code(q, policy.kind, target);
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
      const missed = await rows.countFailures(q, perCodeKey(policy), ownCode);
      const overForThisAddress = {
        ok: false as const,
        status: 429,
        message: 'Too many wrong codes. Please request a new one.',
      };
      if (missed >= policy.maxAttempts) return overForThisAddress;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = hash(policy, target, code);
      if (!crypto.timingSafeEqual(expected, given)) {
        await rows.recordFailure(q, clientKey(policy), pairKey(target, client), now);
        await rows.recordFailure(q, perCodeKey(policy), ownCode, now);
        const lockout = await lockedOut(q, policy, target, client, now);
        if (lockout) return lockout;
        const left = policy.maxAttempts - missed - 1;
        if (left <= 0) return overForThisAddress;
        return {
          ok: false,
          status: 400,
          message: `Invalid OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
        };
      }
      await rows.markUsed(q, policy.kind, target);
      // The address that knew the code gets its own mistakes back, in every count they were in;
      // those of others still count.
      await rows.clearFailures(q, clientKey(policy), pairKey(target, client));
      return { ok: true };
    });
  };

  return {
    issue,
    check,
    /**
     * Kills a code whose delivery failed, so that a gateway that delivers it late after all
     * delivers nothing usable. The send still counts: it was asked for, and a failing number
     * must not be a way round the cooldown and the caps.
     */
    cancel: (policy: CodePolicy, target: string, code: string): Promise<void> =>
      sql.tx(
        (q) => rows.dropCode(q, policy.kind, target, hash(policy, target, code).toString('hex')),
        {
          oneStatement: true,
        },
      ),
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
