import { readHistory, readTransactions, readWithdrawalAnswer } from './transactions';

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

test('a history row keeps what moved the money and where the move stands', () => {
  const rows = readHistory([
    { _id: 'a', transactionType: 'debit', kind: 'stake', status: 'lost', amount: 10000 },
    { _id: 'b', transactionType: 'credit', kind: 'top_up', status: '' },
    { _id: 'c', transactionType: 'credit', status: 7 },
  ]);
  expect(rows.map((r) => [r.kind, r.status])).toEqual([
    ['stake', 'lost'],
    ['top_up', undefined],
    [undefined, undefined],
  ]);
});

test.each<[unknown, object]>([
  [
    { newBalance: 750, sentTo: 'UPI ID asha@okbank', sandbox: false },
    { balance: 750, sentTo: 'UPI ID asha@okbank', sandbox: false },
  ],
  [
    { newBalance: 750, sandbox: true },
    { balance: 750, sentTo: undefined, sandbox: true },
  ],
  [
    { walletBalance: 750, sandbox: 'yes', sentTo: '' },
    { balance: undefined, sandbox: false },
  ],
])('a withdrawal answer %p reads %p', (answer, expected) => {
  expect(readWithdrawalAnswer(answer)).toMatchObject(expected);
});
