/**
 * A whole-number part grouped with commas, in the international form (5,000 / 100,000) or the
 * Indian one (1,00,000 / 12,34,567), right after the blanks and sign. It must end the digit run:
 * 5,000,00 or 1,2345 are not grouping, and stay read up to their first comma.
 */
const GROUPED = /^(\s*[+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(?!\d|,\d)/;

/**
 * Reads an amount the way a leading-number parse does: leading blanks skipped, then as much of a
 * signed decimal with optional exponent as fits; the rest is ignored. Grouping commas in the
 * whole-number part are read past, as a player writes 5,000; any other comma ends the number.
 * No finite number, no amount.
 */
export function readAmount(text: string): number | undefined {
  const grouped = GROUPED.exec(text);
  let plain = text;
  if (grouped) {
    const [whole, sign = '', digits = ''] = grouped;
    plain = sign + digits.replace(/,/g, '') + text.slice(whole.length);
  }
  const n = parseFloat(plain);
  return Number.isFinite(n) ? n : undefined;
}

/** The shortest text that reads back as the same number: 600, 512.5. */
export function shortestDecimal(n: number): string {
  return String(n);
}

/** A quick-select chip adds its value to what the field reads as, dropping any unreadable tail. */
export function addChip(text: string, chip: number): string {
  return shortestDecimal((readAmount(text) ?? 0) + chip);
}
