import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { forgetPlayer } from '../../app/playerStore';
import { removeEntry } from '../../app/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { WalletScreen } from './WalletScreen';
import { watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';

const USERDATA = 'api/users/userdata';
const HISTORY = 'api/transactions/transactions';
const targets = ['addMoney', 'spendMoney', 'Transactions'] as const;

const user = (json: object): Reply => ({ status: 200, json });
const history: Reply = { status: 200, json: [] };

const alert = watchAlerts();
const warn = watchLog();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

const open = () => renderInStack('welletScreen', WalletScreen, { targets: [...targets] });

/** The four figures in screen order: balance, withdrawal figure, total wins, total withdrawn. */
const amountLines = () =>
  screen.getAllByTestId('wallet-figure').map((t) => [t.props.children].flat().join(''));
const PLACEHOLDERS = ['—', '—', '—', '—'];

/** Leaves for the history stub and comes back, which focuses the wallet again. */
async function refocus() {
  fireEvent.press(screen.getByRole('button', { name: 'History' }));
  fireEvent.press(await screen.findByText('stub:back'));
  await screen.findByText('Quick Actions');
}

test('shows placeholders, "Hello" and "Processing..." until both answers are in, then applies both', async () => {
  const userReply = deferred();
  const historyReply = deferred();
  const service = fakeService()
    .on('GET', USERDATA, userReply.promise)
    .on('GET', HISTORY, historyReply.promise)
    .install();
  open();
  // Both go out before either answers.
  await waitFor(() => expect(service.sent.map((r) => r.path).sort()).toEqual([HISTORY, USERDATA]));
  expect(service.sent.every((r) => r.headers.Authorization === 'Bearer tok-1')).toBe(true);
  expect(screen.getByText(/^Hello/)).toHaveTextContent('Hello', { exact: true });
  expect(amountLines()).toEqual(PLACEHOLDERS);
  expect(screen.queryByText(/0\.00/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Processing...' })).toBeDisabled();

  await act(async () => userReply.resolve(user({ name: 'Asha', walletBalance: 540.99 })));
  expect(amountLines()).toEqual(PLACEHOLDERS);

  await act(async () => historyReply.resolve(history));
  expect(await screen.findByText('Hello, Asha')).toBeTruthy();
  // The whole balance is what a withdrawal accepts, not a share of it.
  expect(amountLines()).toEqual(['INR 540.99', 'INR 540.99', 'INR 0.00', 'INR 0.00']);
  expect(screen.getByRole('button', { name: 'Add Money' })).toBeEnabled();
});

test.each<[string, object, string, string]>([
  ['a balance alone', { walletBalance: 100 }, 'INR 100.00', 'INR 100.00'],
  [
    'the amount the service says can be withdrawn',
    { walletBalance: 100, withdrawableBalance: 60.5 },
    'INR 100.00',
    'INR 60.50',
  ],
  [
    'nothing withdrawable',
    { walletBalance: 100, withdrawableBalance: 0 },
    'INR 100.00',
    'INR 0.00',
  ],
  [
    'a withdrawable amount sent as text',
    { walletBalance: 100, withdrawableBalance: '60' },
    'INR 100.00',
    'INR 100.00',
  ],
  ['a small balance', { walletBalance: 0.01 }, 'INR 0.01', 'INR 0.01'],
  ['no balance', {}, '—', '—'],
  ['a balance sent as text', { walletBalance: '100' }, '—', '—'],
])('%s', async (_, json, shown, forWithdraw) => {
  fakeService().on('GET', USERDATA, user(json)).on('GET', HISTORY, history).install();
  open();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Add Money' })).toBeEnabled());
  expect(amountLines()).toEqual([shown, forWithdraw, 'INR 0.00', 'INR 0.00']);
});

test.each<[string, object]>([
  ['no name', {}],
  ['an empty name', { name: '' }],
])('with %s the greeting is "Hello" alone', async (_, json) => {
  fakeService()
    .on('GET', USERDATA, user({ ...json, walletBalance: 5 }))
    .on('GET', HISTORY, history)
    .install();
  open();
  await waitFor(() => expect(amountLines()[0]).toBe('INR 5.00'));
  expect(screen.getByText(/^Hello/)).toHaveTextContent('Hello', { exact: true });
});

test.each<[string, Reply, Reply, RegExp]>([
  [
    'the user data fails',
    { status: 500, text: 'down' },
    history,
    /^Failed to fetch wallet details: Request failed with status code 500/,
  ],
  [
    'the history fails',
    user({ name: 'Other', walletBalance: 999 }),
    { status: 401, json: { message: 'Invalid token.' } },
    /^Failed to fetch wallet details: Request failed with status code 401/,
  ],
  [
    'the history gets no answer',
    user({ name: 'Other', walletBalance: 999 }),
    { noAnswer: true },
    /^Failed to fetch wallet details: No response/,
  ],
])('when %s on a later focus, nothing is applied', async (_, userReply, historyReply, line) => {
  fakeService()
    .on('GET', USERDATA, user({ name: 'Asha', walletBalance: 100 }), userReply)
    .on('GET', HISTORY, history, historyReply)
    .install();
  open();
  expect(await screen.findByText('Hello, Asha')).toBeTruthy();
  await refocus();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch wallet details', undefined),
  );
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(line));
  expect(screen.getByText('Hello, Asha')).toBeTruthy();
  expect(amountLines()).toEqual(['INR 100.00', 'INR 100.00', 'INR 0.00', 'INR 0.00']);
  // What is shown is known, so no failure line: the alert told it.
  expect(screen.queryByText(/^Could not load/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Add Money' })).toBeEnabled();
});

test('every focus loads again', async () => {
  const service = fakeService()
    .on('GET', USERDATA, user({ name: 'Asha', walletBalance: 100 }), user({ walletBalance: 700 }))
    .on('GET', HISTORY, history)
    .install();
  open();
  await waitFor(() => expect(amountLines()[0]).toBe('INR 100.00'));
  await refocus();
  await waitFor(() => expect(amountLines()[0]).toBe('INR 700.00'));
  expect(service.to('GET', USERDATA)).toHaveLength(2);
  expect(service.to('GET', HISTORY)).toHaveLength(2);
});

test('without a token: the sign-in alert, no request, and no busy state', async () => {
  await removeEntry('userToken');
  const service = fakeService().install();
  open();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Authentication token not found. Please log in.',
      undefined,
    ),
  );
  expect(service.sent).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Add Money' })).toBeEnabled();
});

test.each<[string, string]>([
  ['Add Money', 'addMoney'],
  ['Withdraw', 'spendMoney'],
  ['History', 'Transactions'],
])('"%s" leads to %s', async (label, route) => {
  fakeService()
    .on('GET', USERDATA, user({ walletBalance: 1 }))
    .on('GET', HISTORY, history)
    .install();
  open();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Add Money' })).toBeEnabled());
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
});

test.each<[string, string]>([
  ['Withdraw', 'spendMoney'],
  ['History', 'Transactions'],
])('"%s" still leads to %s while a load runs', async (label, route) => {
  fakeService().on('GET', USERDATA, deferred().promise).on('GET', HISTORY, history).install();
  open();
  await screen.findByRole('button', { name: 'Processing...' });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
});

describe('total wins and total withdrawn, summed from the loaded history', () => {
  const record = (transactionType: string, amount: unknown, kind?: string) => ({
    _id: `${transactionType}-${String(amount)}-${kind ?? ''}`,
    transactionType,
    description: 'Movement',
    amount,
    transactionDate: '2024-05-01T10:00:00Z',
    ...(kind === undefined ? {} : { kind }),
  });

  test.each<[string, unknown, string, string]>([
    [
      'a service that names kinds',
      [
        record('credit', 600, 'top_up'),
        record('credit', 12.5, 'win'),
        record('debit', 250, 'withdrawal'),
        record('debit', 100, 'stake'),
        record('debit', 0.1, 'withdrawal'),
        record('debit', 0.2, 'withdrawal'),
      ],
      'INR 12.50',
      'INR 250.30',
    ],
    [
      'a service that does not',
      [record('credit', 600), record('debit', 250), record('Credit', 5), record('debit', 'lots')],
      'INR 0.00',
      'INR 255.00',
    ],
    ['a history that is no list', { rows: [] }, '—', '—'],
  ])('from %s', async (_, list, wins, withdrawn) => {
    fakeService()
      .on('GET', USERDATA, user({ name: 'Asha', walletBalance: 100 }))
      .on('GET', HISTORY, { status: 200, json: list })
      .install();
    open();
    await screen.findByText('Hello, Asha');
    expect(amountLines().slice(2)).toEqual([wins, withdrawn]);
  });

  test('follow each load, and a failed load leaves them as they were', async () => {
    fakeService()
      .on('GET', USERDATA, user({ walletBalance: 100 }))
      .on(
        'GET',
        HISTORY,
        { status: 200, json: [record('debit', 40, 'withdrawal')] },
        {
          status: 200,
          json: [record('debit', 40, 'withdrawal'), record('debit', 60, 'withdrawal')],
        },
        { status: 500, text: 'down' },
      )
      .install();
    open();
    await waitFor(() => expect(amountLines()[3]).toBe('INR 40.00'));
    await refocus();
    await waitFor(() => expect(amountLines()[3]).toBe('INR 100.00'));
    await refocus();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch wallet details', undefined),
    );
    expect(amountLines()[3]).toBe('INR 100.00');
  });
});
