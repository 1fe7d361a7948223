import type { HistoryRecord } from '../../app/backend/transactions';
import { colors } from '../../app/ui/theme';
import { formatMoney } from './money';

export const DATE_UNAVAILABLE = 'Date unavailable';
export const AMOUNT_UNAVAILABLE = 'Amount unavailable';

/**
 * The date alone (numeric day, month and year) in the phone's locale and time zone, from an ISO
 * text or epoch milliseconds. Locale and zone are parameters only so they can be pinned in tests.
 */
export function historyDate(value: unknown, locale?: string, timeZone?: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return DATE_UNAVAILABLE;
  if (typeof value === 'string' && value.trim() === '') return DATE_UNAVAILABLE;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return DATE_UNAVAILABLE;
  return date.toLocaleDateString(locale, {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    timeZone,
  });
}

/** "INR: 12.50"; a missing or non-numeric amount is named as such rather than shown as 0.00. */
export function historyAmount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return AMOUNT_UNAVAILABLE;
  return `INR: ${formatMoney(value)}`;
}

/** Only the exact text "credit" is money in; every other type gets the debit tint. */
export const CREDIT_TINT = colors.credit;
export const DEBIT_TINT = colors.debit;

export function historyTint(transactionType: string): string {
  return transactionType === 'credit' ? CREDIT_TINT : DEBIT_TINT;
}

/** A stake row's status in the player's words; a room move that is not a stake has none of these. */
const STAKE_STATUSES = new Map([
  ['held', 'Held in the room'],
  ['returned', 'Stake returned'],
  ['lost', 'Stake lost'],
  ['won', 'Won'],
]);

/** Statuses any move may carry: a top-up or withdrawal whose bank has yet to answer. */
const MOVE_STATUSES = new Map([['pending', 'Being confirmed with the bank']]);

export type HistoryStatus = { text: string; lost: boolean };

/**
 * Where a row's move stands, when the service says: a stake's status in words, any other status
 * as the service sent it. A lost stake is told apart, to be drawn so that the player sees it.
 * A service that names no kinds sends statuses on stake rows only.
 */
export function historyStatus(record: HistoryRecord): HistoryStatus | undefined {
  const { status } = record;
  if (status === undefined) return undefined;
  const stake = record.kind === undefined || record.kind === 'stake';
  const words = (stake ? STAKE_STATUSES.get(status) : undefined) ?? MOVE_STATUSES.get(status);
  return { text: words ?? status, lost: stake && status === 'lost' };
}
