/**
 * Rupees with exactly two decimals. toFixed rounds the exact binary value and sends ties away from
 * zero; it only needs help above 1e21, where it switches to exponent form, and for negative zero.
 */
export function formatMoney(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00';
  if (Math.abs(value) >= 1e21) {
    // Doubles this large are whole numbers, so BigInt holds them exactly.
    return `${BigInt(value).toString()}.00`;
  }
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}
