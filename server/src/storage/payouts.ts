import type { DB } from './db.ts';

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

/** Players' payout details. */
export function createPayoutsStore(db: DB) {
  const insert = db.prepare<[NewPayoutRow]>(
    `INSERT INTO payout_details (public_id, user_id, kind, upi_id, account_number, bank_name, ifsc_code,
       card_last4, card_length, card_holder, card_expiry, created_at)
     VALUES (@public_id, @user_id, @kind, @upi_id, @account_number, @bank_name, @ifsc_code,
       @card_last4, @card_length, @card_holder, @card_expiry, @created_at)`,
  );
  // The newest, in the order they were saved: the screen lets a later record of a kind win.
  const listFor = db.prepare<[number, number], PayoutRow>(
    `SELECT * FROM (SELECT * FROM payout_details WHERE user_id = ? ORDER BY id DESC LIMIT ?)
      ORDER BY id`,
  );
  const countFor = db
    .prepare<[number], number>('SELECT count(*) FROM payout_details WHERE user_id = ?')
    .pluck();
  const newestPayable = db.prepare<[number], PayoutTarget>(
    `SELECT id, kind, upi_id, account_number, bank_name, ifsc_code FROM payout_details
      WHERE user_id = ? AND kind IN ('UPI', 'Account') ORDER BY id DESC LIMIT 1`,
  );
  const anyFor = db
    .prepare<[number], number>('SELECT 1 FROM payout_details WHERE user_id = ? LIMIT 1')
    .pluck();

  return {
    /**
     * Saves the row unless its player already has `max`; false then, and nothing is written.
     * Counted and inserted in one transaction, so that parallel saves cannot pass the bound together.
     */
    saveWithin: db.transaction((row: NewPayoutRow, max: number): boolean => {
      if (countFor.get(row.user_id)! >= max) return false;
      insert.run(row);
      return true;
    }),
    newest: (userId: number, limit: number): PayoutRow[] => listFor.all(userId, limit),
    newestPayable: (userId: number): PayoutTarget | undefined => newestPayable.get(userId),
    hasAny: (userId: number): boolean => anyFor.get(userId) !== undefined,
  };
}
