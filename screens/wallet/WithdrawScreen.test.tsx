import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { forgetPlayer } from '../../app/playerStore';
import { fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { WithdrawScreen } from './WithdrawScreen';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';

const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const SPEND = 'api/transactions/spend';
const alert = watchAlerts();
const warn = watchLog();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

beforeEach(() => schedule.mockClear());

async function open(userdata: Reply, spend: Reply = { status: 200, json: { newBalance: 0 } }) {
  const service = fakeService()
    .on('GET', 'api/users/userdata', userdata)
    .on('POST', SPEND, spend)
    .install();
  renderInStack('spendMoney', WithdrawScreen);
  await waitFor(() => expect(service.to('GET', 'api/users/userdata')).toHaveLength(1));
  return service;
}

const balanceOf = (walletBalance: number): Reply => ({ status: 200, json: { walletBalance } });

async function withdraw(text: string) {
  const calls = alert.mock.calls.length;
  fireEvent.changeText(screen.getByLabelText('Amount'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw Money' }));
  await waitFor(() => expect(alert.mock.calls.length).toBeGreaterThan(calls));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Withdraw Money' })).toBeEnabled());
}

const notice = () => schedule.mock.calls.map(([req]) => [req.content.title, req.content.body]);

describe('checks against the whole balance of 100.00', () => {
  test.each<[string, number | undefined, string, string]>([
    ['100', 100, 'Success', 'Money withdrawn successfully!'],
    ['100.01', undefined, 'Error', 'You do not have enough balance for withdrawal.'],
    ['12abc', undefined, 'Invalid Input', 'Please enter a valid amount.'],
    // The amount check comes before the balance check.
    ['150abc', undefined, 'Invalid Input', 'Please enter a valid amount.'],
    ['1,00,000', undefined, 'Error', 'You do not have enough balance for withdrawal.'],
    ['0', undefined, 'Invalid Input', 'Please enter a valid amount.'],
    ['-5', undefined, 'Invalid Input', 'Please enter a valid amount.'],
  ])('%p', async (text, sent, title, message) => {
    const service = await open(balanceOf(100));
    await screen.findByText('Wallet Balance: 100.00');
    await withdraw(text);
    expect(alert).toHaveBeenLastCalledWith(title, message, undefined);
    expect(service.to('POST', SPEND).map((r) => r.body)).toEqual(
      sent === undefined ? [] : [{ amount: sent }],
    );
  });

  test('a refused amount stays in the field', async () => {
    await open(balanceOf(100));
    await screen.findByText('Wallet Balance: 100.00');
    await withdraw('100.01');
    expect(screen.getByLabelText('Amount').props.value).toBe('100.01');
  });
});

test('with the balance load failed, any amount goes to the service', async () => {
  const service = await open({ status: 500, json: { message: 'down' } });
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch wallet balance.', undefined),
  );
  await withdraw('1000000');
  expect(nth(service.to('POST', SPEND), 0).body).toEqual({ amount: 1000000 });
});

describe('a successful withdrawal', () => {
  test.each<[string, string]>([
    ['250', '250.00 has been withdrawn from your wallet.'],
    ['0.5', '0.50 has been withdrawn from your wallet.'],
    ['10.125', '10.13 has been withdrawn from your wallet.'],
  ])('%p: notice %p first, then the alert; field cleared', async (text, body) => {
    await open(balanceOf(1000), { status: 200, json: { newBalance: 740 } });
    await screen.findByText('Wallet Balance: 1000.00');
    await withdraw(text);
    expect(notice()).toEqual([['Money withdrawn successfully!', body]]);
    expect(alert).toHaveBeenLastCalledWith('Success', 'Money withdrawn successfully!', undefined);
    expect(nth(schedule.mock.invocationCallOrder, 0)).toBeLessThan(
      nth(alert.mock.invocationCallOrder, -1),
    );
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    // The answered balance, not the old one minus the amount.
    expect(screen.getByText('Wallet Balance: 740.00')).toBeTruthy();
  });

  test.each<[string, object, string]>([
    ['names neither', {}, 'Money withdrawn successfully!'],
    [
      'names where the money went',
      { sentTo: 'UPI ID name@okbank' },
      'Money withdrawn successfully! Sent to UPI ID name@okbank.',
    ],
    [
      'names an account and a sandbox',
      { sentTo: 'HDFC Bank account ending 1234', sandbox: true },
      'Money withdrawn successfully! Sent to HDFC Bank account ending 1234. This is a sandbox: nothing was paid out.',
    ],
    [
      'is a sandbox alone',
      { sandbox: true },
      'Money withdrawn successfully! This is a sandbox: nothing was paid out.',
    ],
    ['names an empty destination', { sentTo: '', sandbox: false }, 'Money withdrawn successfully!'],
    ['says sandbox in text', { sandbox: 'true' }, 'Money withdrawn successfully!'],
  ])(
    'an answer that %s: the alert says so; the notice stays as it was',
    async (_, extra, message) => {
      await open(balanceOf(100), { status: 200, json: { newBalance: 60, ...extra } });
      await screen.findByText('Wallet Balance: 100.00');
      await withdraw('40');
      expect(alert).toHaveBeenLastCalledWith('Success', message, undefined);
      expect(notice()).toEqual([
        ['Money withdrawn successfully!', '40.00 has been withdrawn from your wallet.'],
      ]);
    },
  );

  test('an answer without newBalance leaves no known balance, so the next check is skipped', async () => {
    const service = await open(balanceOf(100), { status: 200, json: { walletBalance: 50 } });
    await screen.findByText('Wallet Balance: 100.00');
    await withdraw('50');
    expect(screen.getByText('Wallet Balance: —')).toBeTruthy();
    await withdraw('1000');
    expect(service.to('POST', SPEND).map((r) => r.body)).toEqual([
      { amount: 50 },
      { amount: 1000 },
    ]);
  });

  test('a tap while the notice permission prompt is pending sends nothing', async () => {
    let answerPrompt!: (p: { granted: boolean; status: string }) => void;
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      granted: false,
      status: 'undetermined',
    });
    (Notifications.requestPermissionsAsync as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (answerPrompt = resolve)),
    );
    const service = await open(balanceOf(100), { status: 200, json: { newBalance: 60 } });
    await screen.findByText('Wallet Balance: 100.00');
    fireEvent.changeText(screen.getByLabelText('Amount'), '40');
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw Money' }));
    await waitFor(() => expect(Notifications.requestPermissionsAsync).toHaveBeenCalled());

    // The amount is still in the field and no alert is up yet: the button must not send it again.
    expect(screen.getByLabelText('Amount').props.value).toBe('40');
    expect(screen.getByTestId('money-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('money-submit'));
    expect(alert).not.toHaveBeenCalled();

    await act(async () => answerPrompt({ granted: true, status: 'granted' }));
    await waitFor(() => expect(screen.getByTestId('money-submit')).toBeEnabled());
    expect(alert).toHaveBeenLastCalledWith('Success', 'Money withdrawn successfully!', undefined);
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(service.to('POST', SPEND).map((r) => r.body)).toEqual([{ amount: 40 }]);
  });

  test('a notice that cannot be posted still ends in the success alert and a cleared field', async () => {
    schedule.mockRejectedValueOnce(new Error('notifications unavailable'));
    await open(balanceOf(100), { status: 200, json: { newBalance: 60 } });
    await screen.findByText('Wallet Balance: 100.00');
    await withdraw('40');
    expect(alert).toHaveBeenLastCalledWith('Success', 'Money withdrawn successfully!', undefined);
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.getByText('Wallet Balance: 60.00')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('notifications unavailable'));
  });
});

const FAILED = 'Failed to withdraw money. Please try again.';

test.each<[string, Reply, string, RegExp]>([
  [
    'a refusal with a message',
    { status: 400, json: { message: 'Insufficient balance.' } },
    'Insufficient balance.',
    /^Error spending money: Request failed with status code 400/,
  ],
  [
    'a refusal without a message',
    { status: 500, text: 'oops' },
    FAILED,
    /^Error spending money: Request failed with status code 500/,
  ],
  [
    'a refusal whose message is not a text',
    { status: 400, json: { message: { code: 7 } } },
    FAILED,
    /^Error spending money: Request failed with status code 400/,
  ],
  ['no answer', { noAnswer: true }, FAILED, /^Error spending money: No response/],
])('%s: alert, log line; field and balance kept', async (_, reply, shown, line) => {
  await open(balanceOf(100), reply);
  await screen.findByText('Wallet Balance: 100.00');
  await withdraw('40');
  expect(alert).toHaveBeenLastCalledWith('Error', shown, undefined);
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(line));
  expect(screen.getByLabelText('Amount').props.value).toBe('40');
  expect(screen.getByText('Wallet Balance: 100.00')).toBeTruthy();
  expect(schedule).not.toHaveBeenCalled();
});
