import { request } from './client';
import { asObject, filledText, num, text } from './records';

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
export type HistoryRecord = TransactionRecord & {
  kind?: string;
  /** Where the move stands, when the service says: a stake "held", "returned", "lost", "won". */
  status?: string;
};

export function readHistory(data: unknown): HistoryRecord[] {
  const records = readTransactions(data);
  if (!Array.isArray(data)) return records;
  return records.map((record, index) => {
    const o = asObject(data[index]);
    const kind = text(o, 'kind');
    const status = filledText(o, 'status');
    return {
      ...record,
      ...(kind === undefined ? {} : { kind }),
      ...(status === undefined ? {} : { status }),
    };
  });
}

export const getTransactions = () =>
  request({ method: 'GET', path: 'api/transactions/transactions', auth: true }, readHistory);

/**
 * A money move whose outcome the service does not know yet (its gateway did not answer in time):
 * it says so with `pending`, on a 202 or an error status, and settles the move later itself.
 */
export function isPendingAnswer(data: unknown): boolean {
  return asObject(data).pending === true;
}

export type TopUpAnswer = {
  /** The balance after the top-up, when the service sent one. */
  balance?: number;
  /** The payment is still being confirmed: nothing is credited yet. */
  pending: boolean;
  message?: string;
};

export function readTopUpAnswer(data: unknown): TopUpAnswer {
  const o = asObject(data);
  return {
    balance: num(o, 'walletBalance'),
    pending: isPendingAnswer(o),
    message: filledText(o, 'message'),
  };
}

/** A top-up, under the tap's idempotency key (see RetryKey): the service pays a repeated key once. */
export const addMoney = (amount: number, idempotencyKey?: string) =>
  request(
    {
      method: 'POST',
      path: 'api/transactions/add_money',
      body: { amount },
      auth: true,
      idempotencyKey,
    },
    readTopUpAnswer,
  );

export type WithdrawalAnswer = {
  /** The balance after the withdrawal, which this answer names `newBalance`. */
  balance?: number;
  /** Where the money went, in the service's words ("UPI ID …", "… account ending 1234"). */
  sentTo?: string;
  /** No payout gateway stands behind the service: nothing was paid out. */
  sandbox: boolean;
  /** The payout is still being confirmed with the bank. */
  pending: boolean;
  message?: string;
};

export function readWithdrawalAnswer(data: unknown): WithdrawalAnswer {
  const o = asObject(data);
  return {
    balance: num(o, 'newBalance'),
    sentTo: filledText(o, 'sentTo'),
    sandbox: o.sandbox === true,
    pending: isPendingAnswer(o),
    message: filledText(o, 'message'),
  };
}

/** A withdrawal, under the tap's idempotency key. */
export const spendMoney = (amount: number, idempotencyKey?: string) =>
  request(
    {
      method: 'POST',
      path: 'api/transactions/spend',
      body: { amount },
      auth: true,
      idempotencyKey,
    },
    readWithdrawalAnswer,
  );
