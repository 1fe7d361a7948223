import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Answer, KeyedRequest } from '../storage/idempotency.ts';
import type { LedgerRow, LedgerStore, MoveRef, PendingMove } from '../storage/ledger.ts';
import type { PayoutTarget } from '../storage/payouts.ts';
import { MoneyRefused, type Refusal } from './errors.ts';
import type { GatewayVerdict, MoneyGateway, Payee } from './gateways.ts';
import type { Ledger } from './ledger.ts';

type MoveKind = 'top_up' | 'withdrawal';

/** A move's outcome that no verdict settled yet: no answer in time, or none that could be read. */
export type Doubt = 'no answer' | 'failed';

/**
 * How a gateway move's outcome is answered: the move's route words them, and they are also what
 * a repeat of its keyed request hears, written when the move is settled, released or in doubt,
 * whether by the request itself or later.
 */
export type MoveAnswers = {
  toppedUp: (row: LedgerRow) => Answer;
  /** `hold` is the row that took the amount off the balance. */
  paidOut: (hold: LedgerRow, target: PayoutTarget | null) => Answer;
  topUpInDoubt: (balancePaise: number, doubt: Doubt) => Answer;
  withdrawalInDoubt: (balancePaise: number, doubt: Doubt) => Answer;
  refused: (refusal: Refusal) => Answer;
};

/** What the money core logs: fields first, then the message (pino's order). */
export type MoneyLog = {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
};

/** Where payouts go: the player's newest UPI ID or bank account. */
type PayoutTargets = {
  newestPayable(userId: number): Promise<PayoutTarget | undefined>;
  hasAny(userId: number): Promise<boolean>;
};

/** How often a move in doubt is asked about again: first after this, then twice as long each time. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** How many moves in doubt are asked about at once. */
const ASKS_AT_ONCE = 8;
/** A move in doubt this long is named to the operator. */
export const LONG_IN_DOUBT_MS = 24 * 3600 * 1000;
/**
 * What a lease holds beyond the time it covers: the slack for clocks that differ between
 * instances and for an instance slow to write what it heard.
 */
export const LEASE_MARGIN_MS = 5_000;
/** The soonest a move another instance holds is looked at again. */
const LEASE_LOOK_MIN_MS = 1_000;

export function payeeOf(target: PayoutTarget): Payee {
  return target.kind === 'UPI'
    ? { type: 'UPI', upiId: target.upi_id ?? '' }
    : {
        type: 'Account',
        accountNumber: target.account_number ?? '',
        bankName: target.bank_name ?? '',
        ifscCode: target.ifsc_code ?? '',
      };
}

/** A move as settling it needs it: its ref, and for a withdrawal its hold and target. */
type Held = MoveRef & { kind: MoveKind; hold: LedgerRow | null; payout: PayoutTarget | null };

/** What came of a verdict: the answer of a settled move, the refusal of a released one, or doubt. */
type Concluded =
  | { done: 'settled'; answer: Answer }
  | { done: 'released'; refusal: Refusal }
  | { done: 'in doubt'; answer: Answer };

/**
 * Moves through the payment and payout gateways, in the order that loses nothing and guesses
 * nothing. The pending move is committed first, under the key the gateway is given; an approval
 * credits the top-up or keeps the payout paid; only a decline releases it (a withdrawal's hold
 * going back to the balance), or a request that provably never reached the gateway. Anything
 * else (no answer in time, an answer that cannot be read, a write that failed after the gateway
 * acted, a stop or a crash) leaves the move pending, holding its amount and its share of the
 * daily limit, and the gateway is asked again under the same key, at start and then with a
 * back-off while any move is pending, until it gives its verdict. A move in doubt for a day is
 * logged for the operator; none is ever settled by a guess.
 */
export function createGatewayMoves(opts: {
  store: LedgerStore;
  ledger: Ledger;
  payouts: PayoutTargets;
  payments: MoneyGateway | undefined;
  payoutGateway: MoneyGateway | undefined;
  answers: MoveAnswers;
  log: MoneyLog;
  clock: Clock;
  dailyTopUpLimitPaise: number;
  /** How long a gateway may take to answer: a lease taken to ask it covers that, and a margin. */
  gatewayTimeoutMs: number;
  /**
   * No other instance can be running on the database (SQLite's one service per folder): the
   * leases found at start were a dead run's, and are given up at once.
   */
  soleInstance: boolean;
  /** How often moves are looked for besides those this instance knows (other instances' left). */
  watchEveryMs?: number;
}) {
  const { store, answers, log, clock } = opts;
  const leaseMs = opts.gatewayTimeoutMs + LEASE_MARGIN_MS;
  // The keys of moves a request or a pass is asking about right now, from before a request's move
  // is written: nobody else asks about them meanwhile.
  const asking = new Set<string>();
  // Moves that cannot be asked about (their gateway or payee is gone), named once each.
  const unaskable = new Set<number>();
  // When each move in doubt is next asked about, and how long the wait before that was.
  const retries = new Map<number, { at: number; waitMs: number }>();
  const namedToOperator = new Set<number>();
  // The leases this instance holds, by move, as the value it wrote: the database row still
  // holding that value is what proves the lease is this instance's.
  const leases = new Map<number, number>();
  // The moves being asked about right now, whose leases are renewed until the answer is written.
  const askingIds = new Set<number>();
  let leasesChecked = false;
  let timer: NodeJS.Timeout | null = null;
  let timerAt = Infinity;
  let pass: Promise<void> | null = null;
  let stopped = false;

  const gatewayOf = (kind: MoveKind) => (kind === 'top_up' ? opts.payments : opts.payoutGateway);
  const fields = (m: MoveRef & { kind: MoveKind }) => ({ move: m.key, kind: m.kind });

  const schedule = (delayMs: number) => {
    if (stopped) return;
    const at = performance.now() + delayMs;
    if (timer !== null && timerAt <= at) return;
    if (timer !== null) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      timerAt = Infinity;
      askAgain(false).catch((err: unknown) =>
        log.error({ code: (err as { code?: unknown }).code }, 'asking about moves in doubt failed'),
      );
    }, delayMs);
    // Waiting moves never keep the process alive on their own; a stop ends them.
    timer.unref();
  };

  /** Answers how long the move waits before it is asked about again. */
  const backOff = (id: number) => {
    const wait = Math.min((retries.get(id)?.waitMs ?? RETRY_FIRST_MS / 2) * 2, RETRY_MAX_MS);
    retries.set(id, { at: performance.now() + wait, waitMs: wait });
    schedule(wait);
    return wait;
  };
  const forget = (id: number) => {
    retries.delete(id);
    namedToOperator.delete(id);
    unaskable.delete(id);
    leases.delete(id);
  };

  /**
   * Keeps the move's lease from running out while its gateway is asked: renewed a few times per
   * lease, since a request may outlast its time-out on a busy machine. Answers the stop, which
   * waits for a renewal under way, so that the conclusion writes after it.
   */
  const keepLease = (m: Held) => {
    let renewing: Promise<void> = Promise.resolve();
    const renew = async () => {
      const mine = leases.get(m.id);
      if (mine === undefined) return;
      const until = clock() + leaseMs;
      try {
        if (await store.moveLease(m.id, { until, mine })) leases.set(m.id, until);
        else leases.delete(m.id);
      } catch (err) {
        log.error(
          { ...fields(m), code: (err as { code?: unknown }).code },
          'could not renew the lease of a move being asked about',
        );
      }
    };
    const every = setInterval(
      () => {
        renewing = renewing.then(renew);
      },
      Math.max(LEASE_LOOK_MIN_MS, Math.floor(leaseMs / 3)),
    );
    every.unref();
    return async () => {
      clearInterval(every);
      await renewing;
    };
  };

  const inDoubtAnswer = async (m: Held, doubt: Doubt) =>
    m.kind === 'top_up'
      ? answers.topUpInDoubt(await store.balanceOf(m.userId), doubt)
      : answers.withdrawalInDoubt(
          m.hold?.balance_after_paise ?? (await store.balanceOf(m.userId)),
          doubt,
        );

  /**
   * Leaves the move pending, to be asked about again; a repeat of its request hears so. Its lease
   * is kept past the next ask, so that no other instance asks meanwhile, unless this one stops.
   */
  const doubted = async (m: Held, doubt: Doubt, why: object): Promise<Concluded> => {
    const answer = await inDoubtAnswer(m, doubt);
    const wait = backOff(m.id);
    const mine = leases.get(m.id);
    const until = stopped ? null : clock() + wait + LEASE_MARGIN_MS;
    try {
      const kept = await store.answerInDoubt(
        m.id,
        answer,
        mine === undefined ? undefined : { until, mine },
      );
      if (kept && until !== null) leases.set(m.id, until);
      else leases.delete(m.id);
    } catch (err) {
      // A repeat is told the request is still running meanwhile, which is true too.
      log.error(
        { ...fields(m), code: (err as { code?: unknown }).code },
        'could not note a move in doubt',
      );
    }
    log.warn(
      { ...fields(m), ...why },
      'gateway move in doubt; the gateway is asked again by its key',
    );
    return { done: 'in doubt', answer };
  };

  /** The gateway's verdict written down; a write that fails leaves the move pending. */
  const conclude = async (m: Held, verdict: GatewayVerdict, first: boolean): Promise<Concluded> => {
    try {
      switch (verdict.outcome) {
        case 'approved': {
          if (m.kind === 'top_up') {
            const row = await store.settleTopUp(m, answers.toppedUp);
            if (row) return settled(m, answers.toppedUp(row));
          } else {
            const answer = answers.paidOut(m.hold!, m.payout);
            if (await store.settleWithdrawal(m, answer)) return settled(m, answer);
          }
          return await contradicted(m, verdict);
        }
        case 'declined':
          return await release(m, { reason: 'declined', move: m.kind }, 'declined');
        case 'not sent':
          // Only the first request proves the gateway never saw the key: a later one may not.
          if (first) return await release(m, { reason: 'not sent', move: m.kind }, 'not sent');
          return await doubted(m, 'failed', { outcome: verdict.outcome, detail: verdict.detail });
        case 'failed':
          return await doubted(m, 'failed', { outcome: verdict.outcome, detail: verdict.detail });
        case 'no answer':
          return await doubted(m, 'no answer', { outcome: verdict.outcome });
      }
    } catch (err) {
      if (err instanceof ContradictedVerdict) throw err;
      // The gateway has acted; what failed is our writing it down (a full disk, say).
      log.error(
        { ...fields(m), outcome: verdict.outcome, code: (err as { code?: unknown }).code },
        'the gateway verdict could not be written; the move stays pending and is asked again',
      );
      backOff(m.id);
      return { done: 'in doubt', answer: await inDoubtAnswer(m, 'no answer') };
    }
  };

  const settled = (m: Held, answer: Answer): Concluded => {
    forget(m.id);
    return { done: 'settled', answer };
  };

  const release = async (
    m: Held,
    refusal: Refusal & { reason: 'declined' | 'not sent' },
    reason: 'declined' | 'not sent',
  ): Promise<Concluded> => {
    const answer = answers.refused(refusal);
    const released =
      m.kind === 'top_up'
        ? await store.releaseTopUp(m, reason, answer)
        : (await store.releaseWithdrawal(m, reason, answer)) !== undefined;
    if (!released) return await contradicted(m, { outcome: reason });
    forget(m.id);
    log.info({ ...fields(m), outcome: reason }, 'gateway move released');
    return { done: 'released', refusal };
  };

  /** A verdict for a move no longer pending: the gateway contradicts what it said before. */
  const contradicted = async (m: Held, verdict: { outcome: string }): Promise<never> => {
    forget(m.id);
    let state: string | undefined;
    try {
      state = await store.stateOf(m.id);
    } catch {
      // The log says what it can without it.
    }
    log.error(
      { ...fields(m), outcome: verdict.outcome, state },
      'the gateway gave a verdict for a move already concluded otherwise; reconcile it by its key',
    );
    throw new ContradictedVerdict();
  };

  /**
   * Asks the gateway about the move, under the lease this instance holds; its key is in `asking`
   * already, and leaves it here.
   */
  const ask = async (m: Held & { uid: string }, first: boolean): Promise<Concluded> => {
    const gateway = gatewayOf(m.kind)!;
    askingIds.add(m.id);
    try {
      const stopRenewing = keepLease(m);
      let verdict: GatewayVerdict;
      try {
        verdict = await gateway.send({
          idempotencyKey: m.key,
          amountPaise: m.paise,
          player: m.uid,
          ...(m.kind === 'withdrawal' && m.payout ? { payee: payeeOf(m.payout) } : {}),
        });
      } finally {
        await stopRenewing();
      }
      return await conclude(m, verdict, first);
    } finally {
      askingIds.delete(m.id);
      asking.delete(m.key);
    }
  };

  /** Whether this instance may take the move's lease now: nobody's, run out, or its own. */
  const mayTake = (m: PendingMove, now: number) =>
    m.leaseUntil === null || m.leaseUntil < now || m.leaseUntil === leases.get(m.id);

  /** One look at every move in doubt that is due (`all`: every one), asked about a few at once. */
  const askAgain = (all: boolean): Promise<void> => {
    const run = async () => {
      if (opts.soleInstance && !leasesChecked) {
        await store.dropLeases();
        leasesChecked = true;
      }
      const now = performance.now();
      const at = clock();
      const pending = await store.pendingMoves();
      // Another instance answers for the moves it holds; each is looked at again once its lease
      // has run out, should that instance have died.
      const held = pending.filter((m) => !asking.has(m.key) && !mayTake(m, at));
      for (const m of held) {
        forget(m.id);
        const left = m.leaseUntil! - at + 1;
        schedule(Math.min(Math.max(left, LEASE_LOOK_MIN_MS), RETRY_MAX_MS));
      }
      const ours = pending.filter((m) => !held.includes(m));
      for (const m of ours) nameLongInDoubt(m);
      // A timer may fire a little before its time as the clock reads it.
      const isDue = (m: PendingMove) => all || (retries.get(m.id)?.at ?? 0) <= now + 5;
      const due = ours.filter((m) => !asking.has(m.key) && isDue(m));
      let next = 0;
      const worker = async () => {
        while (next < due.length && !stopped) {
          const m = due[next++]!;
          if (asking.has(m.key)) continue;
          if (!gatewayOf(m.kind) || (m.kind === 'withdrawal' && (!m.payout || !m.hold))) {
            if (!unaskable.has(m.id)) {
              unaskable.add(m.id);
              log.error(
                fields(m),
                'a move in doubt cannot be asked about: its gateway or payee is missing',
              );
            }
            backOff(m.id);
            continue;
          }
          asking.add(m.key);
          try {
            // Taken by its value, so that of two instances looking at once only one asks.
            const until = clock() + leaseMs;
            const mine = leases.get(m.id) ?? null;
            if (!(await store.takeLease(m.id, { until, now: clock(), mine }))) {
              asking.delete(m.key);
              forget(m.id);
              continue;
            }
            leases.set(m.id, until);
          } catch (err) {
            asking.delete(m.key);
            log.error(
              { ...fields(m), code: (err as { code?: unknown }).code },
              'could not take the lease of a move in doubt',
            );
            backOff(m.id);
            continue;
          }
          try {
            await ask(m, false);
          } catch {
            // Logged where it arose; the other moves go on.
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(ASKS_AT_ONCE, due.length) }, worker));
      // Each move not due yet is looked at again when it is.
      for (const m of ours) {
        if (asking.has(m.key) || isDue(m)) continue;
        schedule(Math.max(0, retries.get(m.id)!.at - performance.now()));
      }
      if (opts.watchEveryMs !== undefined) schedule(opts.watchEveryMs);
    };
    // One pass at a time: a pass asked for while one runs follows it.
    const after = pass ?? Promise.resolve();
    const mine: Promise<void> = after.then(run).finally(() => {
      if (pass === mine) pass = null;
    });
    pass = mine;
    return mine;
  };

  const nameLongInDoubt = (m: PendingMove) => {
    const ageMs = clock() - m.createdAt;
    if (ageMs < LONG_IN_DOUBT_MS || namedToOperator.has(m.id)) return;
    namedToOperator.add(m.id);
    log.warn(
      { ...fields(m), amountPaise: m.paise, pendingHours: Math.floor(ageMs / 3_600_000) },
      'gateway move in doubt for more than a day; it stays pending until its gateway gives a verdict',
    );
  };

  /** The first request's conclusion as the route answers it: a refusal is thrown. */
  const answered = (c: Concluded): Answer => {
    if (c.done === 'released') throw new MoneyRefused(c.refusal);
    return c.answer;
  };

  return {
    /** A top-up charged through the payment gateway: its answer, or a MoneyRefused. */
    async topUp(player: { id: number; uid: string }, paise: number, keyed?: KeyedRequest) {
      const key = crypto.randomUUID();
      asking.add(key);
      const leaseUntil = clock() + leaseMs;
      let id: number | undefined;
      try {
        id = await store.reserveTopUp(
          { key, userId: player.id, paise, limitPaise: opts.dailyTopUpLimitPaise, leaseUntil },
          keyed,
        );
      } finally {
        if (id === undefined) asking.delete(key);
      }
      if (id === undefined) throw await opts.ledger.dayLimitReached(player.id);
      leases.set(id, leaseUntil);
      const move = { id, userId: player.id, paise, key, kind: 'top_up' as const };
      return answered(await ask({ ...move, uid: player.uid, hold: null, payout: null }, true));
    },

    /** A withdrawal paid out through the payout gateway: its answer, or a MoneyRefused. */
    async withdraw(player: { id: number; uid: string }, paise: number, keyed?: KeyedRequest) {
      const target = await opts.payouts.newestPayable(player.id);
      if (!target) {
        throw new MoneyRefused({
          reason: (await opts.payouts.hasAny(player.id))
            ? 'no payable details'
            : 'no payout details',
        });
      }
      const key = crypto.randomUUID();
      asking.add(key);
      const leaseUntil = clock() + leaseMs;
      let held: Awaited<ReturnType<LedgerStore['holdWithdrawal']>>;
      try {
        held = await store.holdWithdrawal(
          { key, userId: player.id, paise, payoutId: target.id, leaseUntil },
          keyed,
        );
      } finally {
        if (!held) asking.delete(key);
      }
      if (!held) throw new MoneyRefused({ reason: 'short balance' });
      leases.set(held.moveId, leaseUntil);
      const move = { id: held.moveId, userId: player.id, paise, key, kind: 'withdrawal' as const };
      return answered(
        await ask({ ...move, uid: player.uid, hold: held.row, payout: target }, true),
      );
    },

    /** Starts asking about the moves a previous run left in doubt, and keeps asking while any are. */
    start() {
      stopped = false;
      schedule(0);
    },
    /** Asks the gateways about every move in doubt now, whatever its back-off; done once all answered. */
    askNow: () => askAgain(true),
    /**
     * No more asking; waits for a pass under way to write what it heard, and gives up the leases
     * of the moves in doubt, so that another instance may ask about them at once. A move still
     * being asked about gives its lease up once its answer is written.
     */
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // A pass that failed has said so in the log; stopping goes on.
      await pass?.catch(() => undefined);
      const given = [...leases].filter(([id]) => !askingIds.has(id));
      for (const [id] of given) leases.delete(id);
      // What is not given up runs out.
      await Promise.all(
        given.map(([id, mine]) => store.moveLease(id, { until: null, mine }).catch(() => false)),
      );
    },
  };
}

export type GatewayMoves = ReturnType<typeof createGatewayMoves>;

/** The moves in doubt, oldest first, for the operator: never with payout details. */
export async function movesInDoubt(store: Pick<LedgerStore, 'inDoubt'>, now: number) {
  return (await store.inDoubt()).map((m) => ({ ...m, ageMs: now - m.createdAt }));
}

/** Thrown once a contradiction is logged: the request is answered as a fault of ours. */
class ContradictedVerdict extends Error {
  constructor() {
    super('a gateway verdict contradicts how the move was concluded');
  }
}
