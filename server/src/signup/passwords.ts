import crypto from 'node:crypto';
import { promisify } from 'node:util';

// The callback form runs on libuv's worker threads, so a hash never holds up the event loop.
const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Current guidance for scrypt: N = 2^17, r = 8, p = 1, about 128 MiB of memory per hash. */
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** What one hash with these parameters needs, with room to spare; Node's default is 32 MiB. */
const maxmem = (N: number, r: number) => 2 * 128 * N * r;

/** Stored as "scrypt$N$r$p$salt$hash" so that the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, {
    ...PARAMS,
    maxmem: maxmem(PARAMS.N, PARAMS.r),
  });
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const N = Number(n);
  const R = Number(r);
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: R,
    p: Number(p),
    maxmem: maxmem(N, R),
  });
  return crypto.timingSafeEqual(expected, actual);
}

/**
 * Bounds how many hashes run at once. Each holds about 128 MiB while it runs, on the thread pool
 * that file and DNS work share: past the bound a request is refused at once instead of queued,
 * so a burst of sign-ups neither grows memory nor holds everyone else up behind it.
 */
export function createHashSlots(max: number) {
  let running = 0;
  return {
    /** Takes a slot and answers its release, or null when every slot is taken. */
    take(): (() => void) | null {
      if (running >= max) return null;
      running++;
      let held = true;
      return () => {
        if (held) running--;
        held = false;
      };
    },
  };
}

export type HashSlots = ReturnType<typeof createHashSlots>;
