import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { refuse } from '../http/errors.ts';
import { obj, num, type Infer } from '../http/schema.ts';
import { paiseToRupees, rupeesToPaise } from '../money/money.ts';
import type { MoneyGateway } from '../money/gateways.ts';
import { createLedger, type HistoryRow } from '../money/ledger.ts';
import {
  createGatewayMoves,
  RETRY_MAX_MS,
  type GatewayMoves,
  type MoveAnswers,
} from '../money/moves.ts';
import type { Answer } from '../storage/idempotency.ts';
import { createLedgerStore, type LedgerRow } from '../storage/ledger.ts';
import { createPayoutsStore, type PayoutTarget } from '../storage/payouts.ts';
import { authenticate, playerOf } from './auth.ts';
import { answer, idempotencyFor } from './idempotency.ts';
import { refusalAnswer, refusingMoney } from './refusals.ts';

export { NO_PAYABLE_DETAILS, NO_PAYOUT_DETAILS } from './refusals.ts';

/**
 * What moved the money, for clients that sum a kind of movement. Rows of earlier releases that
 * stored no movement are read by their direction.
 */
const RECORD_KIND = { credit: 'top_up', debit: 'withdrawal' } as const;

function transactionRecord(row: HistoryRow) {
  return {
    _id: row.public_id,
    transactionType: row.kind,
    kind: row.movement ?? RECORD_KIND[row.kind],
    description: row.description,
    amount: paiseToRupees(row.amount_paise),
    balanceAfter: paiseToRupees(row.balance_after_paise),
    transactionDate: new Date(row.created_at).toISOString(),
    ...(row.status ? { status: row.status } : {}),
  };
}

function topUpAnswer(row: LedgerRow) {
  return {
    message: 'Money added successfully',
    walletBalance: paiseToRupees(row.balance_after_paise),
    transaction: transactionRecord(row),
  };
}

/** `sentTo` where the payout target is known; `sandbox` where no payout gateway paid anything. */
function withdrawalAnswer(row: LedgerRow, sentTo: string | undefined, sandbox: boolean) {
  return {
    message: 'Money withdrawn successfully',
    newBalance: paiseToRupees(row.balance_after_paise),
    transaction: transactionRecord(row),
    ...(sentTo !== undefined ? { sentTo } : {}),
    ...(sandbox ? { sandbox: true } : {}),
  };
}

/** Where a payout goes, in the words the withdrawal's answer tells the player. */
function payoutTargetText(target: PayoutTarget): string {
  return target.kind === 'UPI'
    ? `UPI ID ${target.upi_id ?? ''}`
    : `${target.bank_name ?? ''} account ending ${(target.account_number ?? '').slice(-4)}`;
}

export const TOP_UP_IN_DOUBT =
  'Your payment is being confirmed. The money will show in your wallet once the bank confirms it.';
export const WITHDRAWAL_IN_DOUBT = 'Your withdrawal is being confirmed with the bank.';
const TOP_UP_UNCLEAR =
  'The payment service gave no clear answer. The money will show in your wallet if the bank confirms the payment.';
const WITHDRAWAL_UNCLEAR =
  'The payout service gave no clear answer. Your withdrawal is being confirmed with the bank.';

/** How the player hears of a gateway move, whenever its outcome is known. */
function moveAnswers(ctx: AppContext): MoveAnswers {
  return {
    toppedUp: (row) => ({ status: 200, body: topUpAnswer(row) }),
    paidOut: (hold, target) => ({
      status: 200,
      body: withdrawalAnswer(hold, target ? payoutTargetText(target) : undefined, false),
    }),
    // No answer in time is told as what it is, a payment being confirmed; an answer that could
    // not be read is a failure of the gateway's, but the move is just as much in doubt.
    topUpInDoubt: (balancePaise, doubt) => ({
      status: doubt === 'no answer' ? 202 : 502,
      body: {
        message: doubt === 'no answer' ? TOP_UP_IN_DOUBT : TOP_UP_UNCLEAR,
        pending: true,
        walletBalance: paiseToRupees(balancePaise),
      },
    }),
    withdrawalInDoubt: (balancePaise, doubt) => ({
      status: doubt === 'no answer' ? 202 : 502,
      body: {
        message: doubt === 'no answer' ? WITHDRAWAL_IN_DOUBT : WITHDRAWAL_UNCLEAR,
        pending: true,
        newBalance: paiseToRupees(balancePaise),
      },
    }),
    refused: (refusal) => refusalAnswer(refusal, ctx.settings),
  };
}

/** How the routes move money: through gateways where they are configured, in a sandbox elsewhere. */
type MoneyOptions = {
  /** Charges each top-up; left out, top-ups are free (development only). */
  payments?: MoneyGateway;
  /** Pays each withdrawal out; left out, nothing is paid out (development only). */
  payouts?: MoneyGateway;
};

/**
 * The wallet's routes. Answers the gateway moves, which the servers start asking about once they
 * are up (moves a previous run left in doubt) and stop when they close.
 */
export function registerTransactionRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  options: MoneyOptions,
): GatewayMoves {
  const auth = authenticate(ctx);
  const store = createLedgerStore(ctx.sql, ctx.clock);
  const ledger = createLedger(store, ctx.settings);
  const payouts = createPayoutsStore(ctx.sql);
  const moves = createGatewayMoves({
    store,
    ledger,
    payouts,
    payments: options.payments,
    payoutGateway: options.payouts,
    answers: moveAnswers(ctx),
    log: app.log,
    clock: ctx.clock,
    dailyTopUpLimitPaise: ctx.settings.dailyTopUpLimitPaise,
    gatewayTimeoutMs: ctx.settings.moneyGatewayTimeoutMs,
    // SQLite's folder holds one service; on PostgreSQL another instance may die with moves in
    // doubt, and they are looked for now and then.
    soleInstance: ctx.sql.engine === 'sqlite',
    ...(ctx.sql.engine === 'sqlite' ? {} : { watchEveryMs: RETRY_MAX_MS }),
  });
  const amountSchema = obj({ amount: num }, ['amount']);
  const amountBody = { body: amountSchema };
  type AmountRoute = { Body: Infer<typeof amountSchema> };
  // The answers' shapes are fixed, so compiled serializers write them instead of JSON.stringify.
  const record = {
    type: 'object',
    properties: {
      _id: { type: 'string' },
      transactionType: { type: 'string' },
      kind: { type: 'string' },
      description: { type: 'string' },
      amount: { type: 'number' },
      balanceAfter: { type: 'number' },
      transactionDate: { type: 'string' },
    },
  };
  const moneyAnswer = (balance: string, extra: Record<string, object> = {}) => ({
    ...amountBody,
    response: {
      200: {
        type: 'object',
        properties: {
          message: { type: 'string' },
          [balance]: { type: 'number' },
          transaction: record,
          ...extra,
        },
      },
    },
  });

  const readAmount = (body: AmountRoute['Body']) => {
    const checked = rupeesToPaise(body.amount, ctx.settings.amountCapPaise);
    if (!checked.ok) refuse(400, checked.message);
    return checked.paise;
  };

  const once = idempotencyFor(ctx);
  const toppedUp = (row: LedgerRow): Answer => ({ status: 200, body: topUpAnswer(row) });
  app.post<AmountRoute>(
    '/api/transactions/add_money',
    { onRequest: auth, schema: moneyAnswer('walletBalance') },
    (request, reply) =>
      once(request, reply, 'add_money', (keyed) =>
        refusingMoney(ctx.settings, async () => {
          const paise = readAmount(request.body);
          const player = playerOf(request);
          if (options.payments) {
            return answer(reply, await moves.topUp(player, paise, keyed), keyed);
          }
          const row = await ledger.topUp(
            player.id,
            paise,
            keyed && { request: keyed, answer: toppedUp },
          );
          return answer(reply, toppedUp(row), keyed);
        }),
      ),
  );

  app.post<AmountRoute>(
    '/api/transactions/spend',
    {
      onRequest: auth,
      schema: moneyAnswer('newBalance', {
        sentTo: { type: 'string' },
        sandbox: { type: 'boolean' },
      }),
    },
    (request, reply) =>
      once(request, reply, 'spend', (keyed) =>
        refusingMoney(ctx.settings, async () => {
          const paise = readAmount(request.body);
          const player = playerOf(request);
          if (options.payouts) {
            return answer(reply, await moves.withdraw(player, paise, keyed), keyed);
          }
          // Nothing is paid out; the saved target is named as the one a gateway would pay.
          const target = await payouts.newestPayable(player.id);
          const sentTo = target ? payoutTargetText(target) : undefined;
          const withdrawn = (row: LedgerRow): Answer => ({
            status: 200,
            body: withdrawalAnswer(row, sentTo, true),
          });
          const row = await ledger.withdraw(
            player.id,
            paise,
            keyed && { request: keyed, answer: withdrawn },
          );
          return answer(reply, withdrawn(row), keyed);
        }),
      ),
  );

  const history = createHistoryAnswers(ctx, (userId, limit) => ledger.history(userId, limit));
  app.get('/api/transactions/transactions', { onRequest: auth }, async (request, reply) => {
    const answer = await history(playerOf(request).id);
    reply.type('application/json; charset=utf-8');
    if (answer.json.length >= COMPRESS_FROM_BYTES && acceptsGzip(request)) {
      answer.gzip ??= gzipSync(answer.json);
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
      return answer.gzip;
    }
    return answer.json;
  });
  return moves;
}

/** Answers smaller than this go out as they are, here and from the compression plugin. */
export const COMPRESS_FROM_BYTES = 1024;

type HistoryAnswer = { json: string; gzip?: Buffer };

/**
 * The Wallet tab reads the history on every visit, and it changes only with its player's own
 * money moves: each player's answer is built (and compressed) once, and kept until
 * that player's next write.
 */
function createHistoryAnswers(
  ctx: AppContext,
  list: (userId: number, limit: number) => Promise<HistoryRow[]>,
) {
  const kept = ctx.sql.kept;
  const answers = new Map<number, HistoryAnswer>();
  // Counts the drops, so that an answer read while its data changed is not kept.
  let drops = 0;
  kept.onDrop((userId) => {
    drops++;
    if (userId === null) answers.clear();
    else answers.delete(userId);
  });
  // Bounds the memory kept: the oldest answer goes first.
  const MAX_KEPT = 1000;
  return async (userId: number): Promise<HistoryAnswer> => {
    kept.check();
    let answer = answers.get(userId);
    if (!answer) {
      const since = drops;
      answer = {
        json: JSON.stringify(
          (await list(userId, ctx.settings.historyLimit)).map(transactionRecord),
        ),
      };
      if (since === drops) {
        if (answers.size >= MAX_KEPT) answers.delete(answers.keys().next().value!);
        answers.set(userId, answer);
      }
    }
    return answer;
  };
}

/** Whether the client takes gzip: named (or "*") in Accept-Encoding with a weight above zero. */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name === 'gzip') return weight > 0;
    if (name === '*') star = weight > 0;
  }
  return star;
}
