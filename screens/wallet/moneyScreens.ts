import { useEffect, useState } from 'react';
import { getUserData } from '../../app/backend/users';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/log';
import { isSignedIn } from '../../app/session';
import { readAmount } from './amount';

/** Both money screens refuse to run without a sign-in, in these words. */
export const NOT_SIGNED_IN = 'You must be logged in to perform this action.';

/**
 * The balance line of the two money screens: loaded once when the screen opens; the setter takes
 * the balance a top-up or withdrawal answers with. Undefined while no balance is known.
 */
export function useWalletBalance() {
  const [balance, setBalance] = useState<number | undefined>(undefined);

  useEffect(() => {
    const fetchWalletBalance = async () => {
      const outcome = await getUserData();
      switch (outcome.kind) {
        case 'success':
          setBalance(outcome.data.walletBalance);
          break;
        case 'notSent':
          if (outcome.reason === 'noToken') {
            showAlert('Error', NOT_SIGNED_IN);
            break;
          }
          log('Error fetching wallet balance:', outcome);
          showAlert('Error', 'Failed to fetch wallet balance.');
          break;
        case 'errorStatus':
        case 'noAnswer':
          log('Error fetching wallet balance:', outcome);
          showAlert('Error', 'Failed to fetch wallet balance.');
          break;
      }
    };
    void fetchWalletBalance();
  }, []);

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
    log(logLabel, e);
    showAlert('Error', readFailure);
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
