import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { forgetPlayer } from '../../app/playerStore';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { AddMoneyScreen } from './AddMoneyScreen';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';

const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const alert = watchAlerts();
const warn = watchLog();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

beforeEach(() => schedule.mockClear());

async function topUp(text: string, reply: Reply, balance = 100) {
  const service = fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: balance } })
    .on('POST', 'api/transactions/add_money', reply)
    .install();
  renderInStack('addMoney', AddMoneyScreen);
  await screen.findByText(`Wallet Balance: ${balance.toFixed(2)}`);
  fireEvent.changeText(screen.getByLabelText('Amount'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
  await waitFor(() => expect(service.to('POST', 'api/transactions/add_money')).toHaveLength(1));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Add Money' })).toBeEnabled());
  return service;
}

const notice = () => schedule.mock.calls.map(([req]) => [req.content.title, req.content.body]);

describe('a successful top-up', () => {
  test('alerts first, then clears the field, shows the answered balance and posts the notice', async () => {
    await topUp('12.50', { status: 200, json: { walletBalance: 700 } });
    expect(alert).toHaveBeenCalledWith('Success', 'Money added successfully!', undefined);
    // The answered balance, not the old one plus the amount.
    expect(screen.getByText('Wallet Balance: 700.00')).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(notice()).toEqual([
      ['Money added successfully!', 'Your money 12.5 successfully added to your wallet.'],
    ]);
    expect(nth(alert.mock.invocationCallOrder, 0)).toBeLessThan(
      nth(schedule.mock.invocationCallOrder, 0),
    );
  });

  test('is not limited by the balance', async () => {
    const service = await topUp('5000', { status: 200, json: { walletBalance: 5100 } }, 100);
    expect(nth(service.to('POST', 'api/transactions/add_money'), 0).body).toEqual({ amount: 5000 });
    expect(screen.getByText('Wallet Balance: 5100.00')).toBeTruthy();
  });

  test.each<[string, unknown]>([
    ['missing', {}],
    ['not a number', { walletBalance: '700' }],
    ['the other screen’s field name', { newBalance: 700 }],
  ])('with walletBalance %s leaves no known balance', async (_, json) => {
    await topUp('50', { status: 200, json });
    expect(screen.getByText('Wallet Balance: —')).toBeTruthy();
  });

  test('frees the button when the request ends, while the notice waits on a permission prompt', async () => {
    const ADD = 'api/transactions/add_money';
    let answerPrompt!: (p: { granted: boolean; status: string }) => void;
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      granted: false,
      status: 'undetermined',
    });
    (Notifications.requestPermissionsAsync as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (answerPrompt = resolve)),
    );
    const second = deferred();
    const service = await topUp('50', { status: 200, json: { walletBalance: 150 } });
    service.on('POST', ADD, second.promise);
    expect(alert).toHaveBeenCalledWith('Success', 'Money added successfully!', undefined);
    expect(schedule).not.toHaveBeenCalled();

    // A new top-up during the prompt is one request per double tap, and the first run's late end
    // must not free the button while the second is still out.
    fireEvent.changeText(screen.getByLabelText('Amount'), '20');
    fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
    await waitFor(() => expect(service.to('POST', ADD)).toHaveLength(2));
    await act(async () => answerPrompt({ granted: true, status: 'granted' }));
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('money-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('money-submit'));
    await act(async () => second.resolve({ status: 200, json: { walletBalance: 170 } }));
    await waitFor(() => expect(screen.getByTestId('money-submit')).toBeEnabled());
    expect(service.to('POST', ADD).map((r) => r.body)).toEqual([{ amount: 50 }, { amount: 20 }]);
    expect(screen.getByText('Wallet Balance: 170.00')).toBeTruthy();
  });

  test('a notice that cannot be posted is logged; the top-up stays confirmed', async () => {
    schedule.mockRejectedValueOnce(new Error('notifications unavailable'));
    await topUp('50', { status: 200, json: { walletBalance: 150 } });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Success', 'Money added successfully!', undefined);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('notifications unavailable'));
  });
});

test.each<[string, Reply, string, string]>([
  [
    'a refusal with a message',
    { status: 400, json: { message: 'Amount has more than two decimals' } },
    'Amount has more than two decimals',
    'Error adding money: Amount has more than two decimals',
  ],
  [
    'a refusal without a message',
    { status: 500, json: { error: 'boom' } },
    'Failed to add money.',
    'Error adding money: An error occurred',
  ],
  [
    'a refusal with an empty message',
    { status: 400, json: { message: '' } },
    'Failed to add money.',
    'Error adding money: An error occurred',
  ],
  [
    'a non-JSON error body',
    { status: 502, text: '<html>Bad gateway</html>' },
    'Failed to add money.',
    'Error adding money: An error occurred',
  ],
  [
    'no answer',
    { noAnswer: true },
    'Failed to add money.',
    'Error adding money: An error occurred',
  ],
])('%s: alert, log line, field and balance kept', async (_, reply, message, line) => {
  await topUp('250', reply);
  expect(alert).toHaveBeenCalledWith('Error', message, undefined);
  expect(warn).toHaveBeenCalledWith(line);
  expect(screen.getByLabelText('Amount').props.value).toBe('250');
  expect(screen.getByText('Wallet Balance: 100.00')).toBeTruthy();
  expect(schedule).not.toHaveBeenCalled();
});
