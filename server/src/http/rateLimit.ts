import type { Clock } from '../clock.ts';

/** Most keys any limiter tracks; past it the oldest are forgotten rather than memory grown. */
const MAX_KEYS = 100_000;

/**
 * Counts events per key (a client address) over a sliding window, in memory: a restart forgets
 * the counts, which costs an attacker one window at most.
 */
export function createRateLimiter(limit: number, windowMs: number, clock: Clock) {
  const seen = new Map<string, number[]>();
  return {
    /** Counts one event for the key; false when the key had already used up its window. */
    take(key: string): boolean {
      const now = clock();
      const times = (seen.get(key) ?? []).filter((t) => now - t < windowMs);
      const allowed = times.length < limit;
      if (allowed) times.push(now);
      seen.delete(key);
      if (seen.size >= MAX_KEYS) seen.delete(seen.keys().next().value!);
      seen.set(key, times);
      return allowed;
    },
  };
}
