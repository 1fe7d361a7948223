import type { PayoutRecord } from '../../app/backend/bankdetails';

/** One UPI ID, one bank account and one card at most, as the list shows them. */
export type CombinedPayout = {
  accountNumber?: string;
  bankName?: string;
  ifscCode?: string;
  upiId?: string;
  cardHolderName?: string;
  cardNumber?: string;
  expiryDate?: string;
  cvv?: string;
};

const filled = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * Walks the records in order; a record whose key field (account number, UPI ID, card number) is
 * filled replaces that whole group, so the last such record wins and a field it lacks goes empty.
 */
export function mergePayouts(records: readonly PayoutRecord[]): CombinedPayout {
  let merged: CombinedPayout = {};
  for (const r of records) {
    if (filled(r.accountNumber)) {
      merged = {
        ...merged,
        accountNumber: r.accountNumber,
        bankName: r.bankName,
        ifscCode: r.ifscCode,
      };
    }
    if (filled(r.upiId)) merged = { ...merged, upiId: r.upiId };
    if (filled(r.cardNumber)) {
      merged = {
        ...merged,
        cardHolderName: r.cardHolderName,
        cardNumber: r.cardNumber,
        expiryDate: r.expiryDate,
        cvv: r.cvv,
      };
    }
  }
  return merged;
}

/**
 * Every character but the last four as an asterisk; four or fewer are all hidden. For card and
 * account numbers alike: the last four tell the player which one it is, and no more shows.
 */
export function maskNumber(value: string): string {
  if (value.length <= 4) return '*'.repeat(value.length);
  return '*'.repeat(value.length - 4) + value.slice(-4);
}

const NONE = 'N/A';

const shown = (value: string | undefined, draw: (v: string) => string = (v) => v) =>
  filled(value) ? draw(value) : NONE;

/** The eight lines of the list, in order; the CVV itself is never drawn. */
export function payoutLines(p: CombinedPayout): [label: string, value: string][] {
  return [
    ['UPI ID: ', shown(p.upiId)],
    ['Account Number: ', shown(p.accountNumber, maskNumber)],
    ['Bank Name: ', shown(p.bankName)],
    ['IFSC Code: ', shown(p.ifscCode)],
    ['Card Holder Name: ', shown(p.cardHolderName)],
    ['Card Number: ', shown(p.cardNumber, maskNumber)],
    ['Expiry Date: ', shown(p.expiryDate)],
    ['CVV: ', shown(p.cvv, () => '***')],
  ];
}
