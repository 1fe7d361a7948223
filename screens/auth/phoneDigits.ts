/**
 * The digits of a typed phone number, or null when they are not an optional country code of
 * 1 to 3 digits followed by a 10-digit number. Only ASCII digits count: the service reads them.
 */
export function phoneDigitsOf(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '');
  return /^[0-9]{10,13}$/.test(digits) ? digits : null;
}
