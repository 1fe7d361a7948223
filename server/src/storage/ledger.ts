import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import { indiaDay, type Queries, type Sql } from './sql.ts';
import { createKeyStore, type Answer, type KeyedRequest, type KeyedWrite } from './idempotency.ts';
import { lockPlayer } from './locks.ts';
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
  /** Until when an instance answers for the move (epoch ms); null when none does. */
  leaseUntil: number | null;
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
 * The ledger's store: every statement that moves a wallet outside rooms. Each move is one
 * transaction (each promise settles once it is committed) that tells the kept sessions whose
 * balance it changed; a keyed request's answer is written in the same transaction as its move.
 *
 * A gateway move carries a lease: the instance that holds it is the only one that asks the
 * gateway about the move until it runs out. Leases are taken and given up by their value, so an
 * instance that lost one to another (its own ran out) cannot take it back by mistake.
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
  history(userId: number, limit: number): Promise<LedgerRow[]>;
  pendingOf(userId: number): Promise<PlayerPending[]>;
  /** What the player's top-ups of today come to, pending ones included. */
  addedToday(userId: number): Promise<number>;
  balanceOf(userId: number): Promise<number>;

  /**
   * A pending top-up under `key`, leased to its caller until `leaseUntil`, before the gateway is
   * asked; undefined past the daily limit.
   */
  reserveTopUp(
    move: { key: string; userId: number; paise: number; limitPaise: number; leaseUntil: number },
    keyed?: KeyedRequest,
  ): Promise<number | undefined>;
  /**
   * Takes a withdrawal off the balance and holds it under `key`, leased to its caller until
   * `leaseUntil`; undefined when not covered.
   */
  holdWithdrawal(
    move: { key: string; userId: number; paise: number; payoutId: number; leaseUntil: number },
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
  /**
   * What a repeat of the move's keyed request hears while the move is in doubt, written with the
   * lease moved on to `lease.until` (null: given up) while it is still `lease.mine`. True when
   * the lease was moved.
   */
  answerInDoubt(
    moveId: number,
    answer: Answer,
    lease?: { until: number | null; mine: number },
  ): Promise<boolean>;
  /**
   * Takes the lease of a pending move until `until`: when nobody holds it, when its holder's ran
   * out before `now`, or when it is still `mine`. False when another holds it or it is concluded.
   */
  takeLease(
    moveId: number,
    lease: { until: number; now: number; mine: number | null },
  ): Promise<boolean>;
  /** Moves a lease still `mine` on to `until` (null: gives it up); false when it is no longer mine. */
  moveLease(moveId: number, lease: { until: number | null; mine: number }): Promise<boolean>;
  /** Gives up every lease: for a start where no other instance can be running. */
  dropLeases(): Promise<void>;
  /** Every move waiting for a verdict, oldest first. */
  pendingMoves(): Promise<PendingMove[]>;
  inDoubt(): Promise<InDoubtMove[]>;
  /** 'pending', 'settled' or 'released'; undefined for no such move. */
  stateOf(moveId: number): Promise<string | undefined>;
};

const RETURNING =
  'RETURNING seq, public_id, kind, movement, description, amount_paise, balance_after_paise, created_at';

export function createLedgerStore(sql: Sql, clock: Clock): LedgerStore {
  const kept = sql.kept;
  const keys = createKeyStore(sql, clock);

  // One statement per sandbox move, so that SQLite undoes a failed one whole and its group
  // commit needs no savepoint for it: the ledger row is computed from the balance it reads, and
  // the ledger trigger carries its balance_after_paise into users (and a top-up's amount into the
  // day's count). A debit's guard sits in the statement, so a balance can never be read and then
  // overdrawn by a request in between; so does a top-up's daily limit. On PostgreSQL, where
  // statements of other instances run at the same time, the player's row is locked first (by
  // `locked_wallet` in a sandbox move, by `write` in the others), so that the statement reads a
  // balance and a day's count nobody else is changing.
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
  const move = (kind: LedgerRow['kind'], balanceAfter: string, guard: string, wallet = 'users') =>
    `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
     SELECT CAST(@publicId AS TEXT), id, '${kind}', CAST(@movement AS TEXT), CAST(@description AS TEXT),
            CAST(@paise AS BIGINT), ${balanceAfter}, CAST(@at AS BIGINT)
       FROM ${wallet} WHERE id = @userId${guard}
     ${RETURNING}`;
  // A pending top-up holds its share of the day's limit, so that two charges at once cannot pass it.
  const addedTodaySql = `COALESCE((SELECT paise FROM top_up_days
       WHERE user_id = @userId AND day = ${indiaDay('@at')}), 0)
     + (SELECT COALESCE(SUM(amount_paise), 0) FROM gateway_moves
       WHERE user_id = @userId AND kind = 'top_up' AND state = 'pending')`;
  const debit = move('debit', 'balance_paise - @paise', ' AND balance_paise >= @paise');
  // PostgreSQL's sandbox moves read the wallet through `locked_wallet` (a schema step), which
  // locks the player's row first and counts the day's top-ups after the lock: one statement, one
  // round trip, no transaction around it. SQLite's are the plain statements.
  const onPostgres = sql.engine === 'postgres';
  const lockedWallet = `locked_wallet(CAST(@userId AS BIGINT), ${indiaDay('@at')}) AS w`;
  const sandboxTopUp = onPostgres
    ? move('credit', 'balance_paise + @paise', ' AND added_paise + @paise <= @limit', lockedWallet)
    : move('credit', 'balance_paise + @paise', ` AND ${addedTodaySql} + @paise <= @limit`);
  const sandboxWithdrawal = onPostgres
    ? move('debit', 'balance_paise - @paise', ' AND balance_paise >= @paise', lockedWallet)
    : debit;
  // Credits a gateway move only while it is pending: one released already gets nothing.
  const creditPending = move(
    'credit',
    'balance_paise + @paise',
    ` AND EXISTS (SELECT 1 FROM gateway_moves WHERE id = @moveId AND state = 'pending')`,
  );
  const used = `SELECT ${addedTodaySql} AS paise`;
  // Read from the covering index, newest first; only a stake row looks up what it came to.
  const list = `SELECT seq, public_id, kind, movement, description, amount_paise, balance_after_paise, created_at,
            CASE WHEN movement = 'stake' THEN coalesce(
              (SELECT result FROM stake_outcomes WHERE ledger_seq = l.seq), 'held') END AS status
       FROM ledger l WHERE user_id = ? ORDER BY seq DESC LIMIT ?`;
  const pendingOf = `SELECT kind, public_id AS key, amount_paise AS paise, created_at AS "createdAt",
            ledger_seq AS "ledgerSeq"
       FROM gateway_moves WHERE user_id = ? AND state = 'pending' ORDER BY id`;
  const reserve = `INSERT INTO gateway_moves (public_id, user_id, kind, amount_paise, state, created_at, lease_until)
       SELECT CAST(@key AS TEXT), CAST(@userId AS BIGINT), 'top_up', CAST(@paise AS BIGINT), 'pending',
              CAST(@at AS BIGINT), CAST(@lease AS BIGINT)
        WHERE ${addedTodaySql} + @paise <= @limit
       RETURNING id`;
  const hold = `INSERT INTO gateway_moves (public_id, user_id, kind, amount_paise, state, payout_id, ledger_seq, created_at, lease_until)
       VALUES (@key, @userId, 'withdrawal', @paise, 'pending', @payoutId, @seq, @at, @lease)
       RETURNING id`;
  // A concluded move is nobody's to ask about any more.
  const settle = `UPDATE gateway_moves
        SET state = 'settled', settled_at = @at, ledger_seq = COALESCE(CAST(@seq AS BIGINT), ledger_seq),
            lease_until = NULL
      WHERE id = @id AND state = 'pending'`;
  const release = `UPDATE gateway_moves
        SET state = 'released', reason = @reason, settled_at = @at, lease_until = NULL
      WHERE id = @id AND state = 'pending'`;
  const moveLease = `UPDATE gateway_moves SET lease_until = @until
      WHERE id = @id AND state = 'pending' AND lease_until = @mine`;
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
  const pending = `SELECT m.id, m.user_id AS "userId", m.amount_paise AS paise, m.public_id AS key, m.kind,
            u.uid, m.created_at AS "createdAt", u.balance_paise AS "balancePaise",
            m.lease_until AS "leaseUntil",
            l.seq AS "holdSeq", l.public_id AS hold_public_id, l.description AS hold_description,
            l.balance_after_paise AS hold_balance_after_paise, l.created_at AS hold_created_at,
            p.id AS "payoutId", p.kind AS "payoutKind", p.upi_id, p.account_number, p.bank_name, p.ifsc_code
       FROM gateway_moves m
       JOIN users u ON u.id = m.user_id
       LEFT JOIN ledger l ON m.kind = 'withdrawal' AND l.seq = m.ledger_seq
       LEFT JOIN payout_details p ON p.id = m.payout_id
      WHERE m.state = 'pending' ORDER BY m.id`;
  const inDoubt = `SELECT m.public_id AS key, m.kind, u.uid, m.amount_paise AS "amountPaise",
            m.created_at AS "createdAt"
       FROM gateway_moves m JOIN users u ON u.id = m.user_id
      WHERE m.state = 'pending' ORDER BY m.id`;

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

  /**
   * A transaction that moves one player's money: the player's row is locked before anything is
   * read, so the limit, the guard and the pending holds are read as no other transaction leaves
   * them. `oneStatement` as the group commit takes it.
   */
  const write = <T>(
    userId: number,
    run: (q: Queries) => Promise<T>,
    oneStatement = false,
  ): Promise<T> =>
    sql.tx(
      (q) =>
        kept.wroteBalance(userId, async () => {
          await lockPlayer(sql, q, userId);
          return run(q);
        }),
      { oneStatement },
    );
  const committed = (userId: number) => (row: LedgerRow | undefined) => {
    if (row) kept.balanceCommitted(userId, row.balance_after_paise);
    return row;
  };
  const sandbox = (
    statement: string,
    a: Move,
    keyed: KeyedWrite<LedgerRow> | undefined,
  ): Promise<LedgerRow | undefined> => {
    if (onPostgres) {
      // The statement takes the lock itself; a keyed move writes its key in the same transaction.
      if (!keyed) return sql.get<LedgerRow>(statement, a);
      return sql.tx(async (q) => {
        const row = await q.get<LedgerRow>(statement, a);
        if (row) await keys.answered(q, keyed.request, keyed.answer(row));
        return row;
      });
    }
    return write(
      a.userId,
      async (q) => {
        const row = await q.get<LedgerRow>(statement, a);
        if (row && keyed) await keys.answered(q, keyed.request, keyed.answer(row));
        return row;
      },
      !keyed,
    ).then(committed(a.userId));
  };

  return {
    topUp: (userId, paise, limitPaise, keyed) =>
      sandbox(
        sandboxTopUp,
        args(userId, paise, 'top_up', LEDGER_TEXTS.topUp, { limit: limitPaise }),
        keyed,
      ),
    withdraw: (userId, paise, keyed) =>
      sandbox(sandboxWithdrawal, args(userId, paise, 'withdrawal', LEDGER_TEXTS.withdrawal), keyed),
    history: (userId, limit) => sql.all<LedgerRow>(list, [userId, limit]),
    pendingOf: (userId) => sql.all<PlayerPending>(pendingOf, [userId]),
    addedToday: async (userId) =>
      (await sql.get<{ paise: number }>(used, { userId, at: clock() }))!.paise,
    balanceOf: async (userId) =>
      (
        await sql.get<{ balance_paise: number }>('SELECT balance_paise FROM users WHERE id = ?', [
          userId,
        ])
      )?.balance_paise ?? 0,

    reserveTopUp: ({ key, userId, paise, limitPaise, leaseUntil }, keyed) =>
      write(
        userId,
        async (q) => {
          const row = await q.get<{ id: number }>(reserve, {
            key,
            userId,
            paise,
            limit: limitPaise,
            at: clock(),
            lease: leaseUntil,
          });
          if (row && keyed) await keys.pending(q, keyed, row.id);
          return row?.id;
        },
        !keyed,
      ),
    holdWithdrawal: ({ key, userId, paise, payoutId, leaseUntil }, keyed) =>
      write(userId, async (q) => {
        const row = await q.get<LedgerRow>(
          debit,
          args(userId, paise, 'withdrawal', LEDGER_TEXTS.withdrawal, { publicId: key }),
        );
        if (!row) return undefined;
        const held = await q.get<{ id: number }>(hold, {
          key,
          userId,
          paise,
          payoutId,
          seq: row.seq,
          at: clock(),
          lease: leaseUntil,
        });
        const moveId = held!.id;
        if (keyed) await keys.pending(q, keyed, moveId);
        return { moveId, row };
      }).then((held) => {
        if (held) kept.balanceCommitted(userId, held.row.balance_after_paise);
        return held;
      }),
    settleTopUp: (m, answer) =>
      write(m.userId, async (q) => {
        const row = await q.get<LedgerRow>(
          creditPending,
          args(m.userId, m.paise, 'top_up', LEDGER_TEXTS.topUp, { publicId: m.key, moveId: m.id }),
        );
        if (row) {
          await q.run(settle, { id: m.id, seq: row.seq, at: clock() });
          if (answer) await keys.answerMove(q, m.id, answer(row));
        }
        return row;
      }).then(committed(m.userId)),
    settleWithdrawal: (m, answer) =>
      write(m.userId, async (q) => {
        const settled = (await q.run(settle, { id: m.id, seq: null, at: clock() })).changes === 1;
        if (settled && answer) await keys.answerMove(q, m.id, answer);
        return settled;
      }),
    releaseTopUp: (m, reason, answer) =>
      write(m.userId, async (q) => {
        const released = (await q.run(release, { id: m.id, reason, at: clock() })).changes === 1;
        if (released && answer) await keys.answerMove(q, m.id, answer);
        return released;
      }),
    releaseWithdrawal: (m, reason, answer) =>
      write(m.userId, async (q) => {
        const row = await q.get<LedgerRow>(
          creditPending,
          args(m.userId, m.paise, 'withdrawal', LEDGER_TEXTS.returned, { moveId: m.id }),
        );
        if (row) {
          await q.run(release, { id: m.id, reason, at: clock() });
          if (answer) await keys.answerMove(q, m.id, answer);
        }
        return row;
      }).then(committed(m.userId)),
    answerInDoubt: (moveId, answer, lease) =>
      sql.tx(
        async (q) => {
          // The move's row before its key's, in the order its settling takes them.
          const moved = lease && (await q.run(moveLease, { id: moveId, ...lease }));
          await keys.answerMoveOnce(q, moveId, answer);
          return moved ? moved.changes === 1 : false;
        },
        { oneStatement: !lease },
      ),
    takeLease: async (moveId, { until, now, mine }) =>
      (
        await sql.tx(
          (q) =>
            q.run(
              `UPDATE gateway_moves SET lease_until = @until
                WHERE id = @id AND state = 'pending'
                  AND (lease_until IS NULL OR lease_until < @now OR lease_until = @mine)`,
              { id: moveId, until, now, mine },
            ),
          { oneStatement: true },
        )
      ).changes === 1,
    moveLease: async (moveId, { until, mine }) =>
      (
        await sql.tx((q) => q.run(moveLease, { id: moveId, until, mine }), {
          oneStatement: true,
        })
      ).changes === 1,
    dropLeases: async () => {
      await sql.tx(
        (q) =>
          q.run(
            "UPDATE gateway_moves SET lease_until = NULL WHERE state = 'pending' AND lease_until IS NOT NULL",
          ),
        { oneStatement: true },
      );
    },
    pendingMoves: async () =>
      (await sql.all<PendingRow>(pending)).map((r) => ({
        id: r.id,
        userId: r.userId,
        paise: r.paise,
        key: r.key,
        kind: r.kind,
        uid: r.uid,
        createdAt: r.createdAt,
        balancePaise: r.balancePaise,
        leaseUntil: r.leaseUntil,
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
    inDoubt: () => sql.all<InDoubtMove>(inDoubt),
    stateOf: async (moveId) =>
      (await sql.get<{ state: string }>('SELECT state FROM gateway_moves WHERE id = ?', [moveId]))
        ?.state,
  };
}
