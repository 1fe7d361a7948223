import { request } from './client';
import { field, readTransactions } from './records';

export const getTransactions = () =>
  request({ method: 'GET', path: 'api/transactions/transactions', auth: true }, readTransactions);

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
