/**
 * Reads an amount the way a leading-number parse does: leading blanks skipped, then as much of a
 * signed decimal with optional exponent as fits; the rest is ignored. No finite number, no amount.
 */
export function readAmount(text: string): number | undefined {
  const n = parseFloat(text);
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
