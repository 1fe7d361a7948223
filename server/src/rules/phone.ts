/** An Indian mobile number: ten digits, the first of them 6 to 9. */
const indianMobile = /^(?:0|91|091)?([6-9]\d{9})$/;

/**
 * The one form a phone number is kept and compared in, or null when it is not a phone number.
 * An Indian mobile number is read whether it is written with "+91", "91", "0", "091" or none of
 * these, and with blanks and dashes, and is kept as "91" and its ten digits: the form the app
 * sends when the player types the country code. Any other number must come as 10 to 13 digits
 * and is kept as it came.
 */
export function canonicalPhone(text: string): string | null {
  const m = indianMobile.exec(text.replace(/^\+|[ -]/g, ''));
  if (m && /^\+?[\d -]+$/.test(text)) return `91${m[1]!}`;
  return /^\d{10,13}$/.test(text) ? text : null;
}
