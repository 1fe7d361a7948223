import { errorBodyText, type RequestOptions } from '../../app/backend/client';
import { joinRoom as sendJoin, type JoinAnswer } from '../../app/backend/rooms';
import { tell } from '../../app/tellFailure';

const JOIN_FAILED = 'Failed to join room';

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
      // A refusal the service explains is no fault of the app: the player reads why, no line.
      tell({ alert: ['Error', errorBodyText(outcome) ?? JOIN_FAILED] });
      return null;
    case 'noAnswer':
    case 'notSent':
      break;
  }
  tell({ line: 'Error joining room:', alert: ['Error', JOIN_FAILED] }, outcome);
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
