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
