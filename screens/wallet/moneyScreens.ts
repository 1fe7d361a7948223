import { useState } from 'react';
import type { WithdrawalAnswer } from '../../app/backend/transactions';
import { getUserData } from '../../app/backend/users';
import { showAlert } from '../../app/platform/alerts';
import { loadPlayer, useKnownPlayer } from '../../app/playerStore';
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
 * The balance line of the two money screens: loaded once when the screen opens, and the balance
 * the player's last load or money move gave meanwhile (a top-up's or withdrawal's answer is kept
 * through `moneyMoved`). Undefined while no balance is known; `failed` with `reload` when the
 * screen's own load failed.
 */
export function useWalletBalance() {
  const { failed, reload } = usePlayer({
    when: 'mount',
    send: () => loadPlayer(getUserData),
    failures: {
      line: 'Error fetching wallet balance:',
      alert: ['Error', 'Failed to fetch wallet balance.'],
      noToken: { line: null, alert: ['Error', NOT_SIGNED_IN] },
    },
  });
  const balance = useKnownPlayer()?.walletBalance;
  return { balance, failed, reload };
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

/**
 * The withdrawal's success message: where the money was sent, in the service's words, and that
 * nothing was paid out when no payout gateway stands behind the service.
 */
export function withdrawnMessage({ sentTo, sandbox }: WithdrawalAnswer): string {
  const where = sentTo === undefined ? '' : ` Sent to ${sentTo}.`;
  const nothingPaid = sandbox ? ' This is a sandbox: nothing was paid out.' : '';
  return `Money withdrawn successfully!${where}${nothingPaid}`;
}
