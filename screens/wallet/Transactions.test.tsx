import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { removeEntry } from '../../app/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { historyDate } from './historyRow';
import { Transactions } from './Transactions';
import { nth } from '../../testing/lists';
import { watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';

const HISTORY = 'api/transactions/transactions';
const warn = watchLog();
storedSession({ userToken: 'tok-1' });

const open = () => renderInStack('Transactions', Transactions, { below: ['welletScreen'] });

const rows = () =>
  screen.getAllByTestId('transaction-row').map((row) => ({
    tint: StyleSheet.flatten(row.props.style).backgroundColor as string,
    texts: within(row)
      .getAllByText(/./)
      .map((t) => [t.props.children].flat().join('')),
  }));

// Out of date order on purpose: the screen keeps the service's order.
const march = '2024-03-07T10:00:00.000Z';
const january = Date.parse('2024-01-15T10:00:00.000Z');
const records = [
  {
    _id: 'a',
    transactionType: 'credit',
    description: 'Top up',
    amount: 100,
    transactionDate: march,
  },
  {
    _id: 'b',
    transactionType: 'debit',
    description: 'Withdrawal',
    amount: 99.999,
    transactionDate: january,
  },
  {
    _id: 'c',
    transactionType: 'Credit',
    description: 'Bonus',
    amount: 0.125,
    transactionDate: march,
  },
  {
    _id: 'd',
    transactionType: 'credit',
    description: 'Odd row',
    amount: 'lots',
    transactionDate: 'soon',
  },
];

test('lists every record in the order received, tinted by exact type, with money and dates', async () => {
  fakeService().on('GET', HISTORY, { status: 200, json: records }).install();
  open();
  expect(screen.getByText('Loading...')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  expect(rows()).toEqual([
    { tint: '#00FF8930', texts: ['(credit): Top up', 'INR: 100.00', historyDate(march)] },
    { tint: '#FF00DE40', texts: ['(debit): Withdrawal', 'INR: 100.00', historyDate(january)] },
    { tint: '#FF00DE40', texts: ['(Credit): Bonus', 'INR: 0.13', historyDate(march)] },
    { tint: '#00FF8930', texts: ['(credit): Odd row', 'Amount unavailable', 'Date unavailable'] },
  ]);
  expect(screen.queryByText(/NaN|Invalid Date/)).toBeNull();
});

test('the request carries the Bearer header and is sent once', async () => {
  const service = fakeService().on('GET', HISTORY, { status: 200, json: [] }).install();
  open();
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  expect(service.to('GET', HISTORY)).toHaveLength(1);
  expect(nth(service.sent, 0).headers.Authorization).toBe('Bearer tok-1');
});

test('"Loading..." stays until the answer comes', async () => {
  const reply = deferred();
  fakeService().on('GET', HISTORY, reply.promise).install();
  open();
  await waitFor(() => expect(screen.getByText('Loading...')).toBeTruthy());
  await act(async () => reply.resolve({ status: 200, json: records.slice(0, 1) }));
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getAllByTestId('transaction-row')).toHaveLength(1);
});

test('an empty history says so once the answer has come, not before', async () => {
  const reply = deferred();
  fakeService().on('GET', HISTORY, reply.promise).install();
  open();
  await waitFor(() => expect(screen.getByText('Loading...')).toBeTruthy());
  expect(screen.queryByText('No transactions yet')).toBeNull();
  await act(async () => reply.resolve({ status: 200, json: [] }));
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByText('No transactions yet')).toBeTruthy();
  expect(screen.queryAllByTestId('transaction-row')).toHaveLength(0);
});

describe('a failed load says so instead of showing an empty history', () => {
  test.each<[string, Reply, RegExp | undefined]>([
    [
      'an error status',
      { status: 500, json: { message: 'down' } },
      /^Failed to fetch transactions: Request failed with status code 500/,
    ],
    ['no answer', { noAnswer: true }, /^Failed to fetch transactions: No response/],
    ['a body that is not a list', { status: 200, json: { rows: [] } }, undefined],
  ])('%s', async (_, reply, line) => {
    fakeService().on('GET', HISTORY, reply).install();
    open();
    expect(await screen.findByText('Could not load your history')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryAllByTestId('transaction-row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    if (line) expect(warn).toHaveBeenCalledWith(expect.stringMatching(line));
  });

  test('"Try again" loads again and shows the list once it comes', async () => {
    const retried = deferred();
    const service = fakeService().on('GET', HISTORY, { noAnswer: true }, retried.promise).install();
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Could not load your history')).toBeNull();
    await act(async () => retried.resolve({ status: 200, json: records.slice(0, 2) }));
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(2);
    expect(screen.queryByText('Could not load your history')).toBeNull();
    expect(service.to('GET', HISTORY)).toHaveLength(2);
  });
});

describe('a stake row says where the stake stands', () => {
  const stake = (status: string | undefined, kind: string | undefined = 'stake') => ({
    _id: 's',
    transactionType: 'debit',
    kind,
    description: 'Stake for room Friday (RID-012-345-678)',
    amount: 10000,
    transactionDate: march,
    ...(status === undefined ? {} : { status }),
  });

  test.each<[string, object, string | undefined, boolean]>([
    ['held', stake('held'), 'Held in the room', false],
    ['returned', stake('returned'), 'Stake returned', false],
    ['lost', stake('lost'), 'Stake lost', true],
    ['won', stake('won'), 'Won', false],
    ['a status the app does not know', stake('frozen'), 'frozen', false],
    [
      'a top-up the bank has yet to confirm',
      stake('pending', 'top_up'),
      'Being confirmed with the bank',
      false,
    ],
    ['from a service that names no kinds', stake('lost', undefined), 'Stake lost', true],
    ['a status on a row that is no stake', stake('returned', 'withdrawal'), 'returned', false],
    ['no status', stake(undefined), undefined, false],
  ])('%s', async (_, record, shown, lost) => {
    fakeService()
      .on('GET', HISTORY, { status: 200, json: [record] })
      .install();
    open();
    const row = await screen.findByTestId('transaction-row');
    const status = within(row).queryByTestId('transaction-status');
    if (shown === undefined) {
      expect(status).toBeNull();
      return;
    }
    expect(status).toHaveTextContent(shown, { exact: true });
    // A lost stake is drawn in the error colour, bold; every other status in the row's quiet grey.
    const style = StyleSheet.flatten(status?.props.style);
    expect([style.color, style.fontWeight]).toEqual(
      lost ? ['#FF0000', 'bold'] : ['#BDBDBD', undefined],
    );
  });
});

test('without a token: a diagnostic line, no request, and the failed load told', async () => {
  await removeEntry('userToken');
  const service = fakeService().install();
  open();
  expect(await screen.findByText('Could not load your history')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(warn).toHaveBeenCalledWith('Authentication token not found.');
  expect(service.sent).toHaveLength(0);
});

test('the back button returns to the wallet', async () => {
  fakeService().on('GET', HISTORY, { status: 200, json: [] }).install();
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('screen:welletScreen')).toBeTruthy();
});
