import { errorBodyText, type RequestOptions } from '../../app/backend/client';
import { joinRoom as sendJoin, type JoinAnswer } from '../../app/backend/rooms';
import { tell } from '../../app/tellFailure';
import { RetryKey } from '../../app/useRetryKey';

const JOIN_FAILED = 'Failed to join room';

/**
 * The idempotency keys of a screen's joins, one per room: a join retried after no answer goes
 * under its first key, so the service takes one stake, even when another room was tried between.
 */
export class JoinKeys {
  private readonly keys = new Map<string, RetryKey>();

  /** The key holder of the join that sends this room ID. */
  forRoom(roomID: string): RetryKey {
    let key = this.keys.get(roomID);
    if (key === undefined) {
      key = new RetryKey();
      this.keys.set(roomID, key);
    }
    return key;
  }
}

/**
 * Sends a join and tells the player when it failed, the same way wherever a join starts: the
 * answer when the room took the player, null once the failure has been shown.
 */
export async function joinOrTell(
  roomID: string,
  auth: RequestOptions['auth'],
  keys: JoinKeys,
): Promise<JoinAnswer | null> {
  const retry = keys.forRoom(roomID);
  const outcome = await sendJoin(roomID, auth, retry.keyFor(JSON.stringify({ roomID })));
  retry.ended(outcome);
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
