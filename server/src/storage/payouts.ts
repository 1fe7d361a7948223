import { lockPlayer } from './locks.ts';
import type { Sql } from './sql.ts';

/** A saved payout detail; only the last four digits and the length of a card are ever kept. */
export type PayoutRow = {
  id: number;
  public_id: string;
  kind: 'UPI' | 'Account' | 'Credit Card';
  upi_id: string | null;
  account_number: string | null;
  bank_name: string | null;
  ifsc_code: string | null;
  card_last4: string | null;
  card_length: number | null;
  card_holder: string | null;
  card_expiry: string | null;
  created_at: number;
};

type NewPayoutRow = Omit<PayoutRow, 'id' | 'kind'> & { user_id: number; kind: string };

/** Where a withdrawal can be paid: cards take no payouts. */
export type PayoutTarget = Pick<
  PayoutRow,
  'id' | 'upi_id' | 'account_number' | 'bank_name' | 'ifsc_code'
> & { kind: 'UPI' | 'Account' };

const INSERT = `INSERT INTO payout_details (public_id, user_id, kind, upi_id, account_number, bank_name,
    ifsc_code, card_last4, card_length, card_holder, card_expiry, created_at)
  VALUES (@public_id, @user_id, @kind, @upi_id, @account_number, @bank_name, @ifsc_code,
    @card_last4, @card_length, @card_holder, @card_expiry, @created_at)`;

/** Players' payout details. */
export function createPayoutsStore(sql: Sql) {
  return {
    /**
     * Saves the row unless its player already has `max`; false then, and nothing is written.
     * The player's row is held while the details are counted, so that parallel saves, on any
     * instance, cannot pass the bound together.
     */
    saveWithin: (row: NewPayoutRow, max: number): Promise<boolean> =>
      sql.tx(async (q) => {
        await lockPlayer(sql, q, row.user_id);
        const saved = await q.get<{ n: number }>(
          'SELECT count(*) AS n FROM payout_details WHERE user_id = ?',
          [row.user_id],
        );
        if (saved!.n >= max) return false;
        await sql.kept.wrote(row.user_id, () => q.run(INSERT, row));
        return true;
      }),
    // The newest, in the order they were saved: the screen lets a later record of a kind win.
    newest: (userId: number, limit: number): Promise<PayoutRow[]> =>
      sql.all<PayoutRow>(
        `SELECT * FROM (SELECT * FROM payout_details WHERE user_id = ? ORDER BY id DESC LIMIT ?)
           AS newest ORDER BY id`,
        [userId, limit],
      ),
    newestPayable: (userId: number): Promise<PayoutTarget | undefined> =>
      sql.get<PayoutTarget>(
        `SELECT id, kind, upi_id, account_number, bank_name, ifsc_code FROM payout_details
          WHERE user_id = ? AND kind IN ('UPI', 'Account') ORDER BY id DESC LIMIT 1`,
        [userId],
      ),
    hasAny: async (userId: number): Promise<boolean> =>
      (await sql.get('SELECT 1 AS found FROM payout_details WHERE user_id = ? LIMIT 1', [
        userId,
      ])) !== undefined,
  };
}
