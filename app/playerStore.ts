import { useSyncExternalStore } from 'react';
import type { Outcome } from './backend/client';
import type { UserRecord } from './backend/users';

/** What the app last heard from the service of the signed-in player's money and name. */
export type KnownPlayer = {
  name?: string;
  walletBalance?: number;
  /**
   * What a withdrawal accepts now: the service's `withdrawableBalance` where the User record
   * carries one, else the whole balance. Undefined while that is not known.
   */
  withdrawable?: number;
  /** The service names the withdrawable amount itself, so the balance alone does not give it. */
  namesWithdrawable: boolean;
};

let known: KnownPlayer | null = null;
// Counts money moves answered and sign-ins forgotten: a load sent before one of them answers a
// balance from before the move, or of the player who left.
let epoch = 0;
const listeners = new Set<() => void>();

function publish(next: KnownPlayer | null): void {
  known = next;
  listeners.forEach((listener) => listener());
}

/** A load's place among the money moves and sign-outs, taken as it is sent. */
export type LoadMark = number;

export function markLoad(): LoadMark {
  return epoch;
}

/**
 * Keeps a loaded User record, unless a money move answered (or the player was forgotten) after
 * the load was sent: its balance is then older than the one the move answered.
 */
export function rememberPlayer(record: UserRecord, mark: LoadMark): void {
  if (mark !== epoch) return;
  const namesWithdrawable = record.withdrawableBalance !== undefined;
  publish({
    name: record.name,
    walletBalance: record.walletBalance,
    withdrawable: namesWithdrawable ? record.withdrawableBalance : record.walletBalance,
    namesWithdrawable,
  });
}

/**
 * A top-up or withdrawal answered: its balance is the balance now, or none is known when it gave
 * none. A withdrawable amount the service named no longer holds after the move.
 */
export function moneyMoved(balance: number | undefined): void {
  epoch += 1;
  const namesWithdrawable = known?.namesWithdrawable ?? false;
  publish({
    name: known?.name,
    walletBalance: balance,
    withdrawable: namesWithdrawable ? undefined : balance,
    namesWithdrawable,
  });
}

/** Sends a User record load and keeps what it answers. */
export async function loadPlayer(
  send: () => Promise<Outcome<UserRecord>>,
): Promise<Outcome<UserRecord>> {
  const mark = markLoad();
  const outcome = await send();
  if (outcome.kind === 'success') rememberPlayer(outcome.data, mark);
  return outcome;
}

/** Another player may sign in next: nothing of this one may show to them. */
export function forgetPlayer(): void {
  epoch += 1;
  publish(null);
}

export function readKnownPlayer(): KnownPlayer | null {
  return known;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The known player, redrawn whenever a load or a money move changes it; null before any. */
export function useKnownPlayer(): KnownPlayer | null {
  return useSyncExternalStore(subscribe, readKnownPlayer, readKnownPlayer);
}
