export const CODE_LENGTH = 4;

/**
 * The first box takes this many characters, so that a pasted or autofilled code reaches it whole
 * (with a stray blank, or beside the character the box already held) instead of being cut to one.
 */
export const FIRST_BOX_MAX_LENGTH = CODE_LENGTH + 4;

const wholeCode = new RegExp(`^[0-9]{${CODE_LENGTH}}$`);

/**
 * The code's characters when the first box's new text is a whole code: exactly four digits,
 * blanks around them allowed, pasted over the box's character or beside it. Null otherwise.
 */
export function pastedCode(previous: string, text: string): string[] | null {
  const candidates = [text];
  if (previous !== '' && text.startsWith(previous)) candidates.push(text.slice(previous.length));
  if (previous !== '' && text.endsWith(previous)) candidates.push(text.slice(0, -previous.length));
  const code = candidates.map((c) => c.trim()).find((c) => wholeCode.test(c));
  return code === undefined ? null : Array.from(code);
}

/**
 * What a box keeps of its new text when it is not a whole code: nothing when emptied, the one
 * character typed, and otherwise one character only. A box that already holds a character takes
 * no further one until it is emptied.
 */
export function boxCharacter(previous: string, text: string): string {
  const characters = Array.from(text);
  if (characters.length <= 1) return text;
  return previous !== '' && text.includes(previous) ? previous : (characters[0] ?? '');
}

/** The service's wait between codes, for a screen that opens this one without passing it. */
export const DEFAULT_RESEND_WAIT_SECONDS = 30;

/**
 * The wait a route parameter gives, in whole seconds: a count of seconds, as a number or a text
 * of digits. Anything else, or nothing, is the service's usual wait.
 */
export function resendWaitOf(value: unknown): number {
  const seconds =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? +value
        : NaN;
  return Number.isFinite(seconds) && seconds >= 0
    ? Math.ceil(seconds)
    : DEFAULT_RESEND_WAIT_SECONDS;
}

/** Whole seconds from `now` to `deadline` (epoch milliseconds), a started second counting whole. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** A wait as minutes and seconds, "m:ss": 90 reads "1:30", 5 reads "0:05". */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
