import { addChip, readAmount } from './amount';
import { formatMoney } from './money';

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

describe('readAmount', () => {
  test.each([
    ['0', 0],
    ['-5', -5],
    ['abc', undefined],
    ['', undefined],
    ['.', undefined],
    ['0.01', 0.01],
    ['12abc', 12],
    [' 50', 50],
    ['1e3', 1000],
    ['12.50', 12.5],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('%p reads as %p', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

describe('readAmount with commas', () => {
  // Grouping in either form is read past; any other comma ends the number where it stands.
  test.each([
    ['5,000', 5000],
    ['1,00,000', 100000],
    ['100,000', 100000],
    ['12,34,567', 1234567],
    ['1,000,000', 1000000],
    ['10,00,00,000', 100000000],
    ['05,000', 5000],
    [' +5,000', 5000],
    ['-5,000', -5000],
    ['5,000.50', 5000.5],
    ['1,00,000.25abc', 100000.25],
    ['5,000abc', 5000],
    ['5,000 ,000', 5000],
    ['5,000e2', 500000],
    ['5,000.', 5000],
    ['5,00', 5],
    ['5,0000', 5],
    ['1,2345', 1],
    ['1234,567', 1234],
    ['5,000,00', 5],
    ['1,000,00,000', 1],
    ['5,,000', 5],
    ['5,', 5],
    [',5000', undefined],
    ['0.5,000', 0.5],
    ['.5,000', 0.5],
    ['5.000,00', 5],
    ['1,000e400', undefined],
  ])('%p reads as %p', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

describe('addChip', () => {
  test.each([
    ['', 100, '100'],
    ['100', 500, '600'],
    ['12.5', 500, '512.5'],
    ['abc', 100, '100'],
    ['12abc', 100, '112'],
    ['0.1', 0.2, '0.30000000000000004'],
    ['5,000', 100, '5100'],
    ['5,00', 100, '105'],
  ])('%p plus %p gives %p', (text, chip, result) => {
    expect(addChip(text, chip)).toBe(result);
  });
});
