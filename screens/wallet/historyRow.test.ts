/*
 * Pins how the raw date, amount and type of a history entry become display text and a tint. Values
 * of the wrong type or out of range must give the fixed unavailable texts, not an exception or a
 * false zero. Locale and zone are passed to each date call, so results do not depend on the
 * machine's settings.
 */
import {
  AMOUNT_UNAVAILABLE,
  CREDIT_TINT,
  DATE_UNAVAILABLE,
  DEBIT_TINT,
  historyAmount,
  historyDate,
  historyTint,
} from './historyRow';

describe('historyDate', () => {
  // 23:30 UTC on 7 March is already 8 March in India and still 7 March in New York.
  const lateUtc = '2024-03-07T23:30:00.000Z';
  const lateUtcMs = Date.parse(lateUtc);

  // At UTC+5:30 the instant is 05:00 on 8 March, and in Berlin 00:30 the same day. Epoch zero is a
  // real date, so a plain truthiness check for missing values would fail here.
  test.each<[string, unknown, string, string, string]>([
    ['ISO text, zone ahead of UTC', lateUtc, 'en-GB', 'Asia/Kolkata', '08/03/2024'],
    ['ISO text, zone behind UTC', lateUtc, 'en-US', 'America/New_York', '3/7/2024'],
    ['epoch milliseconds, same instant', lateUtcMs, 'en-GB', 'Asia/Kolkata', '08/03/2024'],
    ['epoch milliseconds, German order', lateUtcMs, 'de-DE', 'Europe/Berlin', '8.3.2024'],
    ['epoch zero', 0, 'en-GB', 'UTC', '01/01/1970'],
  ])('%s', (_, value, locale, zone, expected) => {
    expect(historyDate(value, locale, zone)).toBe(expected);
  });

  test('shows no time of day', () => {
    expect(historyDate(lateUtc, 'en-US', 'UTC')).not.toMatch(/:|AM|PM/);
  });

  // null has to be stopped by its type, since new Date(null) is 1 January 1970. A Date reaches
  // only 8.64e15 milliseconds either way, so 9e15 is invalid.
  test.each<[string, unknown]>([
    ['unparseable text', 'yesterday-ish'],
    ['empty text', ''],
    ['blank text', '  '],
    ['missing', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['beyond the representable range', 9e15],
    ['an object', { $date: 1 }],
  ])('%s reads as unavailable', (_, value) => {
    expect(historyDate(value, 'en-GB', 'UTC')).toBe(DATE_UNAVAILABLE);
  });
});

describe('historyAmount', () => {
  test.each<[unknown, string]>([
    [100, 'INR: 100.00'],
    [99.999, 'INR: 100.00'],
    [0.125, 'INR: 0.13'],
    [0, 'INR: 0.00'],
    [undefined, AMOUNT_UNAVAILABLE],
    ['100', AMOUNT_UNAVAILABLE],
    [Number.NaN, AMOUNT_UNAVAILABLE],
    [Number.POSITIVE_INFINITY, AMOUNT_UNAVAILABLE],
  ])('%p → %p', (value, expected) => {
    expect(historyAmount(value)).toBe(expected);
  });
});

test.each<[string, string]>([
  ['credit', CREDIT_TINT],
  ['Credit', DEBIT_TINT],
  ['debit', DEBIT_TINT],
  ['', DEBIT_TINT],
])('type %p is tinted %p', (type, tint) => {
  expect(historyTint(type)).toBe(tint);
});
