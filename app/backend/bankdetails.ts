import { request, type Outcome } from './client';
import { asObject, isJsonObject, text } from './records';

export { payoutEntryLimits } from './payoutLimits';

export type PayoutKind = 'UPI' | 'Account' | 'Credit Card';

export type PayoutEntries = {
  upiId: string;
  accountNumber: string;
  bankName: string;
  ifscCode: string;
  cardNumber: string;
  cardHolderName: string;
  expiryDate: string;
  cvv: string;
};

export type PayoutRecord = {
  upiId?: string;
  accountNumber?: string;
  bankName?: string;
  ifscCode?: string;
  cardNumber?: string;
  cardHolderName?: string;
  expiryDate?: string;
  cvv?: string;
};

/** The saved payout records, or undefined when the answer is not an array. */
export function readPayoutRecords(data: unknown): PayoutRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.map((item: unknown) => {
    const o = asObject(item);
    return {
      upiId: text(o, 'upiId'),
      accountNumber: text(o, 'accountNumber'),
      bankName: text(o, 'bankName'),
      ifscCode: text(o, 'ifscCode'),
      cardNumber: text(o, 'cardNumber'),
      cardHolderName: text(o, 'cardHolderName'),
      expiryDate: text(o, 'expiryDate'),
      cvv: text(o, 'cvv'),
    };
  });
}

export type PayoutAnswer = { message?: string; error?: string };

/** A payout answer's two texts; undefined when the body is not a JSON object. */
export function readPayoutAnswer(data: unknown): PayoutAnswer | undefined {
  if (!isJsonObject(data)) return undefined;
  return { message: text(data, 'message'), error: text(data, 'error') };
}

/** The saved records; the uid is placed in the path as it was stored. */
export const getBankDetails = (uid: string) =>
  request(
    { method: 'GET', path: `api/bankdetails/user-bank-details/${uid}`, auth: 'ifStored' },
    readPayoutRecords,
  );

function verifyRequest(kind: PayoutKind, e: PayoutEntries) {
  switch (kind) {
    case 'UPI':
      return { path: 'api/bankdetails/verify/upi', body: { upiId: e.upiId } };
    case 'Account':
      return {
        path: 'api/bankdetails/verify/account',
        body: { accountNumber: e.accountNumber, bankName: e.bankName, ifscCode: e.ifscCode },
      };
    case 'Credit Card':
      return {
        path: 'api/bankdetails/verify/creditcard',
        body: {
          cardNumber: e.cardNumber,
          cardHolderName: e.cardHolderName,
          expiryDate: e.expiryDate,
          cvv: e.cvv,
        },
      };
  }
}

/** Asks the service to check the entries of one kind; no sign-in goes with it. */
export function verifyDetails(kind: PayoutKind, entries: PayoutEntries) {
  const { path, body } = verifyRequest(kind, entries);
  return request({ method: 'POST', path, body }, readPayoutAnswer);
}

/** Saves every entry, whichever kind is chosen; the service keeps the chosen kind's. */
export function saveBankDetails(kind: PayoutKind, e: PayoutEntries, uid: string | null) {
  return request(
    {
      method: 'POST',
      path: 'api/bankdetails/saveBankDetails',
      body: {
        type: kind,
        upiId: e.upiId,
        accountNumber: e.accountNumber,
        bankName: e.bankName,
        ifscCode: e.ifscCode,
        cardNumber: e.cardNumber,
        cardHolderName: e.cardHolderName,
        expiryDate: e.expiryDate,
        cvv: e.cvv,
        uid,
      },
      auth: 'ifStored',
    },
    readPayoutAnswer,
  );
}

/**
 * What a diagnostic line may say of a payout request's failure: its kind and status only. The
 * answer's body can echo the details back, so it never reaches the log.
 */
export function payoutFailure(outcome: Outcome): string {
  return outcome.description;
}
