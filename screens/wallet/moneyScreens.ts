import { useState } from 'react';
import { getUserData } from '../../app/backend/users';
import { showAlert } from '../../app/platform/alerts';
import { isSignedIn } from '../../app/session';
import { tell } from '../../app/tellFailure';
import { usePlayer } from '../../app/usePlayer';
import { addChip, readAmount } from './amount';

/** Both money screens refuse to run without a sign-in, in these words. */
export const NOT_SIGNED_IN = 'You must be logged in to perform this action.';

/** The amount field of the two money screens, and what a quick-select chip adds to it. */
export function useAmountText() {
  const [amountText, setAmountText] = useState('');
  const fillAmount = (chip: number) => setAmountText((text) => addChip(text, chip));
  return { amountText, setAmountText, fillAmount };
}

/**
 * The balance line of the two money screens: loaded once when the screen opens; the setter takes
 * the balance a top-up or withdrawal answers with. Undefined while no balance is known.
 */
export function useWalletBalance() {
  const [balance, setBalance] = useState<number | undefined>(undefined);
  usePlayer({
    when: 'mount',
    send: getUserData,
    failures: {
      line: 'Error fetching wallet balance:',
      alert: ['Error', 'Failed to fetch wallet balance.'],
      noToken: { line: null, alert: ['Error', NOT_SIGNED_IN] },
    },
    onLoad: (user) => setBalance(user.walletBalance),
  });
  return [balance, setBalance] as const;
}

/**
 * What both money screens check before sending, in this order: a stored sign-in, then an amount.
 * Answers the amount, or undefined once the player has been told why not. A failed token read is
 * logged under `logLabel` and shown as `readFailure`, the screen's own words.
 */
export async function checkedAmount(
  amountText: string,
  logLabel: string,
  readFailure: string,
): Promise<number | undefined> {
  let signedIn: boolean;
  try {
    signedIn = await isSignedIn();
  } catch (e) {
    tell({ line: logLabel, alert: ['Error', readFailure] }, e);
    return undefined;
  }
  if (!signedIn) {
    showAlert('Error', NOT_SIGNED_IN);
    return undefined;
  }
  const amount = readAmount(amountText);
  if (amount === undefined || amount <= 0) {
    showAlert('Invalid Input', 'Please enter a valid amount.');
    return undefined;
  }
  return amount;
}
