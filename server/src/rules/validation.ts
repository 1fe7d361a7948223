import { canonicalPhone } from './phone.ts';

/** Form checks shared by the routes; each answers a text for the player or null when the value is fine. */

const AVATARS = [
  'avatar_1',
  'avatar_2',
  'avatar_3',
  'avatar_4',
  'avatar_5',
  'upload_avatar',
] as const;

const LANGUAGES = ['English', 'Spanish', 'French', 'German', 'Chinese'] as const;
export const LANGUAGE_RULE = `Language must be one of ${LANGUAGES.join(', ')}.`;

/** Room type key → how many players the room holds, its creator included. */
export const ROOM_TYPES: Readonly<Record<string, number>> = {
  '4_members_10000_inr': 4,
  '8_members_20000_inr': 8,
  '12_members_30000_inr': 12,
  '16_members_40000_inr': 16,
};

export const MAX_NAME_LENGTH = 30;
export const MAX_ROOM_NAME_LENGTH = 40;
export const NAME_TOO_LONG = `Name can be at most ${MAX_NAME_LENGTH} characters.`;
export const ROOM_NAME_TOO_LONG = `Room name can be at most ${MAX_ROOM_NAME_LENGTH} characters.`;
export const PHONE_RULE = 'Phone number must be 10 to 13 digits.';
export const AVATAR_RULE = 'Please choose one of the offered avatars.';

// What no kept text may hold: each could hide, reorder or break up what a player, a support
// agent or a log reader sees of it. Lone surrogates are matched only in unicode mode, where a whole pair is one character.
const c0c1 = /[\u0000-\u001f\u007f-\u009f]/u;
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const lineBreaks = /[\n\v\f\r\u0085\u2028\u2029]/u;
const loneSurrogate = /[\ud800-\udfff]/u;
// Format characters and those drawn as nothing (zero-width ones, fillers, tags, variation
// selectors): with them two texts that look alike differ, or part of a text is hidden.
const hidden = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
// What an emoji is made of besides its pictures: a joiner between two of them (a family, a job),
// and the selector that asks for the picture or the text form of the one before it.
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]*)\u200d(?=\p{Extended_Pictographic})/gu;
const emojiSelector = /(?<=\p{Emoji}|\p{Emoji_Modifier})[\ufe0e\ufe0f]/gu;
const invisible = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\u2800]/gu;
// Marks draw only on a character before them, private-use characters mean whatever a font makes
// of them, unassigned ones nothing yet: none of them names anything on its own.
const nothingAlone = /^[\p{M}\p{Co}\p{Cn}]*$/u;

/** The refusals every kept text shares, identifier or not. */
function brokenTextProblem(field: string, text: string): string | null {
  if (loneSurrogate.test(text)) return `${field} contains a broken character.`;
  if (lineBreaks.test(text)) return `${field} cannot contain line breaks.`;
  if (c0c1.test(text)) return `${field} cannot contain control characters.`;
  if (bidiControls.test(text)) return `${field} cannot contain text-direction characters.`;
  if (text !== '' && nothingAlone.test(text.replace(invisible, '')))
    return `${field} must contain visible characters.`;
  return null;
}

const hiddenProblem = (field: string) => `${field} cannot contain invisible or format characters.`;

/**
 * Why a text people read (a name, a room name, a payout name, a notice) cannot be kept as it is,
 * or null when it can. It refuses every invisible and format character but the joiners and
 * selectors inside an emoji. `field` names it in the answer ("Room name"). An empty text passes:
 * whether one is required is the caller's.
 */
export function visibleTextProblem(field: string, text: string): string | null {
  const broken = brokenTextProblem(field, text);
  if (broken) return broken;
  return hidden.test(text.replace(emojiJoiner, '').replace(emojiSelector, ''))
    ? hiddenProblem(field)
    : null;
}

/**
 * The same for a text that names someone or something (an e-mail address, a UPI ID, an account
 * number): no invisible or format character at all, emoji or not, so that one name has one
 * spelling.
 */
export function identifierTextProblem(field: string, text: string): string | null {
  const broken = brokenTextProblem(field, text);
  if (broken) return broken;
  return hidden.test(text) ? hiddenProblem(field) : null;
}

export const NOTICE_TOO_LONG = 'Title at most 100 and text at most 500 characters.';

/** Why a notice cannot go into the feed as given (both texts trimmed), or null when it can. */
export function noticeProblem(title: string, text: string): string | null {
  const t = title.trim();
  const body = text.trim();
  if (!body) return 'A notice needs a text.';
  if (t.length > 100 || body.length > 500) return NOTICE_TOO_LONG;
  return visibleTextProblem('Notice title', t) ?? visibleTextProblem('Notice text', body);
}

export function phoneDigitsProblem(phone: string): string | null {
  return canonicalPhone(phone) !== null ? null : PHONE_RULE;
}

export function displayNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'Name is required.';
  if (trimmed.length > MAX_NAME_LENGTH) return NAME_TOO_LONG;
  return visibleTextProblem('Name', trimmed);
}

export function languageProblem(language: string): string | null {
  const text = visibleTextProblem('Language', language);
  if (text) return text;
  return (LANGUAGES as readonly string[]).includes(language) ? null : LANGUAGE_RULE;
}

export function avatarProblem(avatar: string): string | null {
  return (AVATARS as readonly string[]).includes(avatar) ? null : AVATAR_RULE;
}

/**
 * A room ID as typed, in the one form it is kept in: ASCII letters upper-cased ("rid-" reads as
 * "RID-"), or null when it is no room ID. Only ASCII, so that no other script's letter can
 * upper-case into one.
 */
export function roomIdOf(text: string): string | null {
  const id = text.replace(/[a-z]/g, (c) => c.toUpperCase());
  return isRoomId(id) ? id : null;
}

/** "RID-" and three groups: a permutation of 012, of 345 and of 678. */
function isRoomId(id: string): boolean {
  const m = /^RID-(\d{3})-(\d{3})-(\d{3})$/.exec(id);
  if (!m) return false;
  return ['012', '345', '678'].every((run, i) => [...m[i + 1]!].sort().join('') === run);
}

// ---- payout details ----

/**
 * How long each payout entry may be: the longest value its check below can accept (a card number
 * typed in groups of four keeps its blanks). The request schemas bound the entries to these.
 */
export const PAYOUT_LIMITS = {
  upiId: 128,
  accountNumber: 18,
  bankName: 100,
  ifscCode: 11,
  cardNumber: 23,
  cardHolderName: 100,
  expiryDate: 5,
  cvv: 4,
} as const;

export const PAYOUT_TYPE_RULE = 'Type must be "UPI", "Account" or "Credit Card".';
export const UPI_TOO_LONG = `UPI ID can be at most ${PAYOUT_LIMITS.upiId} characters.`;
export const ACCOUNT_NUMBER_RULE = 'Invalid account number. It should be 9 to 18 digits.';
export const BANK_NAME_TOO_LONG = `Bank name can be at most ${PAYOUT_LIMITS.bankName} characters.`;
export const IFSC_RULE =
  'Invalid IFSC code. It should be 4 letters, a zero and 6 letters or digits.';
export const CARD_NUMBER_TOO_LONG = 'Card number can be at most 19 digits.';
export const CARD_HOLDER_TOO_LONG = `Card holder name can be at most ${PAYOUT_LIMITS.cardHolderName} characters.`;
export const EXPIRY_RULE = 'Invalid expiry date. Use MM/YY.';
export const CVV_RULE = 'Invalid CVV. It should be 3 or 4 digits.';

type TextRule = (field: string, text: string) => string | null;

/** The first entry, in the order given, that its text rule refuses. */
function firstTextProblem(
  entries: readonly (readonly [field: string, text: string, rule: TextRule])[],
) {
  for (const [field, text, rule] of entries) {
    const problem = rule(field, text);
    if (problem) return problem;
  }
  return null;
}

export function upiProblem(upiId: string): string | null {
  if (!upiId) return 'Please enter a UPI ID.';
  const text = identifierTextProblem('UPI ID', upiId);
  if (text) return text;
  if (upiId.length > PAYOUT_LIMITS.upiId) return UPI_TOO_LONG;
  return /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(upiId)
    ? null
    : 'Invalid UPI ID. It should look like name@bank.';
}

export function accountProblem(
  accountNumber: string,
  bankName: string,
  ifscCode: string,
): string | null {
  const bank = bankName.trim();
  const text = firstTextProblem([
    ['Account number', accountNumber, identifierTextProblem],
    ['Bank name', bank, visibleTextProblem],
    ['IFSC code', ifscCode, identifierTextProblem],
  ]);
  if (text) return text;
  if (!/^\d{9,18}$/.test(accountNumber)) return ACCOUNT_NUMBER_RULE;
  if (!bank) return 'Please enter the bank name.';
  if (bank.length > PAYOUT_LIMITS.bankName) return BANK_NAME_TOO_LONG;
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifscCode.toUpperCase())) return IFSC_RULE;
  return null;
}

/** Card numbers are often typed in groups; blanks and dashes between them carry no meaning. */
export function cardDigits(cardNumber: string): string {
  return cardNumber.replace(/[ -]/g, '');
}

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardProblem(
  card: { cardNumber: string; cardHolderName: string; expiryDate: string; cvv: string },
  now: number,
): string | null {
  const holder = card.cardHolderName.trim();
  const text = firstTextProblem([
    ['Card number', card.cardNumber, identifierTextProblem],
    ['Card holder name', holder, visibleTextProblem],
    ['Expiry date', card.expiryDate, identifierTextProblem],
  ]);
  if (text) return text;
  const digits = cardDigits(card.cardNumber);
  if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) return 'Invalid card number.';
  if (!holder) return "Please enter the card holder's name.";
  if (holder.length > PAYOUT_LIMITS.cardHolderName) return CARD_HOLDER_TOO_LONG;
  const m = /^(\d{2})\/(\d{2})$/.exec(card.expiryDate);
  const month = m ? Number(m[1]) : 0;
  if (!m || month < 1 || month > 12) return EXPIRY_RULE;
  // A card is good through the last day of its expiry month.
  const year = 2000 + Number(m[2]);
  const today = new Date(now);
  const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth();
  if (year * 12 + (month - 1) < thisMonth) return 'This card has expired.';
  if (!/^\d{3,4}$/.test(card.cvv)) return CVV_RULE;
  return null;
}

/** The longest address mail can carry. */
const MAX_EMAIL_LENGTH = 254;
export const EMAIL_TOO_LONG = `E-mail address can be at most ${MAX_EMAIL_LENGTH} characters.`;

export function emailProblem(email: string): string | null {
  const textProblem = identifierTextProblem('E-mail address', email);
  if (textProblem) return textProblem;
  if (email.length > MAX_EMAIL_LENGTH) return EMAIL_TOO_LONG;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'Please enter a valid e-mail address.';
  return null;
}

const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
export const PASSWORD_TOO_LONG = `Password can be at most ${MAX_PASSWORD_LENGTH} characters.`;

export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return PASSWORD_TOO_LONG;
  return null;
}
