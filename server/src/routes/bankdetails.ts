import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { clientOf } from '../http/http.ts';
import { createRateLimiter } from '../http/rateLimit.ts';
import type { Payee } from '../money/gateways.ts';
import type { VerificationGateway } from '../money/verification.ts';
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

/** What each kind of payout target is called in the answers about it. */
const payeeTexts = {
  UPI: {
    verified: 'UPI ID verified successfully.',
    sandbox: 'UPI ID format checked (sandbox): nothing was verified with a bank.',
    notFound: 'This UPI ID was not found. Please check it and try again.',
  },
  Account: {
    verified: 'Bank account verified successfully.',
    sandbox: 'Bank account format checked (sandbox): nothing was verified with a bank.',
    notFound: 'This bank account was not found. Please check the account number and IFSC code.',
  },
} as const;

const accountPayee = (e: Pick<Entries, 'accountNumber' | 'bankName' | 'ifscCode'>): Payee => ({
  type: 'Account',
  accountNumber: e.accountNumber,
  bankName: e.bankName.trim(),
  ifscCode: e.ifscCode.toUpperCase(),
});

export function registerBankDetailsRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  /** Says whether a UPI ID or account exists; undefined in the development sandbox. */
  verifier: VerificationGateway | undefined,
) {
  const { clock } = ctx;
  const auth = authenticate(ctx);
  const config = { payout: true };

  const payouts = createPayoutsStore(ctx.sql);
  const max = ctx.settings.maxPayoutDetailsPerPlayer;
  // The verify routes need no sign-in, so the checks one address may have made are bounded: the
  // gateway is no free oracle of who banks where.
  const checks = createRateLimiter(
    ctx.sql,
    'verification',
    ctx.settings.verificationsPerClientHour,
    60 * 60_000,
    clock,
  );

  const fail = (problem: string | null) => {
    if (problem) refuse(400, problem);
  };

  /**
   * Refuses, as the player should hear it, a payee the gateway does not know or could not answer
   * about. The log names the outcome only, never the payee.
   */
  const verify = async (request: FastifyRequest, payee: Payee) => {
    if (!verifier) return;
    if (!(await checks.take(clientOf(request)))) {
      refuse(
        429,
        'Too many payout details were checked from this network. Please try again later.',
      );
    }
    const verdict = await verifier.check(payee);
    if (verdict.outcome === 'exists') return;
    if (verdict.outcome === 'unknown') refuse(400, payeeTexts[payee.type].notFound);
    if (verdict.outcome === 'no answer') {
      request.log.warn('the verification gateway did not answer in time');
      refuse(504, 'The verification service did not answer. Please try again.');
    }
    request.log.error({ detail: verdict.detail }, 'payout details could not be verified');
    refuse(502, 'We could not verify these details right now. Please try again.');
  };

  /** The answer to a verification that went through. */
  const verified = (type: Payee['type']) =>
    verifier
      ? { message: payeeTexts[type].verified }
      : { message: payeeTexts[type].sandbox, sandbox: true };

  app.post<{ Body: Infer<typeof upiBody> }>(
    '/api/bankdetails/verify/upi',
    { config, schema: { body: upiBody } },
    async (request) => {
      const { upiId } = request.body;
      fail(upiProblem(upiId));
      await verify(request, { type: 'UPI', upiId });
      return verified('UPI');
    },
  );

  app.post<{ Body: Infer<typeof accountBody> }>(
    '/api/bankdetails/verify/account',
    { config, schema: { body: accountBody } },
    async (request) => {
      const b = request.body;
      fail(accountProblem(b.accountNumber, b.bankName, b.ifscCode));
      await verify(request, accountPayee(b));
      return verified('Account');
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
        // A save does not trust that the screen verified first: it asks the gateway again.
        case 'UPI':
          fail(upiProblem(e.upiId));
          await verify(request, { type: 'UPI', upiId: e.upiId });
          row.upi_id = e.upiId;
          break;
        case 'Account':
          fail(accountProblem(e.accountNumber, e.bankName, e.ifscCode));
          await verify(request, accountPayee(e));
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
      if (!(await payouts.saveWithin(row, max))) {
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
      return (await payouts.newest(player.id, max)).map(payoutRecord);
    },
  );
}
