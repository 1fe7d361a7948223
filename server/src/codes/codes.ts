import crypto from 'node:crypto';
import type { DB } from '../storage/db.ts';
import type { Clock } from '../clock.ts';
import type { CodeKind } from './sender.ts';

export type CodePolicy = {
  kind: CodeKind;
  digits: number;
  ttlMs: number;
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
   * Wrong codes a target may see from all addresses together in `failureWindowMs`: the ceiling
   * that bounds the guesses of someone with many addresses, at which the target is locked for all.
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
  // and no one more than one in a hundred; locking a number out takes ten addresses.
  maxFailuresPerClient: 10,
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

export type CodeOutcome =
  { ok: true; code: string } | { ok: false; status: number; message: string };
export type CheckOutcome = { ok: true } | { ok: false; status: number; message: string };

type CodeRow = { code_hash: string; expires_at: number; attempts: number; used: number };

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
  const sendsInWindow = db.prepare<[string, string, number], { n: number; last: number | null }>(
    'SELECT count(*) AS n, max(sent_at) AS last FROM code_sends WHERE purpose = ? AND target = ? AND sent_at > ?',
  );
  const pruneSends = db.prepare(
    'DELETE FROM code_sends WHERE purpose = ? AND target = ? AND sent_at <= ?',
  );
  const recordSend = db.prepare(
    'INSERT INTO code_sends (purpose, target, sent_at) VALUES (?, ?, ?)',
  );
  const putCode = db.prepare(
    `INSERT INTO one_time_codes (purpose, target, code_hash, issued_at, expires_at, attempts, used)
     VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT (purpose, target) DO UPDATE SET
       code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, attempts = 0, used = 0`,
  );
  const getCode = db.prepare<[string, string], CodeRow>(
    'SELECT code_hash, expires_at, attempts, used FROM one_time_codes WHERE purpose = ? AND target = ?',
  );
  const countAttempt = db.prepare(
    'UPDATE one_time_codes SET attempts = attempts + 1 WHERE purpose = ? AND target = ?',
  );
  const markUsed = db.prepare(
    'UPDATE one_time_codes SET used = 1 WHERE purpose = ? AND target = ?',
  );
  // Only the code that failed to go out: a newer one may have taken its place meanwhile.
  const dropCode = db.prepare(
    'DELETE FROM one_time_codes WHERE purpose = ? AND target = ? AND code_hash = ?',
  );

  // Wrong codes are kept twice: under the target, for the ceiling of all addresses together, and
  // under the target and the address that gave them, for that address's own budget.
  const recordFailure = db.prepare(
    'INSERT INTO code_failures (purpose, target, failed_at) VALUES (?, ?, ?)',
  );
  const pruneFailures = db.prepare(
    'DELETE FROM code_failures WHERE purpose = ? AND target = ? AND failed_at <= ?',
  );
  const clearFailures = db.prepare('DELETE FROM code_failures WHERE purpose = ? AND target = ?');
  // The failure that, once it leaves the window, frees the key again: the limit-th newest.
  const lockingFailure = db
    .prepare<[string, string, number, number], number>(
      `SELECT failed_at FROM code_failures WHERE purpose = ? AND target = ? AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();

  const clientKey = (policy: CodePolicy) => `${policy.kind}:client`;
  // Targets are digits or e-mail addresses, which hold no line break.
  const pairKey = (target: string, client: string) => `${target}\n${client}`;

  /** When the key's failures in the window reach the limit, the moment it is free again. */
  const lockedUntil = (
    policy: CodePolicy,
    purpose: string,
    key: string,
    limit: number,
    now: number,
  ) => {
    const since = now - policy.failureWindowMs;
    pruneFailures.run(purpose, key, since);
    const at = lockingFailure.get(purpose, key, since, limit - 1);
    return at === undefined ? null : at + policy.failureWindowMs;
  };

  /** A refusal while the address, or every address, has used up its wrong codes for the target. */
  const lockedOut = (policy: CodePolicy, target: string, client: string, now: number) => {
    const own = lockedUntil(
      policy,
      clientKey(policy),
      pairKey(target, client),
      policy.maxFailuresPerClient,
      now,
    );
    const all = lockedUntil(policy, policy.kind, target, policy.maxFailures, now);
    if (own === null && all === null) return null;
    const until = Math.max(own ?? 0, all ?? 0);
    return {
      ok: false as const,
      status: 429,
      message: `Too many wrong codes for this ${policy.targetNoun}. Please try again in ${waitText(until - now)}.`,
    };
  };

  // Counts are pruned per key as keys come back; keys that never come back (numbers tried once,
  // addresses used once) are swept out by age, at most once an hour per kind of code.
  const sweepSends = db.prepare('DELETE FROM code_sends WHERE purpose = ? AND sent_at <= ?');
  const sweepFailures = db.prepare(
    'DELETE FROM code_failures WHERE purpose = ? AND failed_at <= ?',
  );
  const sweepCodes = db.prepare('DELETE FROM one_time_codes WHERE purpose = ? AND expires_at <= ?');
  const sweptAt = new Map<string, number>();
  const sweep = (policy: CodePolicy, now: number) => {
    if (now - (sweptAt.get(policy.kind) ?? -Infinity) < 60 * MINUTE) return;
    sweptAt.set(policy.kind, now);
    sweepSends.run(policy.kind, now - policy.windowMs);
    sweepSends.run(clientKey(policy), now - 60 * MINUTE);
    sweepFailures.run(policy.kind, now - policy.failureWindowMs);
    sweepFailures.run(clientKey(policy), now - policy.failureWindowMs);
    // A day after expiry, so that a late try still hears that its code expired.
    sweepCodes.run(policy.kind, now - policy.failureWindowMs);
  };

  const hash = (policy: CodePolicy, target: string, code: string) =>
    crypto.createHmac('sha256', hashKey).update(`${policy.kind}\n${target}\n${code}`).digest();

  const issue = db.transaction(
    (policy: CodePolicy, target: string, client: string): CodeOutcome => {
      const now = clock();
      sweep(policy, now);
      const locked = lockedOut(policy, target, client, now);
      if (locked) return locked;
      pruneSends.run(policy.kind, target, now - policy.windowMs);
      const { n, last } = sendsInWindow.get(policy.kind, target, now - policy.windowMs)!;
      if (last !== null && now - last < policy.resendCooldownMs) {
        const wait = Math.ceil((policy.resendCooldownMs - (now - last)) / 1000);
        return {
          ok: false,
          status: 429,
          message: `Please wait ${wait} seconds before asking for a new code.`,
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
      pruneSends.run(clientKey(policy), client, hourAgo);
      if (sendsInWindow.get(clientKey(policy), client, hourAgo)!.n >= sendsPerClientHour) {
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
      putCode.run(
        policy.kind,
        target,
        hash(policy, target, code).toString('hex'),
        now,
        now + policy.ttlMs,
      );
      recordSend.run(policy.kind, target, now);
      recordSend.run(clientKey(policy), client, now);
      return { ok: true, code };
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
      const row = getCode.get(policy.kind, target);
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
      if (row.attempts >= policy.maxAttempts) {
        return {
          ok: false,
          status: 429,
          message: 'Too many wrong codes. Please request a new one.',
        };
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = hash(policy, target, code);
      if (!crypto.timingSafeEqual(expected, given)) {
        countAttempt.run(policy.kind, target);
        recordFailure.run(policy.kind, target, now);
        recordFailure.run(clientKey(policy), pairKey(target, client), now);
        const lockout = lockedOut(policy, target, client, now);
        if (lockout) return lockout;
        const left = policy.maxAttempts - row.attempts - 1;
        if (left <= 0)
          return {
            ok: false,
            status: 429,
            message: 'Too many wrong codes. Please request a new one.',
          };
        return {
          ok: false,
          status: 400,
          message: `Invalid OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
        };
      }
      markUsed.run(policy.kind, target);
      // The address that knew the code gets its own mistakes back; those of others still count.
      clearFailures.run(clientKey(policy), pairKey(target, client));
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
      dropCode.run(policy.kind, target, hash(policy, target, code).toString('hex'));
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
