import { errorBodyText, type RequestOptions } from '../../app/backend/client';
import { joinRoom as sendJoin, type JoinAnswer } from '../../app/backend/rooms';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';

/**
 * Sends a join and tells the player when it failed, the same way wherever a join starts: the
 * answer when the room took the player, null once the failure has been shown.
 */
export async function joinOrTell(
  roomID: string,
  auth: RequestOptions['auth'],
): Promise<JoinAnswer | null> {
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

const ROOM_LINE_LIMIT = 300;

/** The joined room as the service echoed it, for the diagnostic log; bounded like any answer. */
export function roomLine(room: unknown): string {
  let written: string | undefined;
  try {
    written = JSON.stringify(room);
  } catch {
    written = undefined;
  }
  const line = written ?? String(room);
  return line.length > ROOM_LINE_LIMIT ? `${line.slice(0, ROOM_LINE_LIMIT)}…` : line;
}
