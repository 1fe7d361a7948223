import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import type { StackParams } from '../../app/routes';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { Room } from './Room';
import { RoomUser } from './RoomUser';
import { ROOM_LOAD_FAILED, ROOM_POLL_MS, WALLET_LOAD_FAILED } from './useRoomView';

const alertSpy = watchAlerts();
const warnSpy = watchLog();
const alerts = () => alertTexts(alertSpy);
const lines = () => loggedLines(warnSpy);
storedSession({ userToken: 'tok-1' });

const ROOM_ID = 'RID-012-345-678';
const games = ['Aviator', 'Spin for Cash', 'Scrabble', 'Warzone'];
const room = {
  roomID: ROOM_ID,
  roomName: 'Friday table',
  membercount: '2/4',
  roomBalance: 20000,
  members: [
    { name: 'Asha', role: 'admin' },
    { name: 'Ravi', role: 'member' },
  ],
  status: 'open',
  stake: 10000,
  yourStake: 10000,
};
const roomAnswer: Reply = { status: 200, json: room };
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
    const roomReply = deferred();
    const user = deferred();
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomReply.promise)
      .on('GET', 'api/users/userdata', user.promise)
      .install();
    openView(name, View);
    expect(screen.getByText(`Room ID: ${ROOM_ID}`)).toBeOnTheScreen();
    expect(screen.getByText('Members')).toBeOnTheScreen();
    const figures = [
      'room-name',
      'room-balance',
      'wallet-balance',
      ...(isCreator ? [] : ['your-stake']),
    ];
    for (const id of figures) expect(screen.getByTestId(id)).toHaveTextContent('—');
    await act(async () => {
      roomReply.resolve(roomAnswer);
      user.resolve(userAnswer);
    });
    expect(screen.getByText('Members (2/4)')).toBeOnTheScreen();
    expect(screen.getByTestId('room-name')).toHaveTextContent('Friday table');
    expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 20,000.00');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('INR 1,234.50');
    if (!isCreator) expect(screen.getByTestId('your-stake')).toHaveTextContent('INR 10,000.00');
    for (const fixed of ['50,684.89', '140,405.05', 'Members (3/4)']) {
      expect(screen.queryByText(fixed)).toBeNull();
    }
    expect(screen.queryByTestId('room-ended')).toBeNull();
    // Both views ask for the room and the player's balance, once each.
    expect(api.sent.map((r) => [r.method, r.path, r.headers, r.body])).toEqual([
      ['GET', `rooms/${ROOM_ID}`, { Authorization: 'Bearer tok-1' }, undefined],
      ['GET', 'api/users/userdata', { Authorization: 'Bearer tok-1' }, undefined],
    ]);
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

  test('the games answer a tap and change nothing', async () => {
    fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    const before = screen.toJSON();
    for (const label of games) fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.toJSON()).toEqual(before);
    const actions = ['Add Fund', 'Withdraw', 'History'];
    for (const label of actions) {
      if (isCreator) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
      else expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });

  test('the members control opens the list of members, and "Close" closes it', async () => {
    fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    const control = await screen.findByRole('button', { name: 'Members (2/4)' });
    expect(screen.queryByTestId('members-list')).toBeNull();
    fireEvent.press(control);
    expect(control).toBeExpanded();
    const rows = within(screen.getByTestId('members-list'));
    expect(
      rows.getAllByRole('listitem').map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Asha', 'admin'],
      ['Ravi', 'member'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('members-list')).toBeNull();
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
  expect(screen.getByTestId('wallet-balance')).toHaveTextContent('INR 1,234.50');
  expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 20,000.00');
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

const views = [
  ['adminroom', Room],
  ['RoomUser', RoomUser],
] as const;
const roomReads = (api: ReturnType<typeof fakeService>) => api.to('GET', `rooms/${ROOM_ID}`);

describe.each(views)('%s, with nothing known', (name, View) => {
  test('a failed room load shows placeholders, says so, and "Try again" loads it', async () => {
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, { noAnswer: true }, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    expect(await screen.findByText('Could not load this room')).toBeOnTheScreen();
    expect(screen.getByTestId('room-balance')).toHaveTextContent('—');
    expect(screen.getByTestId('room-name')).toHaveTextContent('—');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 20,000.00');
    expect(screen.queryByText('Could not load this room')).toBeNull();
    expect(roomReads(api)).toHaveLength(2);
  });

  test('a failed balance load shows the placeholder, says so, and "Try again" loads it', async () => {
    fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', { status: 500, json: {} }, userAnswer)
      .install();
    openView(name, View);
    expect(await screen.findByText('Could not load your balance')).toBeOnTheScreen();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('—');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('INR 1,234.50');
    expect(screen.queryByText('Could not load your balance')).toBeNull();
  });

  test('a pull reads the room and the balance again', async () => {
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer, {
        status: 200,
        json: { ...room, membercount: '3/4', roomBalance: 30000 },
      })
      .on('GET', 'api/users/userdata', userAnswer, {
        status: 200,
        json: { walletBalance: 500 },
      })
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps;
    await act(async () => pull().onRefresh?.());
    expect(screen.getByText('Members (3/4)')).toBeOnTheScreen();
    expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 30,000.00');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('INR 500.00');
    expect(pull().refreshing).toBe(false);
    expect(api.to('GET', 'api/users/userdata')).toHaveLength(2);
  });
});

describe.each(views)('%s, while it stays open', (name, View) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const wait = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

  test('reads the room again every few seconds, so a member who joins shows', async () => {
    const joinedRoom = {
      ...room,
      membercount: '3/4',
      roomBalance: 30000,
      members: [...room.members, { name: 'Meera', role: 'member' }],
    };
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer, { status: 200, json: joinedRoom })
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    await wait(ROOM_POLL_MS - 1);
    expect(roomReads(api)).toHaveLength(1);
    await wait(1);
    expect(roomReads(api)).toHaveLength(2);
    expect(screen.getByText('Members (3/4)')).toBeOnTheScreen();
    expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 30,000.00');
    fireEvent.press(screen.getByRole('button', { name: 'Members (3/4)' }));
    expect(within(screen.getByTestId('members-list')).getByText('Meera')).toBeOnTheScreen();
    // The balance is not polled: only the room.
    expect(api.to('GET', 'api/users/userdata')).toHaveLength(1);
  });

  test('one read at a time: the next waits until the last has answered', async () => {
    const slow = deferred();
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer, slow.promise, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    await wait(ROOM_POLL_MS);
    expect(roomReads(api)).toHaveLength(2);
    await wait(3 * ROOM_POLL_MS);
    expect(roomReads(api)).toHaveLength(2);
    await act(async () => slow.resolve(roomAnswer));
    await wait(ROOM_POLL_MS - 1);
    expect(roomReads(api)).toHaveLength(2);
    await wait(1);
    expect(roomReads(api)).toHaveLength(3);
  });

  test('a failed read on the way is logged, not alerted, and keeps what was shown', async () => {
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer, { noAnswer: true }, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    await wait(ROOM_POLL_MS);
    expect(alerts()).toEqual([]);
    expect(lines()).toEqual([expect.stringMatching(/^Error refreshing room:/)]);
    expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 20,000.00');
    expect(screen.queryByText('Could not load this room')).toBeNull();
    await wait(ROOM_POLL_MS);
    expect(roomReads(api)).toHaveLength(3);
  });

  test('stops while another screen is on top, and starts again on return', async () => {
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    const ref = openView(name, View);
    await screen.findByText('Members (2/4)');
    await act(async () => ref.navigate('Transactions'));
    await wait(4 * ROOM_POLL_MS);
    expect(roomReads(api)).toHaveLength(1);
    await act(async () => ref.goBack());
    // The focus read, then the polls again.
    expect(roomReads(api)).toHaveLength(2);
    await wait(ROOM_POLL_MS);
    expect(roomReads(api)).toHaveLength(3);
  });

  test('stops when the view is left for good', async () => {
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer)
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView(name, View);
    await screen.findByText('Members (2/4)');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await screen.findByText('screen:RoomScreen');
    await wait(4 * ROOM_POLL_MS);
    expect(roomReads(api)).toHaveLength(1);
  });
});

describe('an ended room', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const ended = (status: 'settled' | 'closed', result: string, amount: number) => ({
    ...room,
    status,
    roomBalance: 0,
    pot: 40000,
    endedAt: '2027-01-02T10:00:00.000Z',
    ...(status === 'settled' ? { winner: 'Meera' } : {}),
    yourOutcome: { result, amount },
  });

  test.each<[string, 'adminroom' | 'RoomUser', ComponentType, ReturnType<typeof ended>, string[]]>([
    [
      "won, in the creator's view",
      'adminroom',
      Room,
      ended('settled', 'won', 40000),
      ['This room has ended', 'Won by Meera · Pot INR 40,000.00', 'You won INR 40,000.00'],
    ],
    [
      "lost, in the member's view",
      'RoomUser',
      RoomUser,
      ended('settled', 'lost', 10000),
      [
        'This room has ended',
        'Won by Meera · Pot INR 40,000.00',
        'Your stake of INR 10,000.00 was lost',
      ],
    ],
    [
      "closed, in the member's view",
      'RoomUser',
      RoomUser,
      ended('closed', 'returned', 10000),
      [
        'This room has ended',
        'Every stake went back to its player',
        'Your stake of INR 10,000.00 was returned',
      ],
    ],
    [
      "closed, in the creator's view",
      'adminroom',
      Room,
      ended('closed', 'returned', 10000),
      [
        'This room has ended',
        'Every stake went back to its player',
        'Your stake of INR 10,000.00 was returned',
      ],
    ],
  ])(
    '%s: says it ended, how, and what the stake came to; no more reads',
    async (_, name, View, json, told) => {
      const api = fakeService()
        .on('GET', `rooms/${ROOM_ID}`, { status: 200, json })
        .on('GET', 'api/users/userdata', userAnswer)
        .install();
      openView(name, View);
      const note = await screen.findByTestId('room-ended');
      expect(
        within(note)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ).toEqual(told);
      await act(async () => jest.advanceTimersByTimeAsync(4 * ROOM_POLL_MS));
      expect(roomReads(api)).toHaveLength(1);
    },
  );

  test('an open room that ends while shown says so, and is read no more', async () => {
    const api = fakeService()
      .on('GET', `rooms/${ROOM_ID}`, roomAnswer, {
        status: 200,
        json: ended('settled', 'lost', 10000),
      })
      .on('GET', 'api/users/userdata', userAnswer)
      .install();
    openView('RoomUser', RoomUser);
    await screen.findByText('Members (2/4)');
    expect(screen.queryByText('This room has ended')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(ROOM_POLL_MS));
    expect(screen.getByText('This room has ended')).toBeOnTheScreen();
    expect(screen.getByTestId('room-balance')).toHaveTextContent('INR 0.00');
    await act(async () => jest.advanceTimersByTimeAsync(4 * ROOM_POLL_MS));
    expect(roomReads(api)).toHaveLength(2);
  });
});
