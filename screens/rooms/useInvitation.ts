import { useCallback, useEffect, useRef, useState } from 'react';
import { errorBodyText, type Outcome } from '../../app/backend/client';
import { getRoomInvitation, type RoomInvitation } from '../../app/backend/rooms';
import { log } from '../../app/log';
import { roomIDIn } from './roomId';

/** How long the typing must rest before the room it names is looked up. */
export const LOOKUP_DELAY_MS = 400;

export const NO_OPEN_ROOM = 'No open room has this ID.';
export const LOOKUP_FAILED = 'Could not look up this room';

/** What the screen knows of the room one ID names. */
export type Lookup =
  | { kind: 'none' }
  | { kind: 'looking' }
  | { kind: 'shown'; invitation: RoomInvitation }
  | { kind: 'missing'; message: string }
  | { kind: 'failed' };

/** The answer for one ID, kept with the ID it answers. */
type Answer = { roomID: string; lookup: Lookup };

function lookupOf(outcome: Outcome<RoomInvitation | undefined>): Lookup {
  if (outcome.kind === 'success' && outcome.isJson && outcome.data !== undefined)
    return { kind: 'shown', invitation: outcome.data };
  if (outcome.kind === 'errorStatus' && outcome.status === 404)
    return { kind: 'missing', message: errorBodyText(outcome) ?? NO_OPEN_ROOM };
  log('Error looking up room:', outcome);
  return { kind: 'failed' };
}

/**
 * The room that the typed text names, as the service shows it to anyone who has its ID: looked up
 * once the typing rests, one request at a time, the latest ID winning. Only an answer for the ID
 * the field names now is shown, so the room on screen is always the one a join would name.
 */
export function useInvitation(typed: string) {
  const roomID = roomIDIn(typed);
  const [answer, setAnswer] = useState<Answer | null>(null);
  // The ID to look up next, null for none; the answer that came last, by its ID.
  const wanted = useRef<string | null>(null);
  const answeredID = useRef<string | null>(null);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Looks up the wanted ID, then any other one wanted meanwhile; a lookup already running does it.
  const lookUp = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      let id = wanted.current;
      while (alive.current && id !== null && id !== answeredID.current) {
        const outcome = await getRoomInvitation(id);
        answeredID.current = id;
        // Kept even when the field moved on: it shows again if the field comes back to this ID.
        if (alive.current) setAnswer({ roomID: id, lookup: lookupOf(outcome) });
        id = wanted.current;
      }
    } finally {
      running.current = false;
    }
  }, []);

  useEffect(() => {
    wanted.current = null;
    if (roomID === null) return;
    const timer = setTimeout(() => {
      wanted.current = roomID;
      void lookUp();
    }, LOOKUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [roomID, lookUp]);

  const retry = useCallback(async () => {
    if (roomID === null) return;
    wanted.current = roomID;
    answeredID.current = null;
    setAnswer(null);
    await lookUp();
  }, [roomID, lookUp]);

  const lookup: Lookup =
    roomID === null
      ? { kind: 'none' }
      : answer !== null && answer.roomID === roomID
        ? answer.lookup
        : { kind: 'looking' };
  return { lookup, retry };
}
