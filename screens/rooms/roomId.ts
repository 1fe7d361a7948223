import { joinUrl, linkOrigin } from '../../app/settings';

/** The three digit runs of a room ID; each group holds its run's digits in some order. */
const RUNS = ['012', '345', '678'] as const;

/** A uniform shuffle of one run's digits. */
function shuffle(run: string, random: () => number): string {
  const digits = [...run];
  for (let i = digits.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const here = digits[i];
    const there = digits[j];
    if (here === undefined || there === undefined) continue;
    digits[i] = there;
    digits[j] = here;
  }
  return digits.join('');
}

/**
 * A proposed room ID such as RID-201-534-876. No list of drawn IDs is kept: only the service
 * knows which are taken, and refuses those.
 */
export function drawRoomID(random: () => number = Math.random): string {
  return `RID-${RUNS.map((run) => shuffle(run, random)).join('-')}`;
}

/** Whether `text` is a room ID of the drawn form: RID-201-534-876, each run once, never a 9. */
export function isRoomID(text: string): boolean {
  const groups = /^RID-(\d{3})-(\d{3})-(\d{3})$/.exec(text)?.slice(1);
  return (
    groups !== undefined && RUNS.every((run, i) => [...(groups[i] ?? '')].sort().join('') === run)
  );
}

/**
 * The room ID a typed text names, read as the service reads one: blanks around it dropped and any
 * letter case, answered in the drawn form (RID-201-534-876); null when it names none.
 */
export function roomIDIn(typed: string): string | null {
  const id = typed.trim().toUpperCase();
  return isRoomID(id) ? id : null;
}

/** The join link a player shares before or after the room exists. */
export const joinLink = (roomID: string) => joinUrl(linkOrigin, `room/${roomID}`);

/**
 * The longest room ID the service reads in a join. Longer than any room ID, so a blank typed
 * around one still goes as typed, as the service's answer decides.
 */
export const ROOM_ID_INPUT_LIMIT = 64;
