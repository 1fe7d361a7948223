import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { errorBodyText } from '../../app/backend/client';
import { getRoom, type RoomDetails } from '../../app/backend/rooms';
import { getUserData } from '../../app/backend/users';
import { log } from '../../app/log';
import { tell } from '../../app/tellFailure';
import { jsonOnly, usePlayer } from '../../app/usePlayer';
import { hasEnded } from './roomOutcome';

export const ROOM_LOAD_FAILED = 'Failed to load the room';
export const WALLET_LOAD_FAILED = 'Failed to fetch wallet balance';

/** How often an open room is read again while its view is on screen: a member who joins shows. */
export const ROOM_POLL_MS = 5000;

/**
 * What a room view shows of the room, as the service keeps it: read each time the view gains
 * focus, then again every few seconds while it stays in focus and the room is open, one request
 * at a time. A failed read keeps what was shown, so a figure on screen is always one the service
 * gave; only the focus read (and a read the player asks for) alerts, a failed poll is logged.
 */
export function useRoomView(roomID: string) {
  const [details, setDetails] = useState<RoomDetails | null>(null);
  // Whether the last read failed: with nothing shown the view says so and offers another.
  const [failed, setFailed] = useState(false);
  const ended = useRef(false);
  const running = useRef<Promise<void> | null>(null);

  // A read asked for while one runs is that one: the room is never asked for twice at once.
  const read = useCallback(
    (alerting: boolean): Promise<void> => {
      if (running.current !== null) return running.current;
      const reading = (async () => {
        const outcome = await getRoom(roomID);
        if (outcome.kind === 'success' && outcome.data !== undefined) {
          ended.current = hasEnded(outcome.data);
          setDetails(outcome.data);
          setFailed(false);
          return;
        }
        setFailed(true);
        if (alerting)
          tell(
            {
              line: 'Error fetching room:',
              alert: ['Error', errorBodyText(outcome) ?? ROOM_LOAD_FAILED],
            },
            outcome,
          );
        else log('Error refreshing room:', outcome);
      })().finally(() => {
        running.current = null;
      });
      running.current = reading;
      return reading;
    },
    [roomID],
  );

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The next read waits for the last to end: a slow service gets no pile of requests.
      const readLater = () => {
        if (!focused || ended.current) return;
        timer = setTimeout(() => void read(false).then(readLater), ROOM_POLL_MS);
      };
      void read(true).then(readLater);
      return () => {
        focused = false;
        clearTimeout(timer);
      };
    }, [read]),
  );

  const count = details?.room.membercount;
  return {
    details,
    failed,
    /** Reads the room again at the player's asking: a pull, or the control beside a failure. */
    reload: useCallback(() => read(true), [read]),
    /** "Members (2/4)" once the room is known; no count is made up before. */
    membersText: count === undefined || count === '' ? 'Members' : `Members (${count})`,
  };
}

/**
 * The player's own balance beside the room's figures, loaded at each focus; a failed load keeps
 * the balance shown.
 */
export function useWalletBalance() {
  const { player, failed, reload } = usePlayer({
    when: 'focus',
    send: getUserData,
    failures: { line: 'Error fetching wallet balance:', alert: ['Error', WALLET_LOAD_FAILED] },
    usable: jsonOnly,
  });
  return { balance: player?.walletBalance, failed: failed && player === null, reload };
}
