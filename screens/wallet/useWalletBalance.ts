import { useEffect, useState } from 'react';
import { getUserData } from '../../app/backend/users';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/platform/log';
import { readToken } from '../../app/session';

/** Both money screens refuse to run without a sign-in, in these words. */
export const NOT_SIGNED_IN = 'You must be logged in to perform this action.';

export const asError = (e: unknown) => (e instanceof Error ? e : String(e));

/**
 * The balance line of the two money screens: loaded once when the screen opens; the setter takes
 * the balance a top-up or withdrawal answers with. Undefined while no balance is known.
 */
export function useWalletBalance() {
  const [balance, setBalance] = useState<number | undefined>(undefined);

  useEffect(() => {
    const fetchWalletBalance = async () => {
      let token: string | null;
      try {
        token = await readToken();
      } catch (e) {
        log('Error fetching wallet balance:', asError(e));
        showAlert('Error', 'Failed to fetch wallet balance.');
        return;
      }
      if (!token) {
        showAlert('Error', NOT_SIGNED_IN);
        return;
      }
      const outcome = await getUserData();
      switch (outcome.kind) {
        case 'success':
          setBalance(outcome.data.walletBalance);
          break;
        case 'errorStatus':
        case 'noAnswer':
        case 'notSent':
          log('Error fetching wallet balance:', outcome);
          showAlert('Error', 'Failed to fetch wallet balance.');
          break;
      }
    };
    void fetchWalletBalance();
  }, []);

  return [balance, setBalance] as const;
}
