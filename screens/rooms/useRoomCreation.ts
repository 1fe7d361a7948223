import { useCallback, useRef, useState } from 'react';
import { createRoom as sendCreateRoom, getRoomCreator } from '../../app/backend/rooms';
import { log } from '../../app/log';
import { showAlert, showPlainAlert } from '../../app/platform/alerts';
import { shareMessage } from '../../app/platform/share';
import type { SharedNavigation } from '../../app/routes';
import { HeldSignIn } from '../../app/session';
import { inOwnWords } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { jsonOnly, usePlayer } from '../../app/usePlayer';
import { useRetryKey } from '../../app/useRetryKey';
import { createWithRetry } from './roomCreation';
import { drawRoomID, joinLink } from './roomId';
import { membersFor } from './roomTypes';

/**
 * The room-creation screen's state and operations: the player's record (UID and balance) loaded
 * at each focus, the room ID in the field (drawn as the screen mounts, at each tap, after the
 * service said one is taken and after a creation), the form, sharing the join link, and the
 * creation with its retries.
 */
export function useRoomCreation(navigation: SharedNavigation) {
  const [roomID, setRoomIDState] = useState(drawRoomID);
  const [roomName, setRoomName] = useState('');
  const [roomType, setRoomType] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // What the field shows, read by creations already under way.
  const shownID = useRef(roomID);
  // The sign-in of the last focus that found one: every creation attempt carries it.
  const [held] = useState(() => new HeldSignIn());

  const setRoomID = useCallback((id: string) => {
    shownID.current = id;
    setRoomIDState(id);
  }, []);

  const generateUniqueRoomID = useCallback(() => setRoomID(drawRoomID()), [setRoomID]);

  // A creation retried after no answer goes under the same key, so the service makes one room.
  const retry = useRetryKey();

  const {
    player: user,
    failed: userFailed,
    reload: reloadUser,
    readPlayer,
  } = usePlayer({
    when: 'focus',
    send: () => getRoomCreator(held),
    failures: {
      line: 'Error retrieving user data:',
      alert: ['Error', 'Failed to fetch user data'],
      noToken: { line: null, alert: ['Login Failed', 'Token not found'] },
      tokenRead: { alert: ['Error', 'Failed to fetch user data'] },
      noAnswer: inOwnWords('Error'),
      notSent: inOwnWords('Error'),
    },
    usable: jsonOnly,
  });

  const shareRoom = async () => {
    if (roomID === '') {
      showPlainAlert('Please generate a Room ID first.');
      return;
    }
    try {
      await shareMessage(`Join my room! ${joinLink(roomID)}`);
    } catch (e) {
      log('Error sharing room:', e);
    }
  };

  const { busy, run } = useSubmit();

  // The whole creation, retries included, is one submit: a tap while it runs does nothing.
  const createRoom = () =>
    run(async ({ showBusy }) => {
      if (!termsAccepted) {
        showPlainAlert('You must agree to the terms and conditions to create a room.');
        return;
      }
      const members = membersFor(roomType);
      if (roomType === '' || members === null) {
        showPlainAlert('Please select a room type.');
        return;
      }
      showBusy();
      const form = { roomName, roomType, members: [members] as [string] };
      const result = await createWithRetry({
        shownID: () => shownID.current,
        drawNext: generateUniqueRoomID,
        // The user and the sign-in as they are at each attempt, whatever focus came meanwhile.
        send: async (id) => {
          const body = { uid: readPlayer()?.uid ?? null, roomID: id, ...form };
          const outcome = await sendCreateRoom(
            body,
            held.signIn,
            retry.keyFor(JSON.stringify(body)),
          );
          retry.ended(outcome);
          return outcome;
        },
      });
      if (result.kind === 'failed') {
        showAlert('Error Creating Room', result.text);
        return;
      }
      // The room exists: Back from it finds an empty form, not one a tap would stake again.
      setRoomName('');
      setRoomType('');
      setTermsAccepted(false);
      generateUniqueRoomID();
      navigation.navigate('adminroom', { roomID: result.roomID });
    });

  return {
    user,
    /** Nothing of the player is known, and the last load failed. */
    userUnknown: userFailed && user === null,
    reloadUser,
    roomID,
    generateUniqueRoomID,
    shareRoom,
    roomName,
    setRoomName,
    roomType,
    setRoomType,
    termsAccepted,
    setTermsAccepted,
    createRoom,
    busy,
  };
}
