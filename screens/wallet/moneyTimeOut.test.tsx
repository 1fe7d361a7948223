import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { forgetPlayer } from '../../app/playerStore';
import { watchAlerts } from '../../testing/alerts';
import { deferred, fakeService } from '../../testing/fakeService';
import { nth } from '../../testing/lists';
import { renderInStack } from '../../testing/renderInStack';
import { storedSession } from '../../testing/session';
import { AddMoneyScreen } from './AddMoneyScreen';
import { WithdrawScreen } from './WithdrawScreen';

// A file of its own: these tests run the screens on a clock they move by hand, and a later test of
// the same file on the real clock stalled after them.
const kinds: {
  label: string;
  route: 'addMoney' | 'spendMoney';
  Screen: ComponentType;
  path: string;
  action: string;
  ok: object;
  noAnswer: string;
}[] = [
  {
    label: 'add money',
    route: 'addMoney',
    Screen: AddMoneyScreen,
    path: 'api/transactions/add_money',
    action: 'Add Money',
    ok: { walletBalance: 600 },
    noAnswer: 'Failed to add money.',
  },
  {
    label: 'withdraw',
    route: 'spendMoney',
    Screen: WithdrawScreen,
    path: 'api/transactions/spend',
    action: 'Withdraw Money',
    ok: { newBalance: 400 },
    noAnswer: 'Failed to withdraw money. Please try again.',
  },
];

const alert = watchAlerts();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const settle = () => act(async () => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

test.each(kinds)(
  '$label: a service that does not answer is told as no answer after 20 s, the button freed, and a retry keeps the key',
  async (kind) => {
    const service = fakeService()
      .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 500 } })
      .on('POST', kind.path, deferred().promise, { status: 200, json: kind.ok })
      .install();
    renderInStack(kind.route, kind.Screen);
    await settle();
    expect(screen.getByText('Wallet Balance: 500.00')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount'), '100');
    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await wait(19_999);
    expect(service.to('POST', kind.path)).toHaveLength(1);
    expect(screen.getByTestId('money-submit')).toBeDisabled();
    expect(alert).not.toHaveBeenCalled();

    await wait(1);
    expect(alert.mock.calls).toEqual([['Error', kind.noAnswer, undefined]]);
    expect(screen.getByTestId('money-submit')).toBeEnabled();
    expect(screen.getByLabelText('Amount').props.value).toBe('100');

    fireEvent.press(screen.getByRole('button', { name: kind.action }));
    await settle();
    const keys = service.to('POST', kind.path).map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(nth(keys, 1)).toBe(nth(keys, 0));
    expect(screen.getByTestId('money-submit')).toBeEnabled();
    // Unmounted while the clock the screen set its timers on still runs.
    screen.unmount();
  },
);
