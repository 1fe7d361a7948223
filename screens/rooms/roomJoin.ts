import { errorBodyText, type RequestOptions } from '../../app/backend/client';
import type { JoinRoomAnswer } from '../../app/backend/records';
import { joinRoom as sendJoin } from '../../app/backend/rooms';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';

/**
 * Sends a join and tells the player when it failed, the same way wherever a join starts: the
 * answer when the room took the player, null once the failure has been shown.
 */
export async function joinOrTell(
  roomID: string,
  auth: RequestOptions['auth'],
): Promise<JoinRoomAnswer | null> {
  const outcome = await sendJoin(roomID, auth);
  switch (outcome.kind) {
    case 'success':
      if (!outcome.isJson) break;
      return outcome.data;
    case 'errorStatus':
      if (!outcome.isJson) break;
      showAlert('Error', errorBodyText(outcome) ?? 'Failed to join room');
      return null;
    case 'noAnswer':
    case 'notSent':
      break;
  }
  log('Error joining room:', outcome);
  showAlert('Error', 'Failed to join room');
  return null;
}
