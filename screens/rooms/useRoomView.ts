import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { errorBodyText } from '../../app/backend/client';
import { getRoom, type RoomDetails } from '../../app/backend/rooms';
import { getUserData } from '../../app/backend/users';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';

export const ROOM_LOAD_FAILED = 'Failed to load the room';
export const WALLET_LOAD_FAILED = 'Failed to fetch wallet balance';

/**
 * What a room view shows of the room, loaded each time the view gains focus: the room as the
 * service keeps it, and for the creator's view the player's own balance. A failed load keeps
 * what was shown, so a figure on screen is always one the service gave.
 */
export function useRoomView(roomID: string, { withWallet }: { withWallet: boolean }) {
  const [details, setDetails] = useState<RoomDetails | null>(null);
  const [walletBalance, setWalletBalance] = useState<number | undefined>(undefined);

  useFocusEffect(
    useCallback(() => {
      const loadRoom = async () => {
        const outcome = await getRoom(roomID);
        if (outcome.kind === 'success' && outcome.data !== undefined) {
          setDetails(outcome.data);
          return;
        }
        log('Error fetching room:', outcome);
        showAlert('Error', errorBodyText(outcome) ?? ROOM_LOAD_FAILED);
      };
      const loadWallet = async () => {
        const outcome = await getUserData();
        if (outcome.kind === 'success' && outcome.isJson) {
          setWalletBalance(outcome.data.walletBalance);
          return;
        }
        log('Error fetching wallet balance:', outcome);
        showAlert('Error', WALLET_LOAD_FAILED);
      };
      void loadRoom();
      if (withWallet) void loadWallet();
    }, [roomID, withWallet]),
  );

  const count = details?.room.membercount;
  return {
    details,
    walletBalance,
    /** "Members (2/4)" once the room is known; no count is made up before. */
    membersText: count === undefined || count === '' ? 'Members' : `Members (${count})`,
  };
}
