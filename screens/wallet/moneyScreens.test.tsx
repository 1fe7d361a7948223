import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import type { ComponentType } from 'react';
import { removeEntry } from '../../app/session';
import { forgetPlayer } from '../../app/playerStore';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { AddMoneyScreen } from './AddMoneyScreen';
import { WithdrawScreen } from './WithdrawScreen';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { storedSession } from '../../testing/session';

// What the two money screens have in common: amount reading, chips, one request per tap, sign-in.
type Kind = {
  label: string;
  route: 'addMoney' | 'spendMoney';
  Screen: ComponentType;
  path: string;
  action: string;
  ok: object;
  /** The screen's own words for a refusal that gives no reason. */
  failed: string;
};

const kinds: Kind[] = [
  {
    label: 'add money',
    route: 'addMoney',
    Screen: AddMoneyScreen,
    path: 'api/transactions/add_money',
    action: 'Add Money',
    ok: { walletBalance: 1_000_000 },
    failed: 'Failed to add money.',
  },
  {
    label: 'withdraw',
    route: 'spendMoney',
    Screen: WithdrawScreen,
    path: 'api/transactions/spend',
    action: 'Withdraw Money',
    ok: { newBalance: 1_000_000 },
    failed: 'Failed to withdraw money. Please try again.',
  },
];

const alert = watchAlerts();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

beforeEach(() => (Notifications.scheduleNotificationAsync as jest.Mock).mockClear());

async function open(kind: Kind, balance = 1_000_000) {
  renderInStack(kind.route, kind.Screen, { below: ['welletScreen'] });
  await screen.findByText(`Wallet Balance: ${balance.toFixed(2)}`);
}

describe.each(kinds)('$label', (kind) => {
  const service = () =>
    fakeService()
      .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 1_000_000 } })
      .on('POST', kind.path, { status: 200, json: kind.ok })
      .install();

  // Only digits, one point and grouping commas: every other text is refused as typed, never cut
  // down to a number the player did not write.
  test.each([
    '0',
    '-5',
    'abc',
    '',
    ' ',
    '.',
    '1e400',
    '12abc',
    '1e3',
    '0x10',
    '\u0661\u0662',
    '12.5.1',
    '5,00',
    '+5',
  ])('refuses %p before sending anything', async (text) => {
    const s = service();
    await open(kind);
    fireEvent.changeText(screen.getByLabelText('Amount'), text);
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Invalid Input',
        'Please enter a valid amount.',
        undefined,
      ),
    );
    expect(s.to('POST', kind.path)).toHaveLength(0);
    expect(screen.getByLabelText('Amount').props.value).toBe(text);
  });

  test.each<[string, number]>([
    ['0.01', 0.01],
    ['  50 ', 50],
    ['99.5', 99.5],
    ['.5', 0.5],
    ['5,000', 5000],
    ['1,00,000', 100000],
    ['100,000.50', 100000.5],
  ])(
    'reads %p as %p and sends it as a JSON number with the Bearer header',
    async (text, amount) => {
      const s = service();
      await open(kind);
      fireEvent.changeText(screen.getByLabelText('Amount'), text);
      fireEvent.press(screen.getByRole('button', { name: kind.action }));
      await waitFor(() => expect(s.to('POST', kind.path)).toHaveLength(1));
      const sent = nth(s.to('POST', kind.path), 0);
      expect(sent.rawBody).toBe(JSON.stringify({ amount }));
      expect(sent.headers).toMatchObject({
        Authorization: 'Bearer tok-1',
        'Content-Type': 'application/json',
      });
    },
  );

  test.each<[string, number[], string]>([
    ['', [100, 500], '600'],
    ['12.5', [500], '512.5'],
    ['abc', [100], '100'],
    ['12abc', [100], '100'],
    ['1e3', [100], '100'],
    ['0.1', [100, 100], '200.1'],
    ['1,00,000', [500], '100500'],
  ])('with %p in the field, chips %p give %p', async (start, chips, expected) => {
    service();
    await open(kind);
    fireEvent.changeText(screen.getByLabelText('Amount'), start);
    for (const chip of chips) fireEvent.press(screen.getByLabelText(`Add ${chip}`));
    expect(screen.getByLabelText('Amount').props.value).toBe(expected);
  });

  test('the field takes the cap in its longest form, and no more', async () => {
    service();
    await open(kind);
    expect(screen.getByLabelText('Amount').props.maxLength).toBe('1,00,000.00'.length);
  });

  test.each<[string, Reply, string]>([
    [
      'over the cap',
      { status: 400, json: { message: 'Amount cannot be more than 100000 rupees.' } },
      'Amount cannot be more than 100000 rupees.',
    ],
    ['with an empty message', { status: 400, json: { message: '' } }, ''],
    ['without a JSON body', { status: 502, text: 'Bad gateway' }, ''],
  ])('a refusal %s says why when the service does', async (_, reply, shown) => {
    service().on('POST', kind.path, reply);
    await open(kind);
    fireEvent.changeText(screen.getByLabelText('Amount'), '100000.01');
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', shown || kind.failed, undefined),
    );
    expect(screen.getByLabelText('Amount').props.value).toBe('100000.01');
  });

  test('a quick double tap sends one request, and the button is busy until it ends', async () => {
    const reply = deferred();
    const s = service().on('POST', kind.path, reply.promise);
    await open(kind);
    fireEvent.changeText(screen.getByLabelText('Amount'), '100');
    // Both taps land before the screen re-renders with the button disabled.
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await waitFor(() => expect(s.to('POST', kind.path)).toHaveLength(1));
    expect(screen.getByTestId('money-submit')).toBeDisabled();
    await act(async () => reply.resolve({ status: 200, json: kind.ok }));
    await waitFor(() => expect(screen.getByTestId('money-submit')).toBeEnabled());
    fireEvent.changeText(screen.getByLabelText('Amount'), '100');
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await waitFor(() => expect(s.to('POST', kind.path)).toHaveLength(2));
  });

  test('a refused amount does not block the next tap', async () => {
    const s = service();
    await open(kind);
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    fireEvent.changeText(screen.getByLabelText('Amount'), '5');
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await waitFor(() => expect(s.to('POST', kind.path)).toHaveLength(1));
  });

  test('without a stored token: no balance request, the placeholder, and every tap is refused', async () => {
    await removeEntry('userToken');
    const s = service();
    renderInStack(kind.route, kind.Screen);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'You must be logged in to perform this action.',
        undefined,
      ),
    );
    expect(screen.getByText('Wallet Balance: —')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount'), '100');
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.press(screen.getByRole('button', { name: kind.action }));
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(tap + 2));
    }
    expect(alert).toHaveBeenLastCalledWith(
      'Error',
      'You must be logged in to perform this action.',
      undefined,
    );
    expect(s.sent).toHaveLength(0);
  });

  test('a failed first balance load alerts, logs, says so beside the placeholder, and "Try again" loads it', async () => {
    const warn = jest.spyOn(console, 'warn');
    warn.mockClear();
    const s = fakeService()
      .on(
        'GET',
        'api/users/userdata',
        { status: 503, text: 'down' },
        { status: 200, json: { walletBalance: 42 } },
      )
      .install();
    renderInStack(kind.route, kind.Screen);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch wallet balance.', undefined),
    );
    expect(screen.getByText('Wallet Balance: —')).toBeTruthy();
    expect(screen.getByText('Could not load your balance')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Error fetching wallet balance: Request failed with status code 503/),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Wallet Balance: 42.00')).toBeTruthy();
    expect(screen.queryByText('Could not load your balance')).toBeNull();
    expect(s.to('GET', 'api/users/userdata').map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
  });

  describe('the idempotency key', () => {
    const keyOf = (s: ReturnType<typeof service>, n: number) =>
      nth(s.to('POST', kind.path), n).headers['Idempotency-Key'];

    async function tap(s: ReturnType<typeof service>, text: string, sent: number) {
      fireEvent.changeText(screen.getByLabelText('Amount'), text);
      fireEvent.press(screen.getByRole('button', { name: kind.action }));
      await waitFor(() => expect(s.to('POST', kind.path)).toHaveLength(sent));
      await waitFor(() => expect(screen.getByTestId('money-submit')).toBeEnabled());
    }

    test.each<[string, Reply, string, boolean]>([
      ['the same amount after no answer', { noAnswer: true }, '100', true],
      ['the same amount, written otherwise, after no answer', { noAnswer: true }, '100.0', true],
      ['the same amount after a success', { status: 200, json: kind.ok }, '100', false],
      [
        'the same amount after a refusal',
        { status: 400, json: { message: 'Try later.' } },
        '100',
        false,
      ],
      ['another amount after no answer', { noAnswer: true }, '200', false],
      [
        'the same amount after an answer that the move is still pending',
        { status: 202, json: { pending: true, message: 'Being confirmed.' } },
        '100',
        true,
      ],
      [
        'the same amount after an unclear gateway answer, the move pending',
        { status: 502, json: { pending: true, message: 'No clear answer.' } },
        '100',
        true,
      ],
    ])('%s', async (_, first, again, kept) => {
      const s = service().on('POST', kind.path, first, { status: 200, json: kind.ok });
      await open(kind);
      await tap(s, '100', 1);
      await tap(s, again, 2);
      expect(keyOf(s, 0)).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
      expect(keyOf(s, 1) === keyOf(s, 0)).toBe(kept);
    });
  });

  test.each<[string, Reply, string]>([
    [
      'a 202',
      { status: 202, json: { pending: true, message: 'Being confirmed with the bank.' } },
      'Being confirmed with the bank.',
    ],
    ['a 202 without words', { status: 202, json: { pending: true } }, ''],
  ])(
    'a move still being confirmed (%s) is told so, with no success and no notice',
    async (_, reply, said) => {
      service().on('POST', kind.path, reply);
      await open(kind);
      fireEvent.changeText(screen.getByLabelText('Amount'), '100');
      fireEvent.press(screen.getByRole('button', { name: kind.action }));
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      const [title, message] = nth(alert.mock.calls, 0) as [string, string];
      expect(title).toBe(
        kind.route === 'addMoney' ? 'Payment being confirmed' : 'Withdrawal being confirmed',
      );
      if (said) expect(message).toBe(said);
      else expect(message).toMatch(/confirm/);
      expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
      // Emptied, so a tap meant as a retry cannot start a second move.
      expect(screen.getByLabelText('Amount').props.value).toBe('');
    },
  );

  test('"Back to Wallet" goes back to the screen below', async () => {
    service();
    renderInStack(kind.route, kind.Screen, { below: ['welletScreen'] });
    await screen.findByText('Wallet Balance: 1000000.00');
    fireEvent.press(screen.getByText('Back to Wallet'));
    expect(await screen.findByText('screen:welletScreen')).toBeTruthy();
  });
});
