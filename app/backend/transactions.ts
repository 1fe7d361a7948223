import { request } from './client';
import { asObject, field, readTransactions, text, type TransactionRecord } from './records';

/**
 * A history record with what moved the money ("top_up", "withdrawal", "win" ...), when the service
 * says; `transactionType` alone tells only the direction.
 */
export type HistoryRecord = TransactionRecord & { kind?: string };

export function readHistory(data: unknown): HistoryRecord[] {
  const records = readTransactions(data);
  if (!Array.isArray(data)) return records;
  return records.map((record, index) => {
    const kind = text(asObject(data[index]), 'kind');
    return kind === undefined ? record : { ...record, kind };
  });
}

export const getTransactions = () =>
  request({ method: 'GET', path: 'api/transactions/transactions', auth: true }, readHistory);

const balanceField =
  (key: string) =>
  (data: unknown): number | undefined => {
    const value = field(data, key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };

/** A top-up; the answer's `walletBalance` is the balance after it, when the service sent one. */
export const addMoney = (amount: number) =>
  request(
    { method: 'POST', path: 'api/transactions/add_money', body: { amount }, auth: true },
    balanceField('walletBalance'),
  );

/** A withdrawal; this answer names the balance after it `newBalance`. */
export const spendMoney = (amount: number) =>
  request(
    { method: 'POST', path: 'api/transactions/spend', body: { amount }, auth: true },
    balanceField('newBalance'),
  );
