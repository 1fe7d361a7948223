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
import { createWithRetry } from './roomCreation';
import { drawRoomID, joinLink } from './roomId';
import { membersFor } from './roomTypes';

/**
 * The room-creation screen's state and operations: the player's UID loaded at each focus, the
 * room ID in the field (drawn as the screen mounts, at each tap and at each attempt), the form,
 * sharing the join link, and the creation with its retries.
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

  const { player: user, readPlayer } = usePlayer({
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
      const body = { roomName, roomType, members: [members] as [string] };
      const result = await createWithRetry({
        takeShownID: () => {
          const id = shownID.current;
          setRoomID(drawRoomID());
          return id;
        },
        // The user and the sign-in as they are at each attempt, whatever focus came meanwhile.
        send: (id) =>
          sendCreateRoom({ uid: readPlayer()?.uid ?? null, roomID: id, ...body }, held.signIn),
      });
      if (result.kind === 'created') navigation.navigate('adminroom', { roomID: result.roomID });
      else showAlert('Error Creating Room', result.text);
    });

  return {
    user,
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
