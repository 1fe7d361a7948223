import { useState } from 'react';
import type { Outcome } from './backend/client';
import { isPendingAnswer } from './backend/transactions';
import { newUuid } from './platform/uuid';

/**
 * The idempotency key of one money tap. A player who taps again after no answer (or a time-out)
 * repeats the same request, which must reach the service under the same key so that it moves the
 * money once; a changed request, or a tap after an answer, is a new request with a new key.
 */
export class RetryKey {
  private held: { fingerprint: string; key: string } | null = null;

  constructor(private readonly makeKey: () => string = newUuid) {}

  /** The key for a request that `fingerprint` describes (its body, say). */
  keyFor(fingerprint: string): string {
    if (this.held === null || this.held.fingerprint !== fingerprint)
      this.held = { fingerprint, key: this.makeKey() };
    return this.held.key;
  }

  /**
   * Once the request ended: an answer spends the key; a silence keeps it. So does a 409, which is
   * how the service answers a repeat while the first request under the key is still running: the
   * first may yet move the money, so the next tap must stay its repeat. (The service keeps no
   * refusal under a key, so a 409 of another kind, tried again under it, is simply tried again.)
   * An answer that the move is still pending keeps it too: the service settles that move itself,
   * and a tap under a new key would be a second move.
   */
  ended(outcome: Outcome): void {
    if (outcome.kind !== 'success' && outcome.kind !== 'errorStatus') return;
    if (outcome.kind === 'errorStatus' && outcome.status === 409) return;
    if (isPendingAnswer(outcome.data)) return;
    this.held = null;
  }
}

/** One RetryKey for the life of a screen. */
export function useRetryKey(): RetryKey {
  const [keys] = useState(() => new RetryKey());
  return keys;
}
