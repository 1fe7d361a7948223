import type { KeyedWrite } from '../storage/idempotency.ts';
import { LEDGER_TEXTS, type LedgerRow, type LedgerStore } from '../storage/ledger.ts';
import { MoneyRefused } from './errors.ts';

/** A row of a player's history: a ledger row, or a top-up still waiting for its gateway. */
export type HistoryRow = Omit<LedgerRow, 'seq'> & { status?: string | null };

/**
 * The wallet outside rooms: every balance is what its ledger rows add up to, each row carrying
 * the balance it leaves. Top-ups are held to a daily limit (midnight to midnight India time),
 * counted by the rows' movement, with pending charges included.
 */
export function createLedger(store: LedgerStore, opts: { dailyTopUpLimitPaise: number }) {
  const limitPaise = opts.dailyTopUpLimitPaise;
  return {
    /** The refusal of a top-up past the day's limit, naming what is left. */
    async dayLimitReached(userId: number): Promise<MoneyRefused> {
      const leftPaise = Math.max(0, limitPaise - (await store.addedToday(userId)));
      return new MoneyRefused({ reason: 'daily limit', limitPaise, leftPaise });
    },

    /** A sandbox top-up: credited at once, nothing charged (development only). */
    async topUp(userId: number, paise: number, keyed?: KeyedWrite<LedgerRow>): Promise<LedgerRow> {
      const row = await store.topUp(userId, paise, limitPaise, keyed);
      if (!row) throw await this.dayLimitReached(userId);
      return row;
    },

    /** A sandbox withdrawal: off the balance, nothing paid out (development only). */
    async withdraw(
      userId: number,
      paise: number,
      keyed?: KeyedWrite<LedgerRow>,
    ): Promise<LedgerRow> {
      const row = await store.withdraw(userId, paise, keyed);
      if (!row) throw new MoneyRefused({ reason: 'short balance' });
      return row;
    },

    /**
     * The newest `limit` rows, newest first. A move waiting for its gateway says so: a withdrawal's
     * hold, and a top-up, which has no row until it is credited, shown where it falls in time
     * with the balance as it stands without it.
     */
    async history(userId: number, limit: number): Promise<HistoryRow[]> {
      // The moves first: one credited meanwhile is then among the rows, and shown once, as a row.
      const pending = await store.pendingOf(userId);
      const rows = await store.history(userId, limit);
      if (pending.length === 0) return rows;
      const holds = new Set(pending.map((p) => p.ledgerSeq).filter((s) => s !== null));
      const marked = rows.map((r) => (holds.has(r.seq) ? { ...r, status: 'pending' } : r));
      const credited = new Set(rows.map((r) => r.public_id));
      const topUps = pending
        .filter((p) => p.kind === 'top_up' && !credited.has(p.key))
        .sort((a, b) => b.createdAt - a.createdAt);
      const waiting = (p: (typeof topUps)[number], balancePaise: number): HistoryRow => ({
        public_id: p.key,
        kind: 'credit',
        movement: 'top_up',
        description: LEDGER_TEXTS.topUp,
        amount_paise: p.paise,
        balance_after_paise: balancePaise,
        created_at: p.createdAt,
        status: 'pending',
      });
      const merged: HistoryRow[] = [];
      let next = 0;
      for (const row of marked) {
        // A move of the same moment as a row is taken as the newer: it is the one still open.
        while (next < topUps.length && topUps[next]!.createdAt >= row.created_at) {
          merged.push(waiting(topUps[next++]!, row.balance_after_paise));
        }
        merged.push(row);
      }
      // Older than every row listed: when the list is whole, nothing came before them.
      while (next < topUps.length) merged.push(waiting(topUps[next++]!, 0));
      return merged.slice(0, limit);
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;
