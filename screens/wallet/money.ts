/**
 * Rupees with exactly two decimals: the exact binary value rounded to the nearest hundredth, a tie
 * going away from zero, in plain digits however large. Worked out in whole numbers rather than
 * with toFixed, whose handling of exact ties and of values from 1e21 up differs between engines.
 */
export function formatMoney(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00';
  const cents = roundedHundredths(Math.abs(value));
  if (cents === BigInt(0)) return '0.00';
  const digits = cents.toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** 100·x rounded half up, for a finite x ≥ 0, from its exact mantissa and exponent. */
function roundedHundredths(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(low);
  // Normal numbers carry an implicit leading 1; subnormals share the smallest exponent.
  if (biased !== 0) mantissa |= BigInt(1) << BigInt(52);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  const scaled = mantissa * BigInt(100);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = BigInt(1) << BigInt(-exponent);
  const whole = scaled / divisor;
  return (scaled % divisor) * BigInt(2) >= divisor ? whole + BigInt(1) : whole;
}

/** What a screen shows in place of a figure the service has not given (not yet, or not at all). */
export const PLACEHOLDER = '—';

/**
 * Rupees as a player reads a price: "INR " and the two-decimal amount with Indian digit grouping
 * (the last three digits, then pairs), so 100000 reads "INR 1,00,000.00". Not a number reads as
 * the placeholder, never as a zero the service did not say.
 */
export function formatRupees(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return PLACEHOLDER;
  const plain = formatMoney(value);
  const sign = plain.startsWith('-') ? '-' : '';
  const [whole = '0', fraction = '00'] = plain.slice(sign.length).split('.');
  const head = whole.slice(0, -3);
  const grouped =
    head === '' ? whole : `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  return `INR ${sign}${grouped}.${fraction}`;
}

/** The money format of a figure the service gave, or the placeholder for one it did not. */
export function moneyOrPlaceholder(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatMoney(value) : PLACEHOLDER;
}

/** "INR 12.50" as the wallet overview writes it, or the placeholder alone. */
export function inrOrPlaceholder(value: unknown): string {
  const money = moneyOrPlaceholder(value);
  return money === PLACEHOLDER ? money : `INR ${money}`;
}

/** Said in place of figures or rows whose load failed with nothing known. */
export const TOTALS_FAILED = 'Could not load your totals';
export const HISTORY_FAILED = 'Could not load your history';
