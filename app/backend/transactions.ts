import { request } from './client';
import { asObject, num, text } from './records';

export type TransactionRecord = {
  _id: string;
  transactionType: string;
  description: string;
  amount?: number;
  /** ISO text or epoch milliseconds, as the service sent it. */
  transactionDate?: string | number;
};

export function readTransactions(data: unknown): TransactionRecord[] {
  if (!Array.isArray(data)) return [];
  return data.map((item: unknown, index) => {
    const o = asObject(item);
    const date = o.transactionDate;
    return {
      _id: text(o, '_id') ?? `row-${index}`,
      transactionType: text(o, 'transactionType') ?? '',
      description: text(o, 'description') ?? '',
      amount: num(o, 'amount'),
      transactionDate: typeof date === 'string' || typeof date === 'number' ? date : undefined,
    };
  });
}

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
  (data: unknown): number | undefined =>
    num(asObject(data), key);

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
