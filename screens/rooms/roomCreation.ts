import { errorBodyText, type Outcome } from '../../app/backend/client';
import { log } from '../../app/log';

/** The longest room name the service keeps; the field stops there rather than be refused. */
export const ROOM_NAME_LIMIT = 40;

export const ROOM_ID_TAKEN = 'Room ID already exists';
export const CREATE_FALLBACK = 'Failed to create room';

/**
 * How many IDs one creation tries. There are only 216 room IDs; once the service holds them all
 * no attempt can succeed, and the player should hear so rather than wait on an endless loop.
 */
export const MAX_CREATE_ATTEMPTS = 30;
export const NO_FREE_ROOM_ID = 'No free room ID was found. Please try again later.';

export type CreationResult = { kind: 'created'; roomID: string } | { kind: 'failed'; text: string };

type Steps = {
  /** The ID the field shows now, which the attempt sends. */
  shownID: () => string;
  /** The service said the ID sent is taken: a new one goes into the field for the next attempt. */
  drawNext: () => void;
  send: (roomID: string) => Promise<Outcome<string | undefined>>;
  maxAttempts?: number;
};

/**
 * Tries IDs while the service answers that the one sent is taken; any other refusal ends it, and
 * the field keeps the ID that was sent (a link already shared still names it).
 */
export async function createWithRetry({
  shownID,
  drawNext,
  send,
  maxAttempts = MAX_CREATE_ATTEMPTS,
}: Steps): Promise<CreationResult> {
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const outcome = await send(shownID());
    switch (outcome.kind) {
      case 'success':
        if (outcome.data !== undefined) return { kind: 'created', roomID: outcome.data };
        log('Error creating room:', outcome);
        return { kind: 'failed', text: CREATE_FALLBACK };
      case 'errorStatus': {
        const message = errorBodyText(outcome);
        if (message === ROOM_ID_TAKEN) {
          log('Room ID already exists, retrying...');
          drawNext();
          continue;
        }
        log('Error creating room:', outcome);
        return { kind: 'failed', text: message ?? CREATE_FALLBACK };
      }
      case 'noAnswer':
      case 'notSent':
        log('Error creating room:', outcome);
        return { kind: 'failed', text: outcome.description || CREATE_FALLBACK };
    }
  }
  log('Error creating room:', `every one of ${maxAttempts} room IDs tried was taken`);
  return { kind: 'failed', text: NO_FREE_ROOM_ID };
}
