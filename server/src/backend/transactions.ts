import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { obj, num, type Infer } from '../schema.ts';
import { paiseToRupees, rupeesToPaise } from '../money.ts';
import { authenticate, playerOf } from './auth.ts';
import { createGroupCommit } from '../groupCommit.ts';

type LedgerRow = {
  public_id: string;
  kind: 'credit' | 'debit';
  description: string;
  amount_paise: number;
  balance_after_paise: number;
  created_at: number;
};

export function transactionRecord(row: LedgerRow) {
  return {
    _id: row.public_id,
    transactionType: row.kind,
    description: row.description,
    amount: paiseToRupees(row.amount_paise),
    balanceAfter: paiseToRupees(row.balance_after_paise),
    transactionDate: new Date(row.created_at).toISOString(),
  };
}

const TOP_UP = 'Money added to wallet';
const WITHDRAWAL = 'Money withdrawn from wallet';

export function createLedger(ctx: AppContext) {
  const { db, clock } = ctx;
  const commit = createGroupCommit(db);
  const credit = db.prepare<[number, number], { balance_paise: number }>(
    'UPDATE users SET balance_paise = balance_paise + ? WHERE id = ? RETURNING balance_paise',
  );
  // The guard sits in the statement itself, so a balance can never be read
  // and then overdrawn by a request that ran in between.
  const debit = db.prepare<[number, number, number], { balance_paise: number }>(
    'UPDATE users SET balance_paise = balance_paise - ? WHERE id = ? AND balance_paise >= ? RETURNING balance_paise',
  );
  const record = db.prepare<[string, number, string, string, number, number, number], LedgerRow>(
    `INSERT INTO ledger (public_id, user_id, kind, description, amount_paise, balance_after_paise, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING public_id, kind, description, amount_paise, balance_after_paise, created_at`,
  );
  const list = db.prepare<[number], LedgerRow>(
    `SELECT public_id, kind, description, amount_paise, balance_after_paise, created_at
       FROM ledger WHERE user_id = ? ORDER BY seq DESC`,
  );

  return {
    // The balance and its ledger row change together, in one savepoint of a shared commit.
    topUp: (userId: number, paise: number) =>
      commit(() => {
        const { balance_paise } = credit.get(paise, userId)!;
        const row = record.get(
          crypto.randomUUID(),
          userId,
          'credit',
          TOP_UP,
          paise,
          balance_paise,
          clock(),
        )!;
        return { balancePaise: balance_paise, row };
      }),
    withdraw: (userId: number, paise: number) =>
      commit(() => {
        const updated = debit.get(paise, userId, paise);
        if (!updated) return null;
        const row = record.get(
          crypto.randomUUID(),
          userId,
          'debit',
          WITHDRAWAL,
          paise,
          updated.balance_paise,
          clock(),
        )!;
        return { balancePaise: updated.balance_paise, row };
      }),
    list: (userId: number) => list.all(userId),
  };
}

export function registerTransactionRoutes(app: FastifyInstance, ctx: AppContext) {
  const auth = authenticate(ctx);
  const ledger = createLedger(ctx);
  const amountSchema = obj({ amount: num }, ['amount']);
  const amountBody = { body: amountSchema };
  type AmountRoute = { Body: Infer<typeof amountSchema> };

  const readAmount = (body: AmountRoute['Body']) => {
    const checked = rupeesToPaise(body.amount, ctx.amountCapPaise);
    if (!checked.ok) refuse(400, checked.message);
    return checked.paise;
  };

  app.post<AmountRoute>(
    '/api/transactions/add_money',
    { onRequest: auth, schema: amountBody },
    async (request) => {
      const paise = readAmount(request.body);
      const { balancePaise, row } = await ledger.topUp(playerOf(request).id, paise);
      return {
        message: 'Money added successfully',
        walletBalance: paiseToRupees(balancePaise),
        transaction: transactionRecord(row),
      };
    },
  );

  app.post<AmountRoute>(
    '/api/transactions/spend',
    { onRequest: auth, schema: amountBody },
    async (request) => {
      const paise = readAmount(request.body);
      const done = await ledger.withdraw(playerOf(request).id, paise);
      if (!done) refuse(400, 'Insufficient balance.');
      return {
        message: 'Money withdrawn successfully',
        newBalance: paiseToRupees(done.balancePaise),
        transaction: transactionRecord(done.row),
      };
    },
  );

  app.get('/api/transactions/transactions', { onRequest: auth }, async (request) =>
    ledger.list(playerOf(request).id).map(transactionRecord),
  );
}
