/**
 * A whole-number part grouped with commas, in the international form (5,000 / 100,000) or the
 * Indian one (1,00,000 / 12,34,567). Anything else with a comma in it (5,00 or 1,2345) is not
 * grouping, and not an amount.
 */
const GROUPED = /^(?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})$/;
const PLAIN = /^\d+$/;
const FRACTION = /^\d*$/;

/**
 * The longest amount text the field takes: the service's default cap of 1,00,000 rupees in its
 * longest readable form, Indian grouping with paise. Anything longer is above the cap, or more
 * precise than paise, and the service would refuse it.
 */
export const AMOUNT_MAX_LENGTH = '1,00,000.00'.length;

/**
 * Reads an amount exactly as typed: ASCII digits with at most one decimal point, the whole-number
 * part optionally grouped with commas; blanks around it are skipped. Anything else (a sign, an
 * exponent, a second point, a letter, digits of another script) is no amount, so what is sent is
 * always what the player sees.
 */
export function readAmount(text: string): number | undefined {
  const trimmed = text.trim();
  const point = trimmed.indexOf('.');
  const whole = point < 0 ? trimmed : trimmed.slice(0, point);
  const fraction = point < 0 ? '' : trimmed.slice(point + 1);
  if (whole === '' && fraction === '') return undefined;
  if (whole !== '' && !PLAIN.test(whole) && !GROUPED.test(whole)) return undefined;
  if (!FRACTION.test(fraction)) return undefined;
  const n = Number(`${whole.replace(/,/g, '') || '0'}.${fraction || '0'}`);
  return Number.isFinite(n) ? n : undefined;
}

/** The shortest text that reads back as the same number: 600, 512.5. */
export function shortestDecimal(n: number): string {
  return String(n);
}

/** A quick-select chip adds its value to what the field holds, or to 0 when that is no amount. */
export function addChip(text: string, chip: number): string {
  return shortestDecimal((readAmount(text) ?? 0) + chip);
}
