import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import type { StackParams } from '../../app/routes';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { Room } from './Room';
import { RoomUser } from './RoomUser';
import { ROOM_LOAD_FAILED, WALLET_LOAD_FAILED } from './useRoomView';

const alertSpy = watchAlerts();
const warnSpy = watchLog();
const alerts = () => alertTexts(alertSpy);
const lines = () => loggedLines(warnSpy);
storedSession({ userToken: 'tok-1' });

const ROOM_ID = 'RID-012-345-678';
const games = ['Aviator', 'Spin for Cash', 'Scrabble', 'Warzone'];
const roomAnswer: Reply = {
  status: 200,
  json: { roomID: ROOM_ID, roomName: 'Friday table', membercount: '2/4', roomBalance: 250.5 },
};
const userAnswer: Reply = { status: 200, json: { walletBalance: 1234.5, uid: 'UID-42' } };

function Stub() {
  const navigation = useNavigation();
  const route = useRoute();
  return (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="button">
      <Text>{`screen:${route.name}`}</Text>
    </Pressable>
  );
}

const below = ['RoomScreen', 'addMoney', 'spendMoney', 'Transactions'] as const;

/** The view on top of the lobby, with stubs for the routes it leads to. */
function openView(name: 'adminroom' | 'RoomUser', View: ComponentType, roomID = ROOM_ID) {
  const Stack = createNativeStackNavigator<StackParams>();
  const ref = createNavigationContainerRef<StackParams>();
  render(
    <NavigationContainer
      ref={ref}
      initialState={{ index: 1, routes: [{ name: 'RoomScreen' }, { name, params: { roomID } }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={View} />
        {below.map((n) => (
          <Stack.Screen key={n} name={n} component={Stub} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** Opens the view, lets it load, then leaves it and comes back, which loads again. */
async function loadTwice(name: 'adminroom' | 'RoomUser', View: ComponentType) {
  const ref = openView(name, View);
  await screen.findByText('Members (2/4)');
  await act(async () => ref.navigate('Transactions'));
  await act(async () => ref.goBack());
}

const creator = ['adminroom', Room, true] as const;
const member = ['RoomUser', RoomUser, false] as const;

describe.each([creator, member])('%s', (name, View, isCreator) => {
  test("shows no invented figure while loading, then the service's own", async () => {
    const room = deferred();
    const user = deferred();
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, room.promise)
      .on('GET', 'api/users/userdata', user.promise)
      .install();
    openView(name, View);
    expect(screen.getByText(`Room ID: ${ROOM_ID}`)).toBeOnTheScreen();
    expect(screen.getByText('Members')).toBeOnTheScreen();
    if (isCreator) {
      expect(screen.getByTestId('room-balance')).toHaveTextContent('0.00');
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0.00');
    }
    await act(async () => {
      room.resolve(roomAnswer);
      user.resolve(userAnswer);
    });
    expect(screen.getByText('Members (2/4)')).toBeOnTheScreen();
    if (isCreator) {
      expect(screen.getByTestId('room-balance')).toHaveTextContent('250.50');
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1234.50');
    }
    for (const fixed of ['50,684.89', '140,405.05', 'Members (3/4)']) {
      expect(screen.queryByText(fixed)).toBeNull();
    }
    // The member's view asks for the room only; the creator's for the room and the balance.
    expect(api.sent.map((r) => [r.method, r.path, r.headers, r.body])).toEqual(
      [
        ['GET', `rooms/${ROOM_ID}`, { Authorization: 'Bearer tok-1' }, undefined],
        ['GET', 'api/users/userdata', { Authorization: 'Bearer tok-1' }, undefined],
      ].slice(0, isCreator ? 2 : 1),
    );
  });

  test('shows the room ID it was given, blanks kept, and asks for exactly that room', async () => {
    fakeService()
      .on('GET', `rooms/${ROOM_ID}%20`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View, `${ROOM_ID} `);
    expect(screen.getByText(`Room ID: ${ROOM_ID} `)).toBeOnTheScreen();
    expect(await screen.findByText('Members (2/4)')).toBeOnTheScreen();
  });

  test.each<[string, Reply, string]>([
    [
      'a refusal with a message',
      { status: 404, json: { message: 'Room not found.' } },
      'Room not found.',
    ],
    ['a refusal without one', { status: 500, json: {} }, ROOM_LOAD_FAILED],
    ['no answer', { noAnswer: true }, ROOM_LOAD_FAILED],
    ['a 2xx answer that is no room', { status: 200, json: [] }, ROOM_LOAD_FAILED],
    ['a 2xx body that is not JSON', { status: 200, text: 'ok' }, ROOM_LOAD_FAILED],
  ])(
    'a later room load meeting %s alerts, logs and keeps what was shown',
    async (_, reply, text) => {
      fakeService()
        .on('GET', `rooms/${ROOM_ID}`, roomAnswer, reply)
        .on('GET', 'api/users/userdata', userAnswer)
        .install();
      await loadTwice(name, View);
      await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
      expect(lines().filter((l) => l.startsWith('Error fetching'))).toEqual([
        expect.stringMatching(/^Error fetching room:/),
      ]);
      expect(screen.getByText('Members (2/4)')).toBeOnTheScreen();
    },
  );

  test('the back control returns to the screen below', async () => {
    fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(await screen.findByText('screen:RoomScreen')).toBeOnTheScreen();
  });

  test('the members control and the games answer a tap and change nothing', async () => {
    fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    const before = screen.toJSON();
    for (const label of ['Members (2/4)', ...games]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(screen.toJSON()).toEqual(before);
    const actions = ['Add Fund', 'Withdraw', 'History'];
    for (const label of actions) {
      if (isCreator) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
      else expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });
});

test("in the creator's view, a later balance load that fails alerts, logs and keeps the balance", async () => {
  fakeService()
    .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
    .on('GET', 'api/users/userdata', userAnswer, { status: 500, json: { message: 'down' } })
    .install();
  await loadTwice('adminroom', Room);
  await waitFor(() => expect(alerts()).toEqual([['Error', WALLET_LOAD_FAILED]]));
  expect(lines().filter((l) => l.startsWith('Error fetching'))).toEqual([
    expect.stringMatching(/^Error fetching wallet balance:/),
  ]);
  expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1234.50');
  expect(screen.getByTestId('room-balance')).toHaveTextContent('250.50');
});

test.each([
  ['Add Fund', 'addMoney'],
  ['Withdraw', 'spendMoney'],
  ['History', 'Transactions'],
])('in the creator\'s view, "%s" opens "%s"', async (label, route) => {
  fakeService()
    .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
    .on('GET', 'api/users/userdata', userAnswer)
    .install();
  openView('adminroom', Room);
  await screen.findByText('Members (2/4)');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  expect(await screen.findByText(`screen:${route}`)).toBeOnTheScreen();
});
