import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { logout } from '../../app/backend/profile';
import { errorText } from '../../app/errorText';
import { log } from '../../app/log';
import { showAlert, showPlainAlert } from '../../app/platform/alerts';
import { copyText } from '../../app/platform/clipboard';
import { shareMessage } from '../../app/platform/share';
import type { SharedNavigation } from '../../app/routes';
import { readProfile, signOut, type TokenProfile } from '../../app/session';
import { inOwnWords, tell, tellFailure, type FailureTable } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { profileLink } from './profileTexts';

const LOGOUT_LINE = 'Failed to log out:';

/** A refused logout is told in the refusal's own words; any other failure in its description. */
const logoutFailures: FailureTable = {
  line: LOGOUT_LINE,
  noToken: { line: 'No token found', alert: ['Logout Failed', 'User not authenticated'] },
  errorStatus: (failure) => ({ detail: failure.text, alert: ['Logout Failed', failure.text] }),
  noAnswer: inOwnWords('Logout Failed'),
  notSent: inOwnWords('Logout Failed'),
};

/**
 * The profile screen's state and operations: the payload of the stored token, read afresh at every
 * change of focus (a profile save elsewhere replaces the token), copying and sharing the user ID,
 * and logging out.
 */
export function useProfile(navigation: SharedNavigation) {
  const [profile, setProfile] = useState<TokenProfile | null>(null);
  // A logout removes the token on purpose, so the blur it causes must not call that a failure.
  // Only that one blur: coming back later with no token stored is reported like any other time.
  const leavingAfterLogout = useRef(false);
  const { busy: loggingOut, run } = useSubmit();

  const loadProfile = useCallback(async () => {
    try {
      const read = await readProfile();
      if (read === null) {
        tell({ line: 'No token found', alert: ['Login Failed', 'Token not found'] });
        return;
      }
      setProfile(read);
    } catch (e) {
      tell(
        { line: 'Error retrieving or decoding token:', alert: ['Login Failed', errorText(e)] },
        e,
      );
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      leavingAfterLogout.current = false;
      void loadProfile();
      return () => {
        if (leavingAfterLogout.current) {
          leavingAfterLogout.current = false;
          return;
        }
        void loadProfile();
      };
    }, [loadProfile]),
  );

  const userId = profile?.userId;

  const copyToClipboard = async (text: string) => {
    try {
      await copyText(text);
      showAlert('Copied to clipboard', `User ID '${text}' copied to clipboard.`);
    } catch (e) {
      log('Failed to copy the user ID:', e);
    }
  };
  const copyUserId = () => {
    if (userId !== undefined) void copyToClipboard(userId);
  };

  const shareUser = async () => {
    if (userId === undefined) {
      showPlainAlert('No User Found');
      return;
    }
    try {
      await shareMessage(`Join me on Zentavo! ${profileLink(userId)}`);
    } catch (e) {
      log('Error sharing the profile link:', e);
    }
  };

  const endSignIn = async () => {
    const outcome = await logout();
    if (outcome.kind !== 'success') {
      tellFailure(logoutFailures, outcome);
      return;
    }
    try {
      leavingAfterLogout.current = true;
      await signOut();
    } catch (e) {
      leavingAfterLogout.current = false;
      tell({ line: LOGOUT_LINE, alert: ['Logout Failed', errorText(e)] }, e);
      return;
    }
    navigation.navigate('Login');
  };

  const logoutUser = () =>
    run(async ({ showBusy }) => {
      showBusy();
      await endSignIn();
    });

  return { profile, copyUserId, shareUser, logoutUser, loggingOut };
}
