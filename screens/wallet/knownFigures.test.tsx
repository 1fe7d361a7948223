import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { forgetPlayer } from '../../app/playerStore';
import type { StackParams } from '../../app/routes';
import { readEntry } from '../../app/session';
import { watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { storedSession } from '../../testing/session';
import { AddMoneyScreen } from './AddMoneyScreen';
import { Homepage } from './Homepage';
import { WalletScreen } from './WalletScreen';
import { WithdrawScreen } from './WithdrawScreen';

// What every screen that shows a balance does while it is not known: a placeholder, never 0.00,
// and, once its load failed, a word and a way to load it again.

const USERDATA = 'api/users/userdata';
const HISTORY = 'api/transactions/transactions';

const alert = watchAlerts();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

type Case = {
  name: string;
  route: keyof StackParams;
  Screen: ComponentType;
  /** The balance as the screen writes it, from the text it shows. */
  balance: () => string;
  /** How the screen writes a balance of 250. */
  shown: string;
  /** The requests one load sends. */
  load: string[];
};

const textOf = (node: ReturnType<typeof screen.getByText>) => [node.props.children].flat().join('');

const cases: Case[] = [
  {
    name: 'Home',
    route: 'home',
    Screen: Homepage,
    balance: () => textOf(screen.getByTestId('balance')),
    shown: '250.00',
    load: [USERDATA],
  },
  {
    name: 'Wallet',
    route: 'welletScreen',
    Screen: WalletScreen,
    balance: () => screen.getAllByTestId('wallet-figure').map(textOf).join(' | '),
    shown: 'INR 250.00 | INR 250.00 | INR 0.00 | INR 0.00',
    load: [HISTORY, USERDATA],
  },
  {
    name: 'Add money',
    route: 'addMoney',
    Screen: AddMoneyScreen,
    balance: () => textOf(screen.getByText(/^Wallet Balance: /)),
    shown: 'Wallet Balance: 250.00',
    load: [USERDATA],
  },
  {
    name: 'Withdraw',
    route: 'spendMoney',
    Screen: WithdrawScreen,
    balance: () => textOf(screen.getByText(/^Wallet Balance: /)),
    shown: 'Wallet Balance: 250.00',
    load: [USERDATA],
  },
];

const placeholderOf = (c: Case) =>
  c.name === 'Wallet' ? '— | — | — | —' : c.name === 'Home' ? '—' : 'Wallet Balance: —';

const sentPaths = (service: ReturnType<typeof fakeService>) =>
  service.sent.map((r) => r.path).sort();

describe.each(cases)('$name', (c) => {
  test('shows the placeholder, and no 0.00 anywhere, before the answer', async () => {
    const user = deferred();
    const service = fakeService()
      .on('GET', USERDATA, user.promise)
      .on('GET', HISTORY, { status: 200, json: [] })
      .install();
    renderInStack(c.route, c.Screen);
    await waitFor(() => expect(sentPaths(service)).toEqual(c.load));
    expect(c.balance()).toBe(placeholderOf(c));
    expect(screen.queryByText(/0\.00/)).toBeNull();
    expect(screen.queryByText('Could not load your balance')).toBeNull();
    await act(async () => user.resolve({ status: 200, json: { walletBalance: 250 } }));
    expect(c.balance()).toBe(c.shown);
  });

  test.each<[string, Reply]>([
    ['an error status', { status: 500, json: { message: 'down' } }],
    ['no answer', { noAnswer: true }],
  ])('after %s on the first load: the placeholder, a word, and "Try again"', async (_, reply) => {
    const service = fakeService()
      .on('GET', USERDATA, reply, { status: 200, json: { walletBalance: 250 } })
      .on('GET', HISTORY, { status: 200, json: [] })
      .install();
    renderInStack(c.route, c.Screen);
    expect(await screen.findByText('Could not load your balance')).toBeTruthy();
    expect(c.balance()).toBe(placeholderOf(c));
    expect(screen.queryByText(/0\.00/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(c.balance()).toBe(c.shown));
    expect(screen.queryByText('Could not load your balance')).toBeNull();
    // The same requests again, nothing else.
    expect(sentPaths(service)).toEqual([...c.load, ...c.load].sort());
  });
});

describe('one player store', () => {
  const Stack = createNativeStackNavigator<StackParams>();
  const renderScreens = () =>
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Homepage} />
          <Stack.Screen name="addMoney" component={AddMoneyScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  const homeBalance = () => textOf(screen.getByTestId('balance', { includeHiddenElements: true }));

  test('a screen opened next shows the known balance at once, and keeps it when its own load fails', async () => {
    fakeService()
      .on(
        'GET',
        USERDATA,
        { status: 200, json: { walletBalance: 250 } },
        { status: 503, text: 'down' },
      )
      .install();
    renderScreens();
    await waitFor(() => expect(homeBalance()).toBe('250.00'));
    fireEvent.press(screen.getByLabelText('Add money'));
    expect(await screen.findByText('Wallet Balance: 250.00')).toBeTruthy();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch wallet balance.', undefined),
    );
    expect(screen.getByText('Wallet Balance: 250.00')).toBeTruthy();
    expect(screen.queryByText('Could not load your balance')).toBeNull();
  });

  test('a top-up answer is the balance everywhere, and a load sent before it cannot undo it', async () => {
    const homeFirst = deferred();
    const homeAgain = deferred();
    fakeService()
      .on(
        'GET',
        USERDATA,
        homeFirst.promise,
        { status: 200, json: { walletBalance: 100 } },
        homeAgain.promise,
      )
      .on('POST', 'api/transactions/add_money', { status: 200, json: { walletBalance: 600 } })
      .install();
    renderScreens();
    fireEvent.press(screen.getByLabelText('Add money'));
    expect(await screen.findByText('Wallet Balance: 100.00')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount'), '500');
    fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
    expect(await screen.findByText('Wallet Balance: 600.00')).toBeTruthy();

    // Home's load went out before the top-up and answers after it, with the balance before it.
    await act(async () => homeFirst.resolve({ status: 200, json: { walletBalance: 100 } }));
    expect(screen.getByText('Wallet Balance: 600.00')).toBeTruthy();

    fireEvent.press(screen.getByText('Back to Wallet'));
    await waitFor(() => expect(homeBalance()).toBe('600.00'));
    await act(async () => homeAgain.resolve({ status: 200, json: { walletBalance: 610 } }));
    expect(homeBalance()).toBe('610.00');
  });

  test('an ended sign-in forgets the balance, so the next player never sees it', async () => {
    fakeService()
      .on(
        'GET',
        USERDATA,
        { status: 200, json: { walletBalance: 250 } },
        { status: 400, json: { message: 'Invalid token.' } },
      )
      .install();
    renderScreens();
    await waitFor(() => expect(homeBalance()).toBe('250.00'));
    await act(async () => {
      await (screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps).onRefresh?.();
    });
    await waitFor(async () => expect(await readEntry('userToken')).toBeNull());
    expect(homeBalance()).toBe('—');
  });
});
