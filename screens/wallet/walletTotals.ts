import { isNoTokenStored, type Outcome } from '../../app/backend/client';
import type { HistoryRecord } from '../../app/backend/transactions';
import type { UserRecord } from '../../app/backend/users';

export type WalletTotals = { wins: number; withdrawn: number };

/** Money won: credits the service marks as a win. */
function isWin(record: HistoryRecord): boolean {
  return record.transactionType === 'credit' && record.kind === 'win';
}

/**
 * Money taken out. A service that names kinds says which debits are withdrawals (a stake is not);
 * from one that does not, every record that is not money in is taken as one.
 */
function isWithdrawal(record: HistoryRecord): boolean {
  if (record.kind !== undefined) return record.kind === 'withdrawal';
  return record.transactionType !== 'credit';
}

/** Whole paise, so that a long history adds up exactly; a record without an amount adds nothing. */
function paise(amount: number | undefined): number {
  return amount === undefined ? 0 : Math.round(amount * 100);
}

/** The two sums the wallet overview shows, in rupees, from the history it loaded. */
export function walletTotals(records: readonly HistoryRecord[]): WalletTotals {
  let wins = 0;
  let withdrawn = 0;
  for (const record of records) {
    if (isWin(record)) wins += paise(record.amount);
    else if (isWithdrawal(record)) withdrawn += paise(record.amount);
  }
  return { wins: wins / 100, withdrawn: withdrawn / 100 };
}

/**
 * Whether a successful history answer was a list. The reader makes an empty list of any other
 * body, which says nothing about the history, so it must not read as an empty one.
 */
export function isHistoryList(answer: { isJson: boolean; text: string }): boolean {
  // Valid JSON that opens with a bracket is an array.
  return answer.isJson && answer.text.trimStart().startsWith('[');
}

/**
 * What the wallet overview shows of one load: the User record, and the totals of the history,
 * which are unknown when its answer was no list.
 */
export type WalletView = { user: UserRecord; totals?: WalletTotals };

/**
 * The user data and the history as one load, both or nothing: a half-applied load would show a
 * balance next to totals of another moment. A missing sign-in is told before any other failure,
 * then the user data's failure before the history's.
 */
export function walletLoad(
  user: Outcome<UserRecord>,
  history: Outcome<HistoryRecord[]>,
): Outcome<WalletView> {
  if (user.kind !== 'success' && isNoTokenStored(user)) return user;
  if (history.kind !== 'success' && isNoTokenStored(history)) return history;
  if (user.kind !== 'success') return user;
  if (history.kind !== 'success') return history;
  const totals = isHistoryList(history) ? walletTotals(history.data) : undefined;
  return { ...user, data: { user: user.data, totals } };
}
