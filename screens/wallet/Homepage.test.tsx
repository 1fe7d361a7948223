import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  DeviceEventEmitter,
  Pressable,
  RefreshControl,
  Text,
  type AlertButton,
  type RefreshControlProps,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { forgetPlayer } from '../../app/playerStore';
import type { AppNavigation, SharedNavigation, StackParams } from '../../app/routes';
import { readEntry, removeEntry, writeEntry } from '../../app/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { Homepage } from './Homepage';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { storedSession } from '../../testing/session';

const USERDATA = 'api/users/userdata';
const Stack = createNativeStackNavigator<StackParams>();

function AddMoneyStub() {
  const navigation = useNavigation<SharedNavigation>();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>add money stub</Text>
    </Pressable>
  );
}

function LoginStub() {
  return <Text>login stub</Text>;
}

function StartStub() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable onPress={() => navigation.navigate('home')}>
      <Text>open home</Text>
    </Pressable>
  );
}

/** `Start` first opens a screen below Home, as the app does, so Home's back listener is the newest. */
const navRef = createNavigationContainerRef<StackParams>();
const currentRoute = () => navRef.getCurrentRoute()?.name;

function renderHome(initial: 'home' | 'Start' = 'home') {
  return render(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={StartStub} />
        <Stack.Screen name="home" component={Homepage} />
        <Stack.Screen name="addMoney" component={AddMoneyStub} />
        <Stack.Screen name="Login" component={LoginStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const alertSpy = watchAlerts();
storedSession({ userToken: 'tok-1' });
beforeEach(() => forgetPlayer());

const balance = () => screen.getByTestId('balance');
const refreshProps = () => screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps;
const refreshing = () => refreshProps().refreshing;
const pullToRefresh = () => act(async () => refreshProps().onRefresh?.());
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string?, AlertButton[]?];

describe('balance', () => {
  test('reads the placeholder, not 0.00, before the first answer arrives', async () => {
    const reply = deferred();
    fakeService().on('GET', USERDATA, reply.promise).install();
    renderHome();
    expect(balance()).toHaveTextContent('—', { exact: true });
    await act(async () => reply.resolve({ status: 200, json: { walletBalance: 7 } }));
    expect(balance()).toHaveTextContent('7.00');
  });

  test.each([
    ['a balance with one decimal', { walletBalance: 1234.5 }, '1234.50'],
    ['a zero balance', { walletBalance: 0 }, '0.00'],
    ['an answer without walletBalance', { name: 'Asha' }, '—'],
    ['a balance sent as text', { walletBalance: '55' }, '—'],
  ])('%s', async (_, json, shown) => {
    const service = fakeService().on('GET', USERDATA, { status: 200, json }).install();
    renderHome();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await waitFor(() => expect(balance()).toHaveTextContent(shown, { exact: true }));
    expect(nth(service.sent, 0).headers.Authorization).toBe('Bearer tok-1');
    // An answer, even one without a balance, is no failed load.
    expect(screen.queryByText('Could not load your balance')).toBeNull();
  });

  test('with overlapping loads the answer that arrives last wins, and a failure keeps it', async () => {
    const first = deferred();
    const second = deferred();
    const service = fakeService()
      .on('GET', USERDATA, first.promise, second.promise, { noAnswer: true })
      .install();
    renderHome();
    await waitFor(() => expect(service.sent).toHaveLength(1));

    // a pull-to-refresh while the focus load is still out
    await pullToRefresh();
    expect(service.sent).toHaveLength(2);
    expect(refreshing()).toBe(true);

    await act(async () => second.resolve({ status: 200, json: { walletBalance: 20 } }));
    expect(balance()).toHaveTextContent('20.00');
    expect(refreshing()).toBe(false);
    await act(async () => first.resolve({ status: 200, json: { walletBalance: 10 } }));
    expect(balance()).toHaveTextContent('10.00');

    await pullToRefresh();
    expect(lastAlert()).toEqual(['Error', 'No response received from the server.', undefined]);
    expect(balance()).toHaveTextContent('10.00');
  });

  test('an answer that arrives after the screen lost focus still updates it', async () => {
    const late = deferred();
    const service = fakeService()
      .on('GET', USERDATA, late.promise, { status: 200, json: { walletBalance: 9 } })
      .install();
    renderHome();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Add money'));
    await screen.findByText('add money stub');

    await act(async () => late.resolve({ status: 200, json: { walletBalance: 4 } }));
    expect(screen.getByTestId('balance', { includeHiddenElements: true })).toHaveTextContent(
      '4.00',
    );
  });

  test('loads again each time the screen regains focus', async () => {
    const service = fakeService()
      .on(
        'GET',
        USERDATA,
        { status: 200, json: { walletBalance: 1 } },
        { status: 200, json: { walletBalance: 2 } },
      )
      .install();
    renderHome();
    await waitFor(() => expect(balance()).toHaveTextContent('1.00'));

    fireEvent.press(screen.getByLabelText('Add money'));
    fireEvent.press(await screen.findByText('add money stub'));
    await waitFor(() => expect(balance()).toHaveTextContent('2.00'));
    expect(service.to('GET', USERDATA)).toHaveLength(2);
  });
});

describe('failed loads', () => {
  test('a 400 "Invalid token." removes the token before the alert, and OK leads to Login', async () => {
    fakeService()
      .on('GET', USERDATA, { status: 400, json: { message: 'Invalid token.' } })
      .install();
    // The removal finishes only when the test says so: the alert must wait for it.
    const secureStore = jest.requireMock<{ deleteItemAsync: jest.Mock }>('expo-secure-store');
    secureStore.deleteItemAsync.mockClear();
    const removal = deferred();
    const remove = secureStore.deleteItemAsync.getMockImplementation();
    secureStore.deleteItemAsync.mockImplementationOnce(async (key: string) => {
      await removal.promise;
      await remove?.(key);
    });
    renderHome();
    await waitFor(() => expect(secureStore.deleteItemAsync).toHaveBeenCalledWith('userToken'));
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => removal.resolve({ status: 200 }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(await readEntry('userToken')).toBeNull();

    const [title, message, buttons] = lastAlert();
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      'Session Expired',
      'Please log in again.',
      ['OK'],
    ]);
    await act(async () => nth(buttons ?? [], 0).onPress?.());
    expect(await screen.findByText('login stub')).toBeTruthy();
  });

  test.each<[string, Reply, string]>([
    [
      'a 401 with "Invalid token."',
      { status: 401, json: { message: 'Invalid token.' } },
      'Failed to fetch wallet details: Invalid token.',
    ],
    [
      'a 400 with "Invalid token" and no full stop',
      { status: 400, json: { message: 'Invalid token' } },
      'Failed to fetch wallet details: Invalid token',
    ],
    [
      'an error body without message',
      { status: 500, json: { error: 'boom' } },
      'Failed to fetch wallet details: Request failed with status code 500',
    ],
    [
      'an empty message',
      { status: 400, json: { message: '' } },
      'Failed to fetch wallet details: Request failed with status code 400',
    ],
    [
      'a body that is not JSON',
      { status: 502, text: 'Bad Gateway' },
      'Failed to fetch wallet details: Request failed with status code 502',
    ],
    ['no answer', { noAnswer: true }, 'No response received from the server.'],
  ])('%s keeps the token and the balance', async (_, reply, message) => {
    fakeService()
      .on('GET', USERDATA, { status: 200, json: { walletBalance: 5 } }, reply)
      .install();
    renderHome();
    await waitFor(() => expect(balance()).toHaveTextContent('5.00'));
    await pullToRefresh();

    expect(lastAlert()).toEqual(['Error', message, undefined]);
    expect(balance()).toHaveTextContent('5.00');
    expect(await readEntry('userToken')).toBe('tok-1');
  });

  test('a request that cannot be sent shows the client description', async () => {
    const service = fakeService().install();
    service.fetch.mockRejectedValueOnce(new Error('bad url'));
    renderHome();
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Error',
        'An error occurred: The request could not be sent: bad url',
        undefined,
      ]),
    );
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s: an alert and no request', async (_, token) => {
    await removeEntry('userToken');
    if (token !== null) await writeEntry('userToken', token);
    const service = fakeService().install();
    renderHome();
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Error',
        'Authentication token not found. Please log in.',
        undefined,
      ]),
    );
    expect(service.sent).toHaveLength(0);
  });
});

test('category chips light up by id, so only the tapped "Popular" is selected', async () => {
  fakeService()
    .on('GET', USERDATA, { status: 200, json: { walletBalance: 0 } })
    .install();
  renderHome();
  const selected = () =>
    ['1', '2', '3', '4', '5', '6'].filter(
      (id) => screen.getByTestId(`chip-${id}`).props.accessibilityState?.selected,
    );
  expect(selected()).toEqual([]);
  fireEvent.press(screen.getByTestId('chip-1'));
  expect(selected()).toEqual(['1']);
  fireEvent.press(screen.getByTestId('chip-4'));
  expect(selected()).toEqual(['4']);
  fireEvent.press(screen.getByTestId('chip-4'));
  expect(selected()).toEqual(['4']);
  // the selected chip alone carries the orange gradient, top left to bottom right
  const gradients = ['1', '2', '3', '4', '5', '6'].map((id) =>
    within(screen.getByTestId(`chip-${id}`)).UNSAFE_queryAllByType(LinearGradient),
  );
  expect(gradients.map((g) => g.length)).toEqual([0, 0, 0, 1, 0, 0]);
  expect(nth(nth(gradients, 3), 0).props).toMatchObject({
    colors: ['#EA4F0D', '#F39A15'],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  });
  await waitFor(() => expect(balance()).toHaveTextContent('0.00'));
});

test('a screen reader hears the balance, one checked category of a group, and each game by name', async () => {
  fakeService()
    .on('GET', USERDATA, { status: 200, json: { walletBalance: 12.5 } })
    .install();
  renderHome();
  expect(await screen.findByRole('button', { name: 'Balance 12.50' })).toBeTruthy();
  const group = screen.getByLabelText('Game category');
  expect(group.props.accessibilityRole).toBe('radiogroup');
  expect(
    within(group)
      .getAllByRole('radio')
      .map((r) => r.props.accessibilityLabel),
  ).toEqual(['Popular', 'Lottery', 'Casino', 'Popular', 'Lottery', 'Casino']);
  fireEvent.press(screen.getByTestId('chip-2'));
  expect(within(group).getAllByRole('radio', { checked: true })).toEqual([
    screen.getByTestId('chip-2'),
  ]);
  const firstRow = within(screen.getByTestId('games-row-1')).getAllByRole('button');
  expect(firstRow.map((t) => t.props.accessibilityLabel)).toEqual([
    'Aviator',
    'Spin for Cash',
    'Scrabble',
    'Cricket',
    ...Array(6).fill('Aviator'),
  ]);
});

describe('hardware back', () => {
  test('asks to exit while focused, claims the press, and stops asking once blurred', async () => {
    fakeService().on('GET', USERDATA, { status: 200, json: {} }).install();
    renderHome('Start');
    fireEvent.press(screen.getByText('open home'));
    await screen.findByText('Total Balance');

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = lastAlert();
    expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
      'Hold on!',
      'Do you want to exit the app?',
      [
        ['Cancel', 'cancel'],
        ['YES', undefined],
      ],
    ]);
    void act(() => nth(buttons ?? [], 0).onPress?.());
    expect(currentRoute()).toBe('home');

    // on another screen the press goes back as usual
    fireEvent.press(screen.getByLabelText('Add money'));
    await screen.findByText('add money stub');
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(currentRoute()).toBe('home'));
  });
});
