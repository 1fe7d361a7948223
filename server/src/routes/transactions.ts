import crypto from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import type { Clock } from '../clock.ts';
import type { DB } from '../storage/db.ts';
import { refuse } from '../http/errors.ts';
import { obj, num, type Infer } from '../http/schema.ts';
import { PAISE_PER_RUPEE, paiseToRupees, rupeesToPaise } from '../money/money.ts';
import { indiaDay, TOP_UP_DESCRIPTION } from '../storage/db.ts';
import type { GatewayVerdict, MoneyGateway, Payee } from '../money/gateways.ts';
import { authenticate, playerOf, type Player } from './auth.ts';
import { createGroupCommit } from '../storage/groupCommit.ts';
import { keptFor } from '../storage/kept.ts';
import { createPayoutsStore, type PayoutTarget } from '../storage/payouts.ts';
import { createIdempotencyStore } from '../storage/idempotency.ts';
import { idempotencyFor, type Keyed } from './idempotency.ts';

type LedgerRow = {
  public_id: string;
  kind: 'credit' | 'debit';
  /** Stored where the direction does not name the movement; top-ups and withdrawals leave it out. */
  movement?: string | null;
  description: string;
  amount_paise: number;
  balance_after_paise: number;
  created_at: number;
  /** A stake's: 'held' while its room is open, then what it came to; read with the history. */
  status?: string | null;
};
type WrittenRow = LedgerRow & { seq: number };

/**
 * What moved the money, for clients that sum a kind of movement. A top-up or a withdrawal is the
 * only movement of its direction outside rooms, so its row stores no movement and the direction
 * names it, except for a withdrawal that its payout gateway refused: the money it gives back is a
 * credit that belongs to the withdrawal. Room moves share directions with these and store their
 * own (ROOM_MOVES).
 */
const RECORD_KIND = { credit: 'top_up', debit: 'withdrawal' } as const;

function transactionRecord(row: LedgerRow) {
  return {
    _id: row.public_id,
    transactionType: row.kind,
    kind:
      row.movement ?? (row.description === RETURNED ? RECORD_KIND.debit : RECORD_KIND[row.kind]),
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

const TOP_UP = TOP_UP_DESCRIPTION;
const WITHDRAWAL = 'Money withdrawn from wallet';
const RETURNED = 'Withdrawal returned to wallet';

/** How the routes move money: through gateways where they are configured, in a sandbox elsewhere. */
type MoneyOptions = {
  /** Charges each top-up; left out, top-ups are free (development only). */
  payments?: MoneyGateway;
  /** Pays each withdrawal out; left out, nothing is paid out (development only). */
  payouts?: MoneyGateway;
};

type ReleaseReason = 'declined' | 'not sent' | 'failed' | 'no answer' | 'interrupted';

function createLedger(ctx: AppContext) {
  const { db, clock } = ctx;
  const commit = createGroupCommit(db);
  // One statement per sandbox move, so that SQLite undoes a failed one whole and the group
  // commit needs no savepoint for it: the ledger row is computed from the balance it reads, and
  // the ledger trigger carries its balance_after_paise into users. A debit's guard sits in the
  // statement, so a balance can never be read and then overdrawn by a request in between; so does
  // a top-up's daily limit.
  type Move = {
    publicId: string;
    description: string;
    paise: number;
    at: number;
    userId: number;
    limit: number;
    moveId: number | null;
  };
  const move = (kind: LedgerRow['kind'], balanceAfter: string, guard: string) =>
    db.prepare<[Move], WrittenRow>(
      `INSERT INTO ledger (public_id, user_id, kind, description, amount_paise, balance_after_paise, created_at)
       SELECT @publicId, id, '${kind}', @description, @paise, ${balanceAfter}, @at
         FROM users WHERE id = @userId${guard}
       RETURNING seq, public_id, kind, description, amount_paise, balance_after_paise, created_at`,
    );
  const toppedUpToday = `COALESCE((SELECT paise FROM top_up_days
       WHERE user_id = @userId AND day = ${indiaDay('@at')}), 0)`;
  // A pending top-up holds its share of the day's limit, so that two charges at once cannot pass it.
  const addedToday = `${toppedUpToday} + (SELECT COALESCE(SUM(amount_paise), 0) FROM gateway_moves
       WHERE user_id = @userId AND kind = 'top_up' AND state = 'pending')`;
  // The sandbox has no charge pending (a start releases any a gateway left), so the count is all.
  const credit = move(
    'credit',
    'balance_paise + @paise',
    ` AND ${toppedUpToday} + @paise <= @limit`,
  );
  const debit = move('debit', 'balance_paise - @paise', ' AND balance_paise >= @paise');
  // Credits a gateway move only while it is pending: one the service gave up on gets nothing.
  const creditPending = move(
    'credit',
    'balance_paise + @paise',
    ` AND EXISTS (SELECT 1 FROM gateway_moves WHERE id = @moveId AND state = 'pending')`,
  );
  const used = db.prepare<[{ userId: number; at: number }], number>(`SELECT ${addedToday}`).pluck();
  // Read from the covering index, newest first; only a stake row looks up what it came to.
  const list = db.prepare<[number, number], LedgerRow>(
    `SELECT public_id, kind, movement, description, amount_paise, balance_after_paise, created_at,
            CASE WHEN movement = 'stake' THEN coalesce(
              (SELECT result FROM stake_outcomes WHERE ledger_seq = l.seq), 'held') END AS status
       FROM ledger l WHERE user_id = ? ORDER BY seq DESC LIMIT ?`,
  );
  const reserve = db
    .prepare<[Move], number>(
      `INSERT INTO gateway_moves (public_id, user_id, kind, amount_paise, state, created_at)
       SELECT @publicId, @userId, 'top_up', @paise, 'pending', @at WHERE ${addedToday} + @paise <= @limit
       RETURNING id`,
    )
    .pluck();
  type Hold = {
    publicId: string;
    userId: number;
    paise: number;
    payoutId: number;
    seq: number;
    at: number;
  };
  const hold = db
    .prepare<[Hold], number>(
      `INSERT INTO gateway_moves (public_id, user_id, kind, amount_paise, state, payout_id, ledger_seq, created_at)
       VALUES (@publicId, @userId, 'withdrawal', @paise, 'pending', @payoutId, @seq, @at)
       RETURNING id`,
    )
    .pluck();
  const settle = db.prepare<[{ id: number; seq: number | null; at: number }]>(
    `UPDATE gateway_moves SET state = 'settled', settled_at = @at, ledger_seq = COALESCE(@seq, ledger_seq)
      WHERE id = @id AND state = 'pending'`,
  );
  const release = db.prepare<[{ id: number; reason: ReleaseReason; at: number }]>(
    `UPDATE gateway_moves SET state = 'released', reason = @reason, settled_at = @at
      WHERE id = @id AND state = 'pending'`,
  );
  const kept = keptFor(db);
  const keys = createIdempotencyStore(db, clock);

  const moveArgs = (userId: number, paise: number, description: string, moveId?: number) => ({
    publicId: crypto.randomUUID(),
    description,
    paise,
    at: clock(),
    userId,
    limit: ctx.settings.dailyTopUpLimitPaise,
    moveId: moveId ?? null,
  });
  /**
   * `within` runs inside the move's transaction once its row is written (it records the answer of
   * a keyed request): a throw there undoes the move too.
   */
  const write = (
    statement: typeof credit,
    description: string,
    userId: number,
    paise: number,
    within?: (row: LedgerRow) => void,
  ): Promise<LedgerRow | undefined> => {
    const args = moveArgs(userId, paise, description);
    const move = within
      ? commit(() =>
          kept.wroteBalance(userId, () => {
            const row = statement.get(args);
            if (row) within(row);
            return row;
          }),
        )
      : commit(() => kept.wroteBalance(userId, () => statement.get(args)), { oneStatement: true });
    return move.then((row) => {
      if (row) kept.balanceCommitted(userId, row.balance_after_paise);
      return row;
    });
  };
  /** A write of several statements, undone whole when any of them throws. */
  const writeMany = <T>(userId: number, run: () => T) =>
    commit(() => kept.wroteBalance(userId, run));
  const committed = (userId: number, row: LedgerRow | undefined) => {
    if (row) kept.balanceCommitted(userId, row.balance_after_paise);
    return row;
  };

  const returnHeld = (id: number, userId: number, paise: number, reason: ReleaseReason) => {
    const row = creditPending.get(moveArgs(userId, paise, RETURNED, id));
    release.run({ id, reason, at: clock() });
    return row;
  };

  return {
    /** The new ledger row; undefined when the day's top-ups would pass the limit. */
    topUp: (userId: number, paise: number, within?: (row: LedgerRow) => void) =>
      write(credit, TOP_UP, userId, paise, within),
    /** The new ledger row; undefined when the balance does not cover the amount. */
    withdraw: (userId: number, paise: number, within?: (row: LedgerRow) => void) =>
      write(debit, WITHDRAWAL, userId, paise, within),
    list: (userId: number, limit: number) => list.all(userId, limit),
    /** What the player's top-ups of today come to, pending charges included. */
    addedToday: (userId: number) => used.get({ userId, at: clock() })!,

    // Each gateway step takes a `within` as the sandbox moves do, run in its transaction.

    /** A pending top-up, written before the gateway is asked; undefined past the daily limit. */
    reserveTopUp: (userId: number, paise: number, key: string, within?: (id: number) => void) => {
      const run = () => {
        const id = reserve.get({ ...moveArgs(userId, paise, TOP_UP), publicId: key });
        if (id !== undefined) within?.(id);
        return id;
      };
      return commit(() => kept.wroteBalance(userId, run), { oneStatement: !within });
    },
    /** Credits an approved top-up; undefined when its move is no longer pending. */
    settleTopUp: (id: number, userId: number, paise: number, within?: (row: LedgerRow) => void) =>
      writeMany(userId, () => {
        const row = creditPending.get(moveArgs(userId, paise, TOP_UP, id));
        if (row) {
          settle.run({ id, seq: row.seq, at: clock() });
          within?.(row);
        }
        return row;
      }).then((row) => committed(userId, row)),
    /** Takes a withdrawal off the balance and holds it while the payout gateway is asked. */
    holdWithdrawal: (
      userId: number,
      paise: number,
      key: string,
      payoutId: number,
      within?: (id: number) => void,
    ) =>
      writeMany(userId, () => {
        const row = debit.get(moveArgs(userId, paise, WITHDRAWAL));
        if (!row) return undefined;
        const id = hold.get({ publicId: key, userId, paise, payoutId, seq: row.seq, at: clock() })!;
        within?.(id);
        return { row, id };
      }).then((held) => {
        if (held) committed(userId, held.row);
        return held;
      }),
    /** Whether the held withdrawal was still pending, and is now paid out for good. */
    settleWithdrawal: (id: number, userId: number, within?: () => void) =>
      writeMany(userId, () => {
        const settled = settle.run({ id, seq: null, at: clock() }).changes === 1;
        if (settled) within?.();
        return settled;
      }),
    releaseTopUp: (id: number, userId: number, reason: ReleaseReason, within?: () => void) =>
      writeMany(userId, () => {
        release.run({ id, reason, at: clock() });
        within?.();
      }),
    /** Gives a held withdrawal back to the balance, as a credit of its own in the history. */
    releaseWithdrawal: (
      id: number,
      userId: number,
      paise: number,
      reason: ReleaseReason,
      within?: () => void,
    ) =>
      writeMany(userId, () => {
        const row = returnHeld(id, userId, paise, reason);
        within?.();
        return row;
      }).then((row) => committed(userId, row)),
    /**
     * Moves a previous run left pending, when it stopped while a gateway was asked: no approval
     * was ever committed for them, so each is released, a withdrawal's hold given back.
     */
    releaseInterrupted() {
      type Stale = {
        id: number;
        public_id: string;
        user_id: number;
        kind: string;
        amount_paise: number;
      };
      const stale = db
        .prepare<[], Stale>(
          `SELECT id, public_id, user_id, kind, amount_paise FROM gateway_moves WHERE state = 'pending'`,
        )
        .all();
      db.transaction(() => {
        for (const m of stale) {
          if (m.kind === 'withdrawal') returnHeld(m.id, m.user_id, m.amount_paise, 'interrupted');
          else release.run({ id: m.id, reason: 'interrupted', at: clock() });
          // A repeat of the request hears what a player would have heard of a failed move.
          const [status, message] = (m.kind === 'withdrawal' ? PAYOUT_REFUSED : TOP_UP_REFUSED)
            .failed;
          keys.answerMove(m.id, status, JSON.stringify({ message }));
        }
      }).immediate();
      return stale;
    },
  };
}

/** The money a room moves, and the direction each movement takes in a player's wallet. */
const ROOM_MOVES = { stake: 'debit', stake_return: 'credit', win: 'credit' } as const;
type RoomMove = keyof typeof ROOM_MOVES;

/**
 * Ledger moves for a room: a stake held, a stake returned, a pot paid out. They are written inside
 * the room's own transaction, together with the room rows they go with, so they skip the group
 * commit. Each returns the new ledger row; a stake returns undefined when the balance does not
 * cover it, and nothing is written then.
 */
export function roomLedger(db: DB, clock: Clock) {
  type Move = { publicId: string; description: string; paise: number; at: number; userId: number };
  const prepare = (movement: RoomMove) => {
    const debit = ROOM_MOVES[movement] === 'debit';
    return db.prepare<[Move], WrittenRow>(
      `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
       SELECT @publicId, id, '${ROOM_MOVES[movement]}', '${movement}', @description, @paise,
              balance_paise ${debit ? '-' : '+'} @paise, @at
         FROM users WHERE id = @userId${debit ? ' AND balance_paise >= @paise' : ''}
       RETURNING seq, public_id, kind, movement, description, amount_paise, balance_after_paise, created_at`,
    );
  };
  const statements = {
    stake: prepare('stake'),
    stake_return: prepare('stake_return'),
    win: prepare('win'),
  };
  return (movement: RoomMove, userId: number, paise: number, description: string) =>
    statements[movement].get({
      publicId: crypto.randomUUID(),
      description,
      paise,
      at: clock(),
      userId,
    });
}

type Ledger = ReturnType<typeof createLedger>;

/** Whole rupees and two decimals, from integer paise. */
const inr = (paise: number) =>
  `INR ${Math.floor(paise / PAISE_PER_RUPEE)}.${String(paise % PAISE_PER_RUPEE).padStart(2, '0')}`;

type Refusal = readonly [status: number, message: string];
type Refused = Exclude<GatewayVerdict['outcome'], 'approved'>;

const TOP_UP_REFUSED: Record<Refused, Refusal> = {
  declined: [402, 'The payment was declined. No money was taken.'],
  failed: [502, 'The payment could not be completed. No money was taken. Please try again later.'],
  'not sent': [
    502,
    'The payment could not be completed. No money was taken. Please try again later.',
  ],
  'no answer': [504, 'The payment service did not answer. No money was taken.'],
};
const PAYOUT_REFUSED: Record<Refused, Refusal> = {
  declined: [422, 'The payout was declined. Your balance is unchanged.'],
  failed: [
    502,
    'The payout could not be completed. Your balance is unchanged. Please try again later.',
  ],
  'not sent': [
    502,
    'The payout could not be completed. Your balance is unchanged. Please try again later.',
  ],
  'no answer': [504, 'The payout service did not answer. Your balance is unchanged.'],
};
/** Where a payout goes, in the words the withdrawal's answer tells the player. */
function payoutTargetText(target: PayoutTarget): string {
  return target.kind === 'UPI'
    ? `UPI ID ${target.upi_id ?? ''}`
    : `${target.bank_name ?? ''} account ending ${(target.account_number ?? '').slice(-4)}`;
}

export const NO_PAYOUT_DETAILS =
  'Add your bank details before you withdraw: Profile, then Bank Details setup.';
export const NO_PAYABLE_DETAILS =
  'Withdrawals are paid to a UPI ID or a bank account: add one under Profile, then Bank Details setup.';

/**
 * The gateway path of a move, in the order that loses nothing and counts nothing twice: the
 * pending move is committed first, under the id that the gateway is given as its idempotency
 * key; only an approval the service has itself received is committed as credited or paid, and
 * anything else releases the move, a withdrawal's hold going back to the balance. Once the service
 * has given up on an answer (its time-out, a failure, a restart) the move is released for good:
 * an approval arriving later changes no balance, because nothing is listening for it and settling
 * needs a pending move. The released move keeps its id and the reason, and the log names it, so
 * that the gateway can refund by the key or the operator reconcile the two books.
 */
function gatewayMoves(ledger: Ledger, ctx: AppContext) {
  const payouts = createPayoutsStore(ctx.db);

  const released = (log: FastifyBaseLogger, key: string, kind: string, verdict: GatewayVerdict) => {
    const fields = { move: key, kind, outcome: verdict.outcome };
    if (verdict.outcome === 'declined') log.info(fields, 'gateway declined the move; released');
    else
      log.warn(
        { ...fields, ...(verdict.outcome === 'failed' ? { detail: verdict.detail } : {}) },
        'gateway move released without an approval; reconcile it by its key',
      );
  };

  return {
    async topUp(
      gateway: MoneyGateway,
      player: Player,
      paise: number,
      log: FastifyBaseLogger,
      keyed?: Keyed,
    ) {
      const key = crypto.randomUUID();
      const id = await ledger.reserveTopUp(player.id, paise, key, keyed && keyed.pending);
      if (id === undefined) refuseDayLimit(ledger, player.id, ctx.settings.dailyTopUpLimitPaise);
      const verdict = await gateway.send({
        idempotencyKey: key,
        amountPaise: paise,
        player: player.uid,
      });
      if (verdict.outcome === 'approved') {
        const row = await ledger.settleTopUp(
          id,
          player.id,
          paise,
          keyed && ((row) => keyed.record(200, topUpAnswer(row))),
        );
        if (row) return row;
        log.error(
          { move: key, kind: 'top_up' },
          'charge approved for a released move; refund it by its key',
        );
        throw new Error('a charge was approved for a move that was no longer pending');
      }
      const [status, message] = TOP_UP_REFUSED[verdict.outcome];
      await ledger.releaseTopUp(
        id,
        player.id,
        verdict.outcome,
        keyed && (() => keyed.record(status, { message })),
      );
      released(log, key, 'top_up', verdict);
      refuse(status, message);
    },

    async withdraw(
      gateway: MoneyGateway,
      player: Player,
      paise: number,
      log: FastifyBaseLogger,
      keyed?: Keyed,
    ) {
      const target = payouts.newestPayable(player.id);
      if (!target) refuse(400, payouts.hasAny(player.id) ? NO_PAYABLE_DETAILS : NO_PAYOUT_DETAILS);
      const sentTo = payoutTargetText(target);
      const key = crypto.randomUUID();
      const held = await ledger.holdWithdrawal(
        player.id,
        paise,
        key,
        target.id,
        keyed && keyed.pending,
      );
      if (!held) refuse(400, 'Insufficient balance.');
      const payee: Payee =
        target.kind === 'UPI'
          ? { type: 'UPI', upiId: target.upi_id ?? '' }
          : {
              type: 'Account',
              accountNumber: target.account_number ?? '',
              bankName: target.bank_name ?? '',
              ifscCode: target.ifsc_code ?? '',
            };
      const verdict = await gateway.send({
        idempotencyKey: key,
        amountPaise: paise,
        player: player.uid,
        payee,
      });
      if (verdict.outcome === 'approved') {
        const paid = await ledger.settleWithdrawal(
          held.id,
          player.id,
          keyed && (() => keyed.record(200, withdrawalAnswer(held.row, sentTo, false))),
        );
        if (paid) return { row: held.row, sentTo };
        log.error(
          { move: key, kind: 'withdrawal' },
          'payout approved for a released move; recover it by its key',
        );
        throw new Error('a payout was approved for a move that was no longer pending');
      }
      const [status, message] = PAYOUT_REFUSED[verdict.outcome];
      await ledger.releaseWithdrawal(
        held.id,
        player.id,
        paise,
        verdict.outcome,
        keyed && (() => keyed.record(status, { message })),
      );
      released(log, key, 'withdrawal', verdict);
      refuse(status, message);
    },
  };
}

function refuseDayLimit(ledger: Ledger, userId: number, limitPaise: number): never {
  const left = Math.max(0, limitPaise - ledger.addedToday(userId));
  refuse(
    400,
    `You can add at most ${inr(limitPaise)} a day; ` +
      (left > 0 ? `${inr(left)} is left for today.` : 'nothing is left for today.'),
  );
}

export function registerTransactionRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  options: MoneyOptions,
) {
  const auth = authenticate(ctx);
  const ledger = createLedger(ctx);
  const gateways = gatewayMoves(ledger, ctx);
  for (const m of ledger.releaseInterrupted()) {
    app.log.warn(
      { move: m.public_id, kind: m.kind },
      'gateway move left pending by the previous run; released, reconcile it by its key',
    );
  }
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
  app.post<AmountRoute>(
    '/api/transactions/add_money',
    { onRequest: auth, schema: moneyAnswer('walletBalance') },
    (request, reply) =>
      once(request, reply, 'add_money', async (keyed) => {
        const paise = readAmount(request.body);
        const player = playerOf(request);
        let row: LedgerRow | undefined;
        if (options.payments) {
          row = await gateways.topUp(options.payments, player, paise, request.log, keyed);
        } else {
          row = await ledger.topUp(
            player.id,
            paise,
            keyed && ((row) => keyed.record(200, topUpAnswer(row))),
          );
          if (!row) refuseDayLimit(ledger, player.id, ctx.settings.dailyTopUpLimitPaise);
        }
        return keyed ? keyed.send(reply) : topUpAnswer(row);
      }),
  );

  const payouts = createPayoutsStore(ctx.db);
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
      once(request, reply, 'spend', async (keyed) => {
        const paise = readAmount(request.body);
        const player = playerOf(request);
        if (options.payouts) {
          const paid = await gateways.withdraw(options.payouts, player, paise, request.log, keyed);
          return keyed ? keyed.send(reply) : withdrawalAnswer(paid.row, paid.sentTo, false);
        }
        // Nothing is paid out; the saved target is named as the one a gateway would pay.
        const target = payouts.newestPayable(player.id);
        const sentTo = target ? payoutTargetText(target) : undefined;
        const row = await ledger.withdraw(
          player.id,
          paise,
          keyed && ((row) => keyed.record(200, withdrawalAnswer(row, sentTo, true))),
        );
        if (!row) refuse(400, 'Insufficient balance.');
        return keyed ? keyed.send(reply) : withdrawalAnswer(row, sentTo, true);
      }),
  );

  const history = createHistoryAnswers(ctx, ledger.list);
  app.get('/api/transactions/transactions', { onRequest: auth }, async (request, reply) => {
    const answer = history(playerOf(request).id);
    reply.type('application/json; charset=utf-8');
    if (answer.json.length >= COMPRESS_FROM_BYTES && acceptsGzip(request)) {
      answer.gzip ??= gzipSync(answer.json);
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
      return answer.gzip;
    }
    return answer.json;
  });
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
  list: (userId: number, limit: number) => LedgerRow[],
) {
  const kept = keptFor(ctx.db);
  const answers = new Map<number, HistoryAnswer>();
  kept.onDrop((userId) => (userId === null ? answers.clear() : answers.delete(userId)));
  // Bounds the memory kept: the oldest answer goes first.
  const MAX_KEPT = 1000;
  return (userId: number): HistoryAnswer => {
    kept.check();
    let answer = answers.get(userId);
    if (!answer) {
      answer = {
        json: JSON.stringify(list(userId, ctx.settings.historyLimit).map(transactionRecord)),
      };
      if (answers.size >= MAX_KEPT) answers.delete(answers.keys().next().value!);
      answers.set(userId, answer);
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
