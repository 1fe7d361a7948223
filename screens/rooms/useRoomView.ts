import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { errorBodyText } from '../../app/backend/client';
import { getRoom, type RoomDetails } from '../../app/backend/rooms';
import { getUserData } from '../../app/backend/users';
import { tell } from '../../app/tellFailure';
import { jsonOnly, usePlayer } from '../../app/usePlayer';

export const ROOM_LOAD_FAILED = 'Failed to load the room';
export const WALLET_LOAD_FAILED = 'Failed to fetch wallet balance';

/**
 * What a room view shows of the room, loaded each time the view gains focus, as the service
 * keeps it. A failed load keeps what was shown, so a figure on screen is always one the service
 * gave.
 */
export function useRoomView(roomID: string) {
  const [details, setDetails] = useState<RoomDetails | null>(null);

  useFocusEffect(
    useCallback(() => {
      const loadRoom = async () => {
        const outcome = await getRoom(roomID);
        if (outcome.kind === 'success' && outcome.data !== undefined) {
          setDetails(outcome.data);
          return;
        }
        tell(
          {
            line: 'Error fetching room:',
            alert: ['Error', errorBodyText(outcome) ?? ROOM_LOAD_FAILED],
          },
          outcome,
        );
      };
      void loadRoom();
    }, [roomID]),
  );

  const count = details?.room.membercount;
  return {
    details,
    /** "Members (2/4)" once the room is known; no count is made up before. */
    membersText: count === undefined || count === '' ? 'Members' : `Members (${count})`,
  };
}

/**
 * The creator's own balance beside the room's pot, loaded at each focus after the room; a failed
 * load keeps the balance shown.
 */
export function useCreatorBalance(): number | undefined {
  const { player } = usePlayer({
    when: 'focus',
    send: getUserData,
    failures: { line: 'Error fetching wallet balance:', alert: ['Error', WALLET_LOAD_FAILED] },
    usable: jsonOnly,
  });
  return player?.walletBalance;
}
