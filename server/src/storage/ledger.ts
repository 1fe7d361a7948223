import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { DB } from './db.ts';
import { indiaDay } from './sql.ts';
import { createGroupCommit } from './groupCommit.ts';
import { keptFor } from './kept.ts';
import {
  createIdempotencyStore,
  type Answer,
  type KeyedRequest,
  type KeyedWrite,
} from './idempotency.ts';
import type { PayoutTarget } from './payouts.ts';

/** What moved the money of a ledger row; its direction is the row's kind. */
export type Movement = 'top_up' | 'withdrawal' | 'stake' | 'stake_return' | 'win';

export type LedgerRow = {
  seq: number;
  /** The move's name: a gateway move's rows carry the key the gateway holds. */
  public_id: string;
  kind: 'credit' | 'debit';
  /** Null only on rows of a release before movements were stored; read them by their direction. */
  movement: Movement | null;
  description: string;
  amount_paise: number;
  balance_after_paise: number;
  created_at: number;
  /** A stake's: 'held' while its room is open, then what it came to; read with the history. */
  status?: string | null;
};

/** The ledger's texts for moves outside rooms, as the history shows them. */
export const LEDGER_TEXTS = {
  topUp: 'Money added to wallet',
  withdrawal: 'Money withdrawn from wallet',
  returned: 'Withdrawal returned to wallet',
} as const;

/** Why a gateway move was released: only the gateway's decline, or a connection never made. */
export type ReleaseReason = 'declined' | 'not sent';

/** A gateway move the service holds, as the settling and releasing steps name it. */
export type MoveRef = { id: number; userId: number; paise: number; key: string };

/** A move still waiting for its gateway's verdict, with what asking again needs. */
export type PendingMove = MoveRef & {
  kind: 'top_up' | 'withdrawal';
  /** The player's public UID. */
  uid: string;
  createdAt: number;
  /** The player's balance now. */
  balancePaise: number;
  /** A withdrawal's hold: the row that took the amount off the balance. */
  hold: LedgerRow | null;
  /** A withdrawal's payout target; null for a top-up. */
  payout: PayoutTarget | null;
};

/** A move in doubt as the operator lists it: never with payout details. */
export type InDoubtMove = {
  key: string;
  kind: 'top_up' | 'withdrawal';
  uid: string;
  amountPaise: number;
  createdAt: number;
};

/** The pending moves of one player, for the history. */
export type PlayerPending = {
  kind: 'top_up' | 'withdrawal';
  key: string;
  paise: number;
  createdAt: number;
  /** A withdrawal's hold. */
  ledgerSeq: number | null;
};

/**
 * The ledger's store: every statement that moves a wallet outside rooms. Writes go through the
 * group commit (each promise settles once its commit is on disk) and tell the kept sessions whose
 * balance they changed. A keyed request's answer is written in the same transaction as its move.
 */
export type LedgerStore = {
  /** A sandbox top-up; undefined when the day's top-ups would pass `limitPaise`. */
  topUp(
    userId: number,
    paise: number,
    limitPaise: number,
    keyed?: KeyedWrite<LedgerRow>,
  ): Promise<LedgerRow | undefined>;
  /** A sandbox withdrawal; undefined when the balance does not cover it. */
  withdraw(
    userId: number,
    paise: number,
    keyed?: KeyedWrite<LedgerRow>,
  ): Promise<LedgerRow | undefined>;
  /** The newest rows first, stakes with what they came to. */
  history(userId: number, limit: number): LedgerRow[];
  pendingOf(userId: number): PlayerPending[];
  /** What the player's top-ups of today come to, pending ones included. */
  addedToday(userId: number): number;
  balanceOf(userId: number): number;

  /** A pending top-up under `key`, before the gateway is asked; undefined past the daily limit. */
  reserveTopUp(
    move: { key: string; userId: number; paise: number; limitPaise: number },
    keyed?: KeyedRequest,
  ): Promise<number | undefined>;
  /** Takes a withdrawal off the balance and holds it under `key`; undefined when not covered. */
  holdWithdrawal(
    move: { key: string; userId: number; paise: number; payoutId: number },
    keyed?: KeyedRequest,
  ): Promise<{ moveId: number; row: LedgerRow } | undefined>;
  /** Credits an approved top-up; undefined when the move is no longer pending. */
  settleTopUp(move: MoveRef, answer?: (row: LedgerRow) => Answer): Promise<LedgerRow | undefined>;
  /** Marks a withdrawal paid out; false when it is no longer pending. */
  settleWithdrawal(move: MoveRef, answer?: Answer): Promise<boolean>;
  releaseTopUp(move: MoveRef, reason: ReleaseReason, answer?: Answer): Promise<boolean>;
  /** Gives a held withdrawal back as a credit of its own; undefined when no longer pending. */
  releaseWithdrawal(
    move: MoveRef,
    reason: ReleaseReason,
    answer?: Answer,
  ): Promise<LedgerRow | undefined>;
  /** What a repeat of the move's keyed request hears while the move is in doubt. */
  answerInDoubt(moveId: number, answer: Answer): Promise<void>;
  /** Every move waiting for a verdict, oldest first. */
  pendingMoves(): PendingMove[];
  inDoubt(): InDoubtMove[];
  /** 'pending', 'settled' or 'released'; undefined for no such move. */
  stateOf(moveId: number): string | undefined;
};

const RETURNING =
  'RETURNING seq, public_id, kind, movement, description, amount_paise, balance_after_paise, created_at';

export function createLedgerStore(db: DB, clock: Clock): LedgerStore {
  const commit = createGroupCommit(db);
  const kept = keptFor(db);
  const keys = createIdempotencyStore(db, clock);

  // One statement per sandbox move, so that SQLite undoes a failed one whole and the group
  // commit needs no savepoint for it: the ledger row is computed from the balance it reads, and
  // the ledger trigger carries its balance_after_paise into users (and a top-up's amount into the
  // day's count). A debit's guard sits in the statement, so a balance can never be read and then
  // overdrawn by a request in between; so does a top-up's daily limit.
  type Move = {
    publicId: string;
    movement: Movement;
    description: string;
    paise: number;
    at: number;
    userId: number;
    limit: number;
    moveId: number | null;
  };
  const move = (kind: LedgerRow['kind'], balanceAfter: string, guard: string) =>
    db.prepare<[Move], LedgerRow>(
      `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
       SELECT @publicId, id, '${kind}', @movement, @description, @paise, ${balanceAfter}, @at
         FROM users WHERE id = @userId${guard}
       ${RETURNING}`,
    );
  // A pending top-up holds its share of the day's limit, so that two charges at once cannot pass it.
  const addedTodaySql = `COALESCE((SELECT paise FROM top_up_days
       WHERE user_id = @userId AND day = ${indiaDay('@at')}), 0)
     + (SELECT COALESCE(SUM(amount_paise), 0) FROM gateway_moves
       WHERE user_id = @userId AND kind = 'top_up' AND state = 'pending')`;
  const credit = move(
    'credit',
    'balance_paise + @paise',
    ` AND ${addedTodaySql} + @paise <= @limit`,
  );
  const debit = move('debit', 'balance_paise - @paise', ' AND balance_paise >= @paise');
  // Credits a gateway move only while it is pending: one released already gets nothing.
  const creditPending = move(
    'credit',
    'balance_paise + @paise',
    ` AND EXISTS (SELECT 1 FROM gateway_moves WHERE id = @moveId AND state = 'pending')`,
  );
  const used = db
    .prepare<[{ userId: number; at: number }], number>(`SELECT ${addedTodaySql}`)
    .pluck();
  const balanceOf = db
    .prepare<[number], number>('SELECT balance_paise FROM users WHERE id = ?')
    .pluck();
  // Read from the covering index, newest first; only a stake row looks up what it came to.
  const list = db.prepare<[number, number], LedgerRow>(
    `SELECT seq, public_id, kind, movement, description, amount_paise, balance_after_paise, created_at,
            CASE WHEN movement = 'stake' THEN coalesce(
              (SELECT result FROM stake_outcomes WHERE ledger_seq = l.seq), 'held') END AS status
       FROM ledger l WHERE user_id = ? ORDER BY seq DESC LIMIT ?`,
  );
  const pendingOf = db.prepare<[number], PlayerPending>(
    `SELECT kind, public_id AS key, amount_paise AS paise, created_at AS createdAt,
            ledger_seq AS ledgerSeq
       FROM gateway_moves WHERE user_id = ? AND state = 'pending' ORDER BY id`,
  );
  const reserve = db
    .prepare<[{ key: string; userId: number; paise: number; limit: number; at: number }], number>(
      `INSERT INTO gateway_moves (public_id, user_id, kind, amount_paise, state, created_at)
       SELECT @key, @userId, 'top_up', @paise, 'pending', @at WHERE ${addedTodaySql} + @paise <= @limit
       RETURNING id`,
    )
    .pluck();
  type Hold = {
    key: string;
    userId: number;
    paise: number;
    payoutId: number;
    seq: number;
    at: number;
  };
  const hold = db
    .prepare<[Hold], number>(
      `INSERT INTO gateway_moves (public_id, user_id, kind, amount_paise, state, payout_id, ledger_seq, created_at)
       VALUES (@key, @userId, 'withdrawal', @paise, 'pending', @payoutId, @seq, @at)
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
  type PendingRow = Omit<PendingMove, 'payout' | 'hold'> & {
    holdSeq: number | null;
    hold_public_id: string;
    hold_description: string;
    hold_balance_after_paise: number;
    hold_created_at: number;
    payoutId: number | null;
    payoutKind: 'UPI' | 'Account' | null;
    upi_id: string | null;
    account_number: string | null;
    bank_name: string | null;
    ifsc_code: string | null;
  };
  const pending = db.prepare<[], PendingRow>(
    `SELECT m.id, m.user_id AS userId, m.amount_paise AS paise, m.public_id AS key, m.kind,
            u.uid, m.created_at AS createdAt, u.balance_paise AS balancePaise,
            l.seq AS holdSeq, l.public_id AS hold_public_id, l.description AS hold_description,
            l.balance_after_paise AS hold_balance_after_paise, l.created_at AS hold_created_at,
            p.id AS payoutId, p.kind AS payoutKind, p.upi_id, p.account_number, p.bank_name, p.ifsc_code
       FROM gateway_moves m
       JOIN users u ON u.id = m.user_id
       LEFT JOIN ledger l ON m.kind = 'withdrawal' AND l.seq = m.ledger_seq
       LEFT JOIN payout_details p ON p.id = m.payout_id
      WHERE m.state = 'pending' ORDER BY m.id`,
  );
  const inDoubt = db.prepare<[], InDoubtMove>(
    `SELECT m.public_id AS key, m.kind, u.uid, m.amount_paise AS amountPaise, m.created_at AS createdAt
       FROM gateway_moves m JOIN users u ON u.id = m.user_id
      WHERE m.state = 'pending' ORDER BY m.id`,
  );
  const stateOf = db
    .prepare<[number], string>('SELECT state FROM gateway_moves WHERE id = ?')
    .pluck();

  const args = (
    userId: number,
    paise: number,
    movement: Movement,
    description: string,
    extra: { publicId?: string; limit?: number; moveId?: number } = {},
  ): Move => ({
    publicId: extra.publicId ?? crypto.randomUUID(),
    movement,
    description,
    paise,
    at: clock(),
    userId,
    limit: extra.limit ?? 0,
    moveId: extra.moveId ?? null,
  });

  /** A write of one player's balance; `oneStatement` as the group commit takes it. */
  const write = <T>(userId: number, run: () => T, oneStatement = false): Promise<T> =>
    commit(() => kept.wroteBalance(userId, run), { oneStatement });
  const committed = (userId: number) => (row: LedgerRow | undefined) => {
    if (row) kept.balanceCommitted(userId, row.balance_after_paise);
    return row;
  };
  const sandbox = (
    statement: typeof credit,
    a: Move,
    keyed: KeyedWrite<LedgerRow> | undefined,
  ): Promise<LedgerRow | undefined> =>
    write(
      a.userId,
      () => {
        const row = statement.get(a);
        if (row && keyed) keys.answered(keyed.request, keyed.answer(row));
        return row;
      },
      !keyed,
    ).then(committed(a.userId));

  return {
    topUp: (userId, paise, limitPaise, keyed) =>
      sandbox(
        credit,
        args(userId, paise, 'top_up', LEDGER_TEXTS.topUp, { limit: limitPaise }),
        keyed,
      ),
    withdraw: (userId, paise, keyed) =>
      sandbox(debit, args(userId, paise, 'withdrawal', LEDGER_TEXTS.withdrawal), keyed),
    history: (userId, limit) => list.all(userId, limit),
    pendingOf: (userId) => pendingOf.all(userId),
    addedToday: (userId) => used.get({ userId, at: clock() })!,
    balanceOf: (userId) => balanceOf.get(userId) ?? 0,

    reserveTopUp: ({ key, userId, paise, limitPaise }, keyed) =>
      write(
        userId,
        () => {
          const id = reserve.get({ key, userId, paise, limit: limitPaise, at: clock() });
          if (id !== undefined && keyed) keys.pending(keyed, id);
          return id;
        },
        !keyed,
      ),
    holdWithdrawal: ({ key, userId, paise, payoutId }, keyed) =>
      write(userId, () => {
        const row = debit.get(
          args(userId, paise, 'withdrawal', LEDGER_TEXTS.withdrawal, { publicId: key }),
        );
        if (!row) return undefined;
        const moveId = hold.get({ key, userId, paise, payoutId, seq: row.seq, at: clock() })!;
        if (keyed) keys.pending(keyed, moveId);
        return { moveId, row };
      }).then((held) => {
        if (held) kept.balanceCommitted(userId, held.row.balance_after_paise);
        return held;
      }),
    settleTopUp: (m, answer) =>
      write(m.userId, () => {
        const row = creditPending.get(
          args(m.userId, m.paise, 'top_up', LEDGER_TEXTS.topUp, { publicId: m.key, moveId: m.id }),
        );
        if (row) {
          settle.run({ id: m.id, seq: row.seq, at: clock() });
          if (answer) keys.answerMove(m.id, answer(row));
        }
        return row;
      }).then(committed(m.userId)),
    settleWithdrawal: (m, answer) =>
      write(m.userId, () => {
        const settled = settle.run({ id: m.id, seq: null, at: clock() }).changes === 1;
        if (settled && answer) keys.answerMove(m.id, answer);
        return settled;
      }),
    releaseTopUp: (m, reason, answer) =>
      write(m.userId, () => {
        const released = release.run({ id: m.id, reason, at: clock() }).changes === 1;
        if (released && answer) keys.answerMove(m.id, answer);
        return released;
      }),
    releaseWithdrawal: (m, reason, answer) =>
      write(m.userId, () => {
        const row = creditPending.get(
          args(m.userId, m.paise, 'withdrawal', LEDGER_TEXTS.returned, { moveId: m.id }),
        );
        if (row) {
          release.run({ id: m.id, reason, at: clock() });
          if (answer) keys.answerMove(m.id, answer);
        }
        return row;
      }).then(committed(m.userId)),
    answerInDoubt: (moveId, answer) =>
      commit(() => keys.answerMoveOnce(moveId, answer), { oneStatement: true }),
    pendingMoves: () =>
      pending.all().map((r) => ({
        id: r.id,
        userId: r.userId,
        paise: r.paise,
        key: r.key,
        kind: r.kind,
        uid: r.uid,
        createdAt: r.createdAt,
        balancePaise: r.balancePaise,
        hold:
          r.holdSeq === null
            ? null
            : {
                seq: r.holdSeq,
                public_id: r.hold_public_id,
                kind: 'debit',
                movement: 'withdrawal',
                description: r.hold_description,
                amount_paise: r.paise,
                balance_after_paise: r.hold_balance_after_paise,
                created_at: r.hold_created_at,
              },
        payout:
          r.payoutId === null || r.payoutKind === null
            ? null
            : {
                id: r.payoutId,
                kind: r.payoutKind,
                upi_id: r.upi_id,
                account_number: r.account_number,
                bank_name: r.bank_name,
                ifsc_code: r.ifsc_code,
              },
      })),
    inDoubt: () => inDoubt.all(),
    stateOf: (moveId) => stateOf.get(moveId),
  };
}

/** The money a room moves, and the direction each movement takes in a player's wallet. */
const ROOM_MOVES = { stake: 'debit', stake_return: 'credit', win: 'credit' } as const;
export type RoomMovement = keyof typeof ROOM_MOVES;

/**
 * A room's ledger move, written inside the room's own transaction: a stake held, a stake
 * returned, a pot paid out. It answers the new ledger row, or undefined when a stake is not
 * covered, and nothing is written then.
 */
export type RoomPay = (
  movement: RoomMovement,
  userId: number,
  paise: number,
  description: string,
) => LedgerRow | undefined;

/**
 * Ledger moves for a room, written inside the room's own transaction together with the room rows
 * they go with, so they skip the group commit.
 */
export function roomPay(db: DB, clock: Clock): RoomPay {
  type Move = { publicId: string; description: string; paise: number; at: number; userId: number };
  const prepare = (movement: RoomMovement) => {
    const debit = ROOM_MOVES[movement] === 'debit';
    return db.prepare<[Move], LedgerRow>(
      `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
       SELECT @publicId, id, '${ROOM_MOVES[movement]}', '${movement}', @description, @paise,
              balance_paise ${debit ? '-' : '+'} @paise, @at
         FROM users WHERE id = @userId${debit ? ' AND balance_paise >= @paise' : ''}
       ${RETURNING}`,
    );
  };
  const statements = {
    stake: prepare('stake'),
    stake_return: prepare('stake_return'),
    win: prepare('win'),
  };
  return (movement, userId, paise, description) =>
    statements[movement].get({
      publicId: crypto.randomUUID(),
      description,
      paise,
      at: clock(),
      userId,
    });
}
