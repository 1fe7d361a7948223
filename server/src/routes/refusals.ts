import type { Settings } from '../config.ts';
import { refuse } from '../http/errors.ts';
import { MoneyRefused, type Refusal } from '../money/errors.ts';
import { inr } from '../money/money.ts';
import type { Answer } from '../storage/idempotency.ts';

export const NO_PAYOUT_DETAILS =
  'Add your bank details before you withdraw: Profile, then Bank Details setup.';
export const NO_PAYABLE_DETAILS =
  'Withdrawals are paid to a UPI ID or a bank account: add one under Profile, then Bank Details setup.';

type Limits = Pick<Settings, 'maxOpenRoomsPerPlayer' | 'maxJoinedRoomsPerPlayer'>;

/** A refusal of the money core in the words the player reads, with its status. */
export function refusalWords(refusal: Refusal, limits: Limits): [status: number, message: string] {
  switch (refusal.reason) {
    case 'short balance':
      return [400, 'Insufficient balance.'];
    case 'daily limit':
      return [
        400,
        `You can add at most ${inr(refusal.limitPaise)} a day; ` +
          (refusal.leftPaise > 0
            ? `${inr(refusal.leftPaise)} is left for today.`
            : 'nothing is left for today.'),
      ];
    case 'no payout details':
      return [400, NO_PAYOUT_DETAILS];
    case 'no payable details':
      return [400, NO_PAYABLE_DETAILS];
    case 'declined':
      return refusal.move === 'top_up'
        ? [402, 'The payment was declined. No money was taken.']
        : [422, 'The payout was declined. Your balance is unchanged.'];
    case 'not sent':
      return refusal.move === 'top_up'
        ? [502, 'The payment could not be completed. No money was taken. Please try again later.']
        : [
            502,
            'The payout could not be completed. Your balance is unchanged. Please try again later.',
          ];
    case 'room taken':
      return [409, 'Room ID already exists'];
    case 'open rooms':
      return [
        409,
        `You can have at most ${limits.maxOpenRoomsPerPlayer} open rooms at a time. Close one or wait for it to expire.`,
      ];
    case 'joined rooms':
      return [
        409,
        `You can be in at most ${limits.maxJoinedRoomsPerPlayer} joined rooms at a time. Wait for one to close.`,
      ];
    case 'no room':
      return [404, 'Room not found.'];
    case 'full':
      return [409, 'This room is full.'];
    case 'stake':
      return [402, `Your balance is too low for this room's stake of ${inr(refusal.stakePaise)}.`];
  }
}

/** The same refusal as a keyed request's answer, which a repeat hears. */
export function refusalAnswer(refusal: Refusal, limits: Limits): Answer {
  const [status, message] = refusalWords(refusal, limits);
  return { status, body: { message } };
}

/** Runs a route's money move; a refusal of the money core is answered in the player's words. */
export async function refusingMoney<T>(limits: Limits, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof MoneyRefused) refuse(...refusalWords(err.refusal, limits));
    throw err;
  }
}
