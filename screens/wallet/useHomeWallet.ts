import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import type { Failure } from '../../app/backend/client';
import { getUserData } from '../../app/backend/users';
import { askToExitOnBack } from '../../app/exitQuestion';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';
import { loadPlayer, useKnownPlayer } from '../../app/playerStore';
import type { SharedNavigation } from '../../app/routes';
import { signOut } from '../../app/session';
import { usePullRefresh } from '../../app/ui/usePullRefresh';
import { usePlayer } from '../../app/usePlayer';
import { isExpiredSignIn, walletFailures } from './homeWallet';

/**
 * The home dashboard's balance: loaded at each focus and by a pull, while the hardware back button
 * asks whether to exit; between loads, the balance the last load or money move gave. An expired
 * sign-in forgets the stored token and leads to sign-in.
 */
export function useHomeWallet(navigation: SharedNavigation) {
  const endExpiredSignIn = async (failure: Failure) => {
    if (!isExpiredSignIn(failure)) return;
    try {
      await signOut();
    } catch (e) {
      // Signing in again writes a new token over it, so the way back to sign-in stays open.
      log('Error removing the expired token:', e);
    }
    showAlert('Session Expired', 'Please log in again.', [
      { text: 'OK', onPress: () => navigation.navigate('Login') },
    ]);
  };

  const { failed, reload } = usePlayer({
    when: 'focus',
    send: () => loadPlayer(getUserData),
    failures: walletFailures,
    afterFailure: endExpiredSignIn,
  });

  // Registered after the load's focus effect: each focus starts the load, then claims the button.
  useFocusEffect(useCallback(() => askToExitOnBack(), []));

  const balance = useKnownPlayer()?.walletBalance;
  return {
    balance,
    balanceFailed: failed && balance === undefined,
    reload,
    refreshControl: usePullRefresh(reload),
  };
}
