import { readTransactions } from './transactions';

test('transactions keep their fields, with either form of date', () => {
  expect(
    readTransactions([
      {
        _id: 'a',
        transactionType: 'credit',
        description: 'Top-up',
        amount: 600,
        transactionDate: '2024-05-01T10:00:00Z',
      },
      { _id: 'b', transactionType: 'debit', amount: '5', transactionDate: 1714557600000 },
    ]),
  ).toEqual([
    {
      _id: 'a',
      transactionType: 'credit',
      description: 'Top-up',
      amount: 600,
      transactionDate: '2024-05-01T10:00:00Z',
    },
    {
      _id: 'b',
      transactionType: 'debit',
      description: '',
      amount: undefined,
      transactionDate: 1714557600000,
    },
  ]);
  expect(readTransactions({ transactions: [] })).toEqual([]);
});
