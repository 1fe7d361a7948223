import type { HistoryRecord } from '../../app/backend/transactions';
import { walletTotals } from './walletTotals';

let seq = 0;
const row = (
  transactionType: string,
  amount: number | undefined,
  kind?: string,
): HistoryRecord => ({
  _id: `t${seq++}`,
  transactionType,
  description: '',
  amount,
  ...(kind === undefined ? {} : { kind }),
});

describe('walletTotals', () => {
  test.each<[string, HistoryRecord[], number, number]>([
    ['an empty history', [], 0, 0],
    [
      'top-ups and withdrawals from a service that names kinds',
      [
        row('credit', 600, 'top_up'),
        row('debit', 250, 'withdrawal'),
        row('debit', 50, 'withdrawal'),
      ],
      0,
      300,
    ],
    ['a win credit', [row('credit', 75.5, 'win'), row('credit', 24.5, 'win')], 100, 0],
    [
      'stakes and their returns are neither',
      [row('debit', 100, 'stake'), row('credit', 100, 'stake_return')],
      0,
      0,
    ],
    ['a win that is not a credit is no win', [row('debit', 40, 'win')], 0, 0],
    ['"withdrawal" decides, whatever the direction', [row('credit', 40, 'withdrawal')], 0, 40],
    [
      'without kinds, everything that is not exactly "credit" is withdrawn',
      [row('credit', 600), row('debit', 250), row('Credit', 10), row('refund', 5)],
      0,
      265,
    ],
    ['without kinds, no credit is a win', [row('credit', 600)], 0, 0],
    ['a record without an amount adds nothing', [row('debit', undefined, 'withdrawal')], 0, 0],
    [
      'paise add up exactly where floats drift',
      Array.from({ length: 10 }, () => row('debit', 0.1, 'withdrawal')),
      0,
      1,
    ],
    [
      'large sums stay exact',
      [
        row('debit', 100000, 'withdrawal'),
        row('debit', 0.01, 'withdrawal'),
        row('credit', 0.07, 'win'),
      ],
      0.07,
      100000.01,
    ],
  ])('%s', (_, records, wins, withdrawn) => {
    expect(walletTotals(records)).toEqual({ wins, withdrawn });
  });
});
