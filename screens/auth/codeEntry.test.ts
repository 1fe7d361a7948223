import { resendWaitOf, secondsLeft, waitText } from './codeEntry';

test.each<[unknown, number]>([
  [undefined, 30],
  [45, 45],
  [0, 0],
  [2.2, 3],
  ['45', 45],
  [-1, 30],
  ['soon', 30],
  [Number.NaN, 30],
  [Number.POSITIVE_INFINITY, 30],
])('the wait passed as %p is %i seconds', (value, seconds) => {
  expect(resendWaitOf(value)).toBe(seconds);
});

test.each<[number, number]>([
  [-5, 0],
  [0, 0],
  [1, 1],
  [1000, 1],
  [1001, 2],
  [30_000, 30],
])('%i ms before the deadline, %i seconds are left', (ahead, left) => {
  expect(secondsLeft(1_000_000 + ahead, 1_000_000)).toBe(left);
});

test.each<[number, string]>([
  [0, '0:00'],
  [5, '0:05'],
  [59, '0:59'],
  [90, '1:30'],
  [600, '10:00'],
])('%i seconds read "%s"', (seconds, text) => {
  expect(waitText(seconds)).toBe(text);
});
