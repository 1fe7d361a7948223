import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { refuse } from '../http/errors.ts';
import { nullableStr, obj, str, type Infer } from '../http/schema.ts';
import {
  accountProblem,
  cardDigits,
  cardProblem,
  PAYOUT_LIMITS,
  PAYOUT_TYPE_RULE,
  upiProblem,
} from '../rules/validation.ts';
import { createPayoutsStore, type PayoutRow } from '../storage/payouts.ts';
import { authenticate, playerOf } from './auth.ts';

type Entries = {
  upiId: string;
  accountNumber: string;
  bankName: string;
  ifscCode: string;
  cardNumber: string;
  cardHolderName: string;
  expiryDate: string;
  cvv: string;
};

/** Masked on the way out as on the way in: only the last four digits of a card are ever known here. */
const CVV_MARKER = '***';

function payoutRecord(row: PayoutRow) {
  const base = {
    _id: row.public_id,
    type: row.kind,
    createdAt: new Date(row.created_at).toISOString(),
  };
  switch (row.kind) {
    case 'UPI':
      return { ...base, upiId: row.upi_id ?? '' };
    case 'Account':
      return {
        ...base,
        accountNumber: row.account_number ?? '',
        bankName: row.bank_name ?? '',
        ifscCode: row.ifsc_code ?? '',
      };
    case 'Credit Card':
      return {
        ...base,
        cardNumber: '*'.repeat(Math.max(0, (row.card_length ?? 4) - 4)) + (row.card_last4 ?? ''),
        cardHolderName: row.card_holder ?? '',
        expiryDate: row.card_expiry ?? '',
        cvv: CVV_MARKER,
      };
  }
}

const limit = PAYOUT_LIMITS;
const upiBody = obj({ upiId: str(limit.upiId) }, ['upiId']);
const accountBody = obj(
  {
    accountNumber: str(limit.accountNumber),
    bankName: str(limit.bankName),
    ifscCode: str(limit.ifscCode),
  },
  ['accountNumber', 'bankName', 'ifscCode'],
);
const cardBody = obj(
  {
    cardNumber: str(limit.cardNumber),
    cardHolderName: str(limit.cardHolderName),
    expiryDate: str(limit.expiryDate),
    cvv: str(limit.cvv),
  },
  ['cardNumber', 'cardHolderName', 'expiryDate', 'cvv'],
);
const saveBody = obj(
  {
    type: str(32),
    upiId: str(limit.upiId),
    accountNumber: str(limit.accountNumber),
    bankName: str(limit.bankName),
    ifscCode: str(limit.ifscCode),
    cardNumber: str(limit.cardNumber),
    cardHolderName: str(limit.cardHolderName),
    expiryDate: str(limit.expiryDate),
    cvv: str(limit.cvv),
    uid: nullableStr(64),
  },
  ['type'],
);
const ownerParams = obj({ uid: str(64) }, ['uid']);

export function registerBankDetailsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, clock } = ctx;
  const auth = authenticate(ctx);
  const config = { payout: true };

  const payouts = createPayoutsStore(db);
  const max = ctx.settings.maxPayoutDetailsPerPlayer;

  const fail = (problem: string | null) => {
    if (problem) refuse(400, problem);
  };

  app.post<{ Body: Infer<typeof upiBody> }>(
    '/api/bankdetails/verify/upi',
    { config, schema: { body: upiBody } },
    async (request) => {
      fail(upiProblem(request.body.upiId));
      return { message: 'UPI ID verified successfully.' };
    },
  );

  app.post<{ Body: Infer<typeof accountBody> }>(
    '/api/bankdetails/verify/account',
    { config, schema: { body: accountBody } },
    async (request) => {
      const b = request.body;
      fail(accountProblem(b.accountNumber, b.bankName, b.ifscCode));
      return { message: 'Bank account verified successfully.' };
    },
  );

  app.post<{ Body: Infer<typeof cardBody> }>(
    '/api/bankdetails/verify/creditcard',
    { config, schema: { body: cardBody } },
    async (request) => {
      fail(cardProblem(request.body, clock()));
      return { message: 'Credit card verified successfully.' };
    },
  );

  app.post<{ Body: Infer<typeof saveBody> }>(
    '/api/bankdetails/saveBankDetails',
    { config, onRequest: auth, schema: { body: saveBody } },
    async (request) => {
      const player = playerOf(request);
      const body = request.body;
      if (body.uid && body.uid !== player.uid)
        refuse(403, 'You can only save your own bank details.');
      const e: Entries = {
        upiId: body.upiId ?? '',
        accountNumber: body.accountNumber ?? '',
        bankName: body.bankName ?? '',
        ifscCode: body.ifscCode ?? '',
        cardNumber: body.cardNumber ?? '',
        cardHolderName: body.cardHolderName ?? '',
        expiryDate: body.expiryDate ?? '',
        cvv: body.cvv ?? '',
      };
      // Only the entries of the chosen kind are checked and kept; the form sends the others too.
      const row = {
        public_id: crypto.randomUUID(),
        user_id: player.id,
        kind: body.type,
        upi_id: null as string | null,
        account_number: null as string | null,
        bank_name: null as string | null,
        ifsc_code: null as string | null,
        card_last4: null as string | null,
        card_length: null as number | null,
        card_holder: null as string | null,
        card_expiry: null as string | null,
        created_at: clock(),
      };
      switch (body.type) {
        case 'UPI':
          fail(upiProblem(e.upiId));
          row.upi_id = e.upiId;
          break;
        case 'Account':
          fail(accountProblem(e.accountNumber, e.bankName, e.ifscCode));
          row.account_number = e.accountNumber;
          row.bank_name = e.bankName.trim();
          row.ifsc_code = e.ifscCode.toUpperCase();
          break;
        case 'Credit Card': {
          fail(cardProblem(e, clock()));
          const digits = cardDigits(e.cardNumber);
          row.card_last4 = digits.slice(-4);
          row.card_length = digits.length;
          row.card_holder = e.cardHolderName.trim();
          row.card_expiry = e.expiryDate;
          break;
        }
        default:
          refuse(400, PAYOUT_TYPE_RULE);
      }
      if (!payouts.saveWithin(row, max)) {
        refuse(
          409,
          `You can save at most ${max} payout details. Please contact support to change the ones you have.`,
        );
      }
      return { message: 'Bank details saved successfully.' };
    },
  );

  app.get<{ Params: Infer<typeof ownerParams> }>(
    '/api/bankdetails/user-bank-details/:uid',
    { config, onRequest: auth, schema: { params: ownerParams } },
    async (request) => {
      const player = playerOf(request);
      if (request.params.uid !== player.uid) {
        refuse(403, 'You can only see your own bank details.');
      }
      return payouts.newest(player.id, max).map(payoutRecord);
    },
  );
}
