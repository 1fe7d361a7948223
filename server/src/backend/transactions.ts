import crypto from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Clock } from '../clock.ts';
import type { DB } from '../db.ts';
import { refuse } from '../errors.ts';
import { obj, num, type Infer } from '../schema.ts';
import { paiseToRupees, rupeesToPaise } from '../money.ts';
import { authenticate, playerOf } from './auth.ts';
import { createGroupCommit } from '../groupCommit.ts';
import { keptFor } from '../kept.ts';

type LedgerRow = {
  public_id: string;
  kind: 'credit' | 'debit';
  /** Stored where the direction does not name the movement; top-ups and withdrawals leave it out. */
  movement?: string | null;
  description: string;
  amount_paise: number;
  balance_after_paise: number;
  created_at: number;
};

/**
 * What moved the money, for clients that sum a kind of movement. A top-up or a withdrawal is the
 * only movement of its direction outside rooms, so its row stores no movement and the direction
 * names it; room moves share directions with these and store their own (ROOM_MOVES).
 */
export const RECORD_KIND = { credit: 'top_up', debit: 'withdrawal' } as const;

export function transactionRecord(row: LedgerRow) {
  return {
    _id: row.public_id,
    transactionType: row.kind,
    kind: row.movement ?? RECORD_KIND[row.kind],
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
  // One statement per move, so that SQLite undoes a failed one whole and the group commit
  // needs no savepoint for it: the ledger row is computed from the balance it reads, and the
  // ledger trigger carries its balance_after_paise into users. A debit's guard sits in the
  // statement, so a balance can never be read and then overdrawn by a request in between.
  type Move = { publicId: string; description: string; paise: number; at: number; userId: number };
  const move = (kind: LedgerRow['kind'], balanceAfter: string, guard: string) =>
    db.prepare<[Move], LedgerRow>(
      `INSERT INTO ledger (public_id, user_id, kind, description, amount_paise, balance_after_paise, created_at)
       SELECT @publicId, id, '${kind}', @description, @paise, ${balanceAfter}, @at
         FROM users WHERE id = @userId${guard}
       RETURNING public_id, kind, description, amount_paise, balance_after_paise, created_at`,
    );
  const credit = move('credit', 'balance_paise + @paise', '');
  const debit = move('debit', 'balance_paise - @paise', ' AND balance_paise >= @paise');
  // Read from the covering index alone, newest first.
  const list = db.prepare<[number, number], LedgerRow>(
    `SELECT public_id, kind, movement, description, amount_paise, balance_after_paise, created_at
       FROM ledger WHERE user_id = ? ORDER BY seq DESC LIMIT ?`,
  );
  const kept = keptFor(db);

  const write = (
    statement: typeof credit,
    description: string,
    userId: number,
    paise: number,
  ): Promise<LedgerRow | undefined> => {
    const args = { publicId: crypto.randomUUID(), description, paise, at: clock(), userId };
    return commit(() => kept.wroteBalance(userId, () => statement.get(args)), {
      oneStatement: true,
    }).then((row) => {
      if (row) kept.balanceCommitted(userId, row.balance_after_paise);
      return row;
    });
  };

  return {
    /** The new ledger row; undefined when the player has no account row. */
    topUp: (userId: number, paise: number) => write(credit, TOP_UP, userId, paise),
    /** The new ledger row; undefined when the balance does not cover the amount. */
    withdraw: (userId: number, paise: number) => write(debit, WITHDRAWAL, userId, paise),
    list: (userId: number, limit: number) => list.all(userId, limit),
  };
}

/** The money a room moves, and the direction each movement takes in a player's wallet. */
export const ROOM_MOVES = { stake: 'debit', stake_return: 'credit', win: 'credit' } as const;
export type RoomMove = keyof typeof ROOM_MOVES;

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
    return db.prepare<[Move], LedgerRow>(
      `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
       SELECT @publicId, id, '${ROOM_MOVES[movement]}', '${movement}', @description, @paise,
              balance_paise ${debit ? '-' : '+'} @paise, @at
         FROM users WHERE id = @userId${debit ? ' AND balance_paise >= @paise' : ''}
       RETURNING public_id, kind, movement, description, amount_paise, balance_after_paise, created_at`,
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

export function registerTransactionRoutes(app: FastifyInstance, ctx: AppContext) {
  const auth = authenticate(ctx);
  const ledger = createLedger(ctx);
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
  const moneyAnswer = (balance: string) => ({
    ...amountBody,
    response: {
      200: {
        type: 'object',
        properties: {
          message: { type: 'string' },
          [balance]: { type: 'number' },
          transaction: record,
        },
      },
    },
  });

  const readAmount = (body: AmountRoute['Body']) => {
    const checked = rupeesToPaise(body.amount, ctx.amountCapPaise);
    if (!checked.ok) refuse(400, checked.message);
    return checked.paise;
  };

  app.post<AmountRoute>(
    '/api/transactions/add_money',
    { onRequest: auth, schema: moneyAnswer('walletBalance') },
    async (request) => {
      const paise = readAmount(request.body);
      const row = await ledger.topUp(playerOf(request).id, paise);
      if (!row) throw new Error('a signed-in player has no account row');
      return {
        message: 'Money added successfully',
        walletBalance: paiseToRupees(row.balance_after_paise),
        transaction: transactionRecord(row),
      };
    },
  );

  app.post<AmountRoute>(
    '/api/transactions/spend',
    { onRequest: auth, schema: moneyAnswer('newBalance') },
    async (request) => {
      const paise = readAmount(request.body);
      const row = await ledger.withdraw(playerOf(request).id, paise);
      if (!row) refuse(400, 'Insufficient balance.');
      return {
        message: 'Money withdrawn successfully',
        newBalance: paiseToRupees(row.balance_after_paise),
        transaction: transactionRecord(row),
      };
    },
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
      answer = { json: JSON.stringify(list(userId, ctx.historyLimit).map(transactionRecord)) };
      if (answers.size >= MAX_KEPT) answers.delete(answers.keys().next().value!);
      answers.set(userId, answer);
    }
    return answer;
  };
}

/** Whether the client takes gzip: named (or "*") in Accept-Encoding with a weight above zero. */
export function acceptsGzip(request: FastifyRequest): boolean {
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
