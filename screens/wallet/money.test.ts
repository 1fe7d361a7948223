import { AMOUNT_MAX_LENGTH, addChip, readAmount } from './amount';
import { PLACEHOLDER, formatMoney, formatRupees } from './money';

describe('formatMoney', () => {
  test.each([
    [10.125, '10.13'],
    [-10.125, '-10.13'],
    [0.125, '0.13'],
    [1234.5, '1234.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [100, '100.00'],
    [99.999, '100.00'],
    [0.5, '0.50'],
    [250, '250.00'],
    // 1.005 is stored just below the tie, so the exact value rounds down.
    [1.005, '1.00'],
    [1e21, '1000000000000000000000.00'],
    [123456789012345680000, '123456789012345683968.00'],
    [-1e21, '-1000000000000000000000.00'],
    [Number.MAX_VALUE, `${BigInt(Number.MAX_VALUE).toString()}.00`],
    // Exact ties (1.125) round away from zero; values stored just off a tie (2.675) go to the nearer side.
    [0.005, '0.01'],
    [2.675, '2.67'],
    [1.125, '1.13'],
    [-1.125, '-1.13'],
    [1234567.125, '1234567.13'],
    [0.015625, '0.02'],
    [-0.005, '-0.01'],
    [-0.004999, '0.00'],
    [5e-324, '0.00'],
    [9007199254740991, '9007199254740991.00'],
    [0.07, '0.07'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
    [undefined, '0.00'],
    ['12', '0.00'],
    [null, '0.00'],
  ])('%p → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  test('agrees with the engine used here, whose toFixed follows the language rule exactly', () => {
    // A fixed sequence of amounts of every size, each with its nearest ties and neighbours.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 3000; i++) {
      const magnitude = 10 ** Math.floor(next() * 24 - 4);
      const value = Math.round(next() * magnitude * 1000) / 1000 - (i % 2) * magnitude;
      for (const v of [value, value + 0.005, value - 0.005]) {
        if (Math.abs(v) >= 1e21) continue;
        const expected = v.toFixed(2);
        if (formatMoney(v) !== (expected === '-0.00' ? '0.00' : expected)) {
          expect([v, formatMoney(v)]).toEqual([v, expected]);
        }
      }
    }
  });
});

describe('formatRupees', () => {
  it.each([
    [0, 'INR 0.00'],
    [999.5, 'INR 999.50'],
    [10000, 'INR 10,000.00'],
    [100000, 'INR 1,00,000.00'],
    [118309.05, 'INR 1,18,309.05'],
    [1234567.891, 'INR 12,34,567.89'],
    [-2500, 'INR -2,500.00'],
    [999.995, 'INR 1,000.00'],
  ])('%p reads %p', (value, expected) => {
    expect(formatRupees(value)).toBe(expected);
  });

  it.each([[undefined], [null], ['10000'], [Number.NaN]])(
    '%p is no figure, so the placeholder',
    (value) => {
      expect(formatRupees(value)).toBe(PLACEHOLDER);
    },
  );
});

describe('readAmount', () => {
  // What is sent is what was typed: plain digits with at most one point, or no amount at all.
  test.each<[string, number | undefined]>([
    ['0', 0],
    ['0.01', 0.01],
    ['12.50', 12.5],
    ['007', 7],
    ['.5', 0.5],
    ['5.', 5],
    [' 50', 50],
    ['50 ', 50],
    ['\t100\n', 100],
    ['100000.00', 100000],
    ['', undefined],
    ['   ', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['abc12', undefined],
    ['1e3', undefined],
    ['1E3', undefined],
    ['0x10', undefined],
    ['0b11', undefined],
    ['\u0661\u0662', undefined],
    ['\u0967\u0968', undefined],
    ['\uff11\uff12', undefined],
    ['12.5.1', undefined],
    ['1..5', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['5 000', undefined],
    ['5_000', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1' + '0'.repeat(400), undefined],
  ])('%p reads as %p', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

describe('readAmount with commas', () => {
  // Grouping in either form is read past; a comma anywhere else makes the text no amount.
  test.each<[string, number | undefined]>([
    ['5,000', 5000],
    ['1,00,000', 100000],
    ['100,000', 100000],
    ['12,34,567', 1234567],
    ['1,000,000', 1000000],
    ['10,00,00,000', 100000000],
    ['05,000', 5000],
    ['5,000.50', 5000.5],
    ['5,000.', 5000],
    [' 1,00,000.25 ', 100000.25],
    ['-5,000', undefined],
    ['+5,000', undefined],
    ['1,00,000.25abc', undefined],
    ['5,000abc', undefined],
    ['5,000 ,000', undefined],
    ['5,000e2', undefined],
    ['5,00', undefined],
    ['5,0000', undefined],
    ['1,2345', undefined],
    ['1234,567', undefined],
    ['5,000,00', undefined],
    ['1,000,00,000', undefined],
    ['5,,000', undefined],
    ['5,', undefined],
    [',5000', undefined],
    ['0.5,000', undefined],
    ['.5,000', undefined],
    ['5.000,00', undefined],
  ])('%p reads as %p', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  test.each(['100000.00', '100,000.00', '1,00,000.00'])(
    'the service cap written as %p fits the field and reads whole',
    (text) => {
      expect(text.length).toBeLessThanOrEqual(AMOUNT_MAX_LENGTH);
      expect(readAmount(text)).toBe(100000);
    },
  );
});

describe('addChip', () => {
  test.each([
    ['', 100, '100'],
    ['100', 500, '600'],
    ['12.5', 500, '512.5'],
    ['abc', 100, '100'],
    ['12abc', 100, '100'],
    ['1e3', 100, '100'],
    ['\u0661\u0662', 100, '100'],
    ['0.1', 0.2, '0.30000000000000004'],
    ['5,000', 100, '5100'],
    ['5,00', 100, '100'],
  ])('%p plus %p gives %p', (text, chip, result) => {
    expect(addChip(text, chip)).toBe(result);
  });
});
