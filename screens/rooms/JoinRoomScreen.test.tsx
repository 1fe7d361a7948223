import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { REQUEST_TIMEOUT_MS } from '../../app/backend/client';
import { removeEntry } from '../../app/session';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { renderWithTargets } from '../../testing/stackWithParams';
import { JoinRoomScreen } from './JoinRoomScreen';
import { LOOKUP_DELAY_MS } from './useInvitation';

const alertSpy = watchAlerts();
const warnSpy = watchLog();
const alerts = () => alertTexts(alertSpy);
const lines = () => loggedLines(warnSpy);
storedSession({ userToken: 'tok-1' });

// The debounce and the client's time-out run on these clocks, moved by the tests alone.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ROOM = 'RID-012-345-678';
const OTHER = 'RID-201-534-876';
const joined: Reply = { status: 200, json: { message: 'Joined the room', room: {} } };
const invitation = (roomID: string, roomName = 'Friday table'): Reply => ({
  status: 200,
  json: {
    roomID,
    roomName,
    creatorName: 'Asha',
    roomType: '4_members_10000_inr',
    stake: 10000,
    membercount: '2/4',
  },
});
const invitationPath = (roomID: string) => `rooms/${roomID}/invitation`;

/** The user record, both rooms' invitations, and a join that takes the player. */
function service() {
  return fakeService()
    .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
    .on('GET', invitationPath(ROOM), invitation(ROOM))
    .on('GET', invitationPath(OTHER), invitation(OTHER, 'Open table'))
    .on('POST', 'join-room', joined)
    .install();
}

function open(params?: { roomID?: string }) {
  renderWithTargets('JoinRoom', JoinRoomScreen, { targets: ['RoomUser'], params });
}
const button = () => screen.getByRole('button', { name: 'JOIN ROOM' });
const tick = () => fireEvent.press(screen.getByRole('checkbox'));
const typeID = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Enter Room ID'), text);
const tapJoin = () => act(async () => fireEvent.press(button()));
/** Lets the typing rest long enough for the lookup to go, and its answer to arrive. */
const rest = (ms = LOOKUP_DELAY_MS) => act(async () => jest.advanceTimersByTimeAsync(ms));
/** Types an ID, lets its room show, and ticks the terms. */
async function chooseRoom(text = ROOM) {
  typeID(text);
  await rest();
  await screen.findByTestId('invitation');
  tick();
}
const KEY = /^[A-Za-z0-9_-]{1,128}$/;

test('shows the UID once the user record arrives', async () => {
  service();
  open();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  expect(await screen.findByText('UID-42')).toBeOnTheScreen();
});

test('opened from the lobby, the field starts empty: nothing is looked up, no join can go', async () => {
  const api = service();
  open();
  expect(screen.getByPlaceholderText('Enter Room ID')).toHaveDisplayValue('');
  tick();
  await rest();
  expect(button()).toBeDisabled();
  await tapJoin();
  expect(api.sent.map((r) => r.path)).toEqual(['api/userdata']);
});

test('a join link fills the field and shows its room; the join sends it after the terms', async () => {
  const api = service();
  open({ roomID: OTHER });
  expect(screen.getByPlaceholderText('Enter Room ID')).toHaveDisplayValue(OTHER);
  await rest();
  expect(await screen.findByText('Open table')).toBeOnTheScreen();
  // The link only shows the room: the terms are still to be ticked, nothing goes before the tap.
  expect(button()).toBeDisabled();
  expect(api.to('POST', 'join-room')).toHaveLength(0);
  tick();
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.rawBody).toBe(JSON.stringify({ roomID: OTHER }));
  expect(await screen.findByText(`screen:RoomUser {"roomID":"${OTHER}"}`)).toBeTruthy();
});

test('the player can change a room ID a link filled in before joining', async () => {
  const api = service();
  open({ roomID: OTHER });
  await rest();
  await screen.findByText('Open table');
  await chooseRoom(ROOM);
  expect(screen.getByText('Friday table')).toBeOnTheScreen();
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.rawBody).toBe(`{"roomID":"${ROOM}"}`);
});

test('the room ID field stops at the 64 characters the service reads', async () => {
  service();
  open();
  await act(async () => undefined);
  expect(screen.getByPlaceholderText('Enter Room ID').props.maxLength).toBe(64);
});

test('"JOIN ROOM" is disabled until the terms are ticked, and again when unticked', async () => {
  const api = service();
  open();
  typeID(ROOM);
  await rest();
  await screen.findByTestId('invitation');
  expect(button()).toBeDisabled();
  await tapJoin();
  expect(api.to('POST', 'join-room')).toHaveLength(0);
  tick();
  expect(button()).toBeEnabled();
  expect(screen.getByRole('checkbox')).toBeChecked();
  tick();
  expect(button()).toBeDisabled();
});

test('sends the ID as typed, blanks kept, while the UID still loads, and passes it on as typed', async () => {
  const user = deferred();
  const api = fakeService()
    .on('GET', 'api/userdata', user.promise)
    .on('GET', invitationPath(ROOM), invitation(ROOM))
    .on('POST', 'join-room', { status: 200, json: { room: { roomID: ROOM } } })
    .install();
  open();
  // Looked up as the service reads an ID: without the blanks, in any letter case.
  await chooseRoom(' rid-012-345-678 ');
  expect(api.to('GET', invitationPath(ROOM))).toHaveLength(1);
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.rawBody).toBe('{"roomID":" rid-012-345-678 "}');
  expect(api.to('POST', 'join-room')[0]?.headers).toEqual({
    'Content-Type': 'application/json',
    'Idempotency-Key': expect.stringMatching(KEY),
    Authorization: 'Bearer tok-1',
  });
  expect(await screen.findByText('screen:RoomUser {"roomID":" rid-012-345-678 "}')).toBeTruthy();
  expect(screen.getByText('Loading...', { includeHiddenElements: true })).toBeTruthy();
});

test('with no token stored the room cannot be looked up, and so no join goes', async () => {
  await removeEntry('userToken');
  const api = service();
  open();
  await waitFor(() => expect(lines()).toContain('Token not found'));
  typeID(ROOM);
  tick();
  await rest();
  expect(await screen.findByText('Could not look up this room')).toBeOnTheScreen();
  expect(button()).toBeDisabled();
  expect(api.sent).toHaveLength(0);
});

test('a refused user load shows nothing and logs it', async () => {
  fakeService().on('GET', 'api/userdata', { status: 500, json: {} }).install();
  open();
  await waitFor(() => expect(lines()[0]).toMatch(/^Error retrieving user data:/));
  expect(alerts()).toEqual([]);
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
});

describe('the room before the join', () => {
  test('shows its name, its creator, the stake in words and the members', async () => {
    service();
    open();
    typeID(ROOM);
    await rest();
    const shown = await screen.findByTestId('invitation');
    expect(shown).toHaveTextContent(
      [
        'Friday table',
        'Created by Asha',
        'Stake: INR 10,000.00, held from your wallet until the room ends',
        'Members (2/4)',
      ].join(''),
    );
  });

  test('typing looks up nothing until it rests on an ID of the room form', async () => {
    const api = service();
    open();
    for (const text of ['R', 'RID-0', 'RID-012-345-67', 'rid-012-345-678']) {
      typeID(text);
      await rest(LOOKUP_DELAY_MS - 1);
    }
    expect(api.to('GET', invitationPath(ROOM))).toHaveLength(0);
    expect(screen.getByText('Looking up this room…')).toBeOnTheScreen();
    tick();
    expect(button()).toBeDisabled();
    await rest(1);
    await screen.findByTestId('invitation');
    expect(api.sent.filter((r) => r.path.endsWith('/invitation')).map((r) => r.path)).toEqual([
      invitationPath(ROOM),
    ]);
    expect(button()).toBeEnabled();
  });

  test('one lookup at a time, and the latest ID wins', async () => {
    const first = deferred();
    const api = service();
    api.on('GET', invitationPath(ROOM), first.promise);
    open();
    typeID(ROOM);
    await rest();
    typeID(OTHER);
    await rest();
    // The first is still out: the second waits for it rather than race it.
    expect(api.sent.filter((r) => r.path.endsWith('/invitation'))).toHaveLength(1);
    await act(async () => first.resolve(invitation(ROOM)));
    await screen.findByText('Open table');
    expect(screen.queryByText('Friday table')).toBeNull();
    expect(api.sent.filter((r) => r.path.endsWith('/invitation')).map((r) => r.path)).toEqual([
      invitationPath(ROOM),
      invitationPath(OTHER),
    ]);
  });

  test('a room shown for an ID the field no longer holds cannot be joined', async () => {
    const api = service();
    open();
    await chooseRoom(ROOM);
    expect(button()).toBeEnabled();
    typeID(OTHER);
    expect(button()).toBeDisabled();
    expect(screen.queryByText('Friday table')).toBeNull();
    await tapJoin();
    expect(api.to('POST', 'join-room')).toHaveLength(0);
    await rest();
    await screen.findByText('Open table');
    expect(button()).toBeEnabled();
  });

  test.each<[string, Reply, string]>([
    [
      'with its message',
      { status: 404, json: { message: 'No open room has this ID.' } },
      'No open room has this ID.',
    ],
    ['without one', { status: 404, json: {} }, 'No open room has this ID.'],
  ])('no open room (a 404 %s) says so, and no join can go', async (_, reply, text) => {
    const api = service();
    api.on('GET', invitationPath(ROOM), reply);
    open();
    typeID(ROOM);
    tick();
    await rest();
    expect(await screen.findByTestId('invitation-missing')).toHaveTextContent(text);
    expect(button()).toBeDisabled();
    expect(lines()).toEqual([]);
  });

  test.each<[string, Reply]>([
    ['a refusal', { status: 500, json: { message: 'Database down' } }],
    ['no answer', { noAnswer: true }],
    ['a 2xx body that is not JSON', { status: 200, text: 'ok' }],
    ['a 2xx answer naming no room', { status: 200, json: { roomName: 'x' } }],
  ])('%s says the room could not be looked up, and "Try again" looks again', async (_, reply) => {
    const api = service();
    api.on('GET', invitationPath(ROOM), reply, invitation(ROOM));
    open();
    typeID(ROOM);
    tick();
    await rest();
    expect(await screen.findByText('Could not look up this room')).toBeOnTheScreen();
    expect(button()).toBeDisabled();
    expect(lines()).toEqual([expect.stringMatching(/^Error looking up room:/)]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Friday table')).toBeOnTheScreen();
    expect(button()).toBeEnabled();
    expect(api.to('GET', invitationPath(ROOM))).toHaveLength(2);
  });

  test('a lookup the service never answers is told at the time-out', async () => {
    const api = service();
    api.on('GET', invitationPath(ROOM), deferred().promise);
    open();
    typeID(ROOM);
    await rest();
    await rest(REQUEST_TIMEOUT_MS - 1);
    expect(screen.getByText('Looking up this room…')).toBeOnTheScreen();
    await rest(1);
    expect(screen.getByText('Could not look up this room')).toBeOnTheScreen();
  });
});

describe('joining', () => {
  test.each<[string, Reply, string, boolean]>([
    [
      'a refusal with a message',
      { status: 409, json: { message: 'This room is full.' } },
      'This room is full.',
      false,
    ],
    ['a refusal without one', { status: 400, json: { message: '' } }, 'Failed to join room', false],
    [
      'a refusal that is not JSON',
      { status: 502, text: 'Bad gateway' },
      'Failed to join room',
      true,
    ],
    ['no answer', { noAnswer: true }, 'Failed to join room', true],
    ['a 2xx body that is not JSON', { status: 200, text: 'joined' }, 'Failed to join room', true],
  ])(
    '%s: alert "Error", the field and the box kept, no navigation',
    async (_, reply, text, logged) => {
      service().on('POST', 'join-room', reply);
      open();
      await chooseRoom();
      await tapJoin();
      await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
      expect(lines().some((l) => l.startsWith('Error joining room:'))).toBe(logged);
      expect(screen.getByPlaceholderText('Enter Room ID').props.value).toBe(ROOM);
      expect(screen.getByRole('checkbox')).toBeChecked();
      expect(screen.queryByText(/^screen:RoomUser/)).toBeNull();
    },
  );

  test('a join the service never answers ends at the time-out, and the button is back', async () => {
    service().on('POST', 'join-room', deferred().promise);
    open();
    await chooseRoom();
    await tapJoin();
    expect(button()).toBeBusy();
    await rest(REQUEST_TIMEOUT_MS);
    expect(alerts()).toEqual([['Error', 'Failed to join room']]);
    expect(button()).not.toBeBusy();
    expect(button()).toBeEnabled();
  });

  test('two quick taps on "JOIN ROOM" send one request', async () => {
    const answer = deferred();
    const api = service().on('POST', 'join-room', answer.promise);
    open();
    await chooseRoom();
    await act(async () => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    expect(api.to('POST', 'join-room')).toHaveLength(1);
    await act(async () => answer.resolve(joined));
    expect(await screen.findByText(`screen:RoomUser {"roomID":"${ROOM}"}`)).toBeTruthy();
    expect(api.to('POST', 'join-room')).toHaveLength(1);
  });

  test.each<[string, string, boolean, Reply]>([
    ['no answer, the same ID', ROOM, true, { noAnswer: true }],
    ['no answer, the same ID in other letters', ROOM.toLowerCase(), false, { noAnswer: true }],
    ['no answer, another room', OTHER, false, { noAnswer: true }],
    ['a refusal, the same ID', ROOM, false, { status: 402, json: { message: 'Too low.' } }],
    [
      'the first join still running, the same ID',
      ROOM,
      true,
      { status: 409, json: { message: 'This request is still being processed.' } },
    ],
  ])('after %s (%s), the retry keeps the idempotency key: %p', async (_, retried, same, first) => {
    const api = service().on('POST', 'join-room', first, joined);
    open();
    await chooseRoom();
    await tapJoin();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    if (retried !== ROOM) {
      typeID(retried);
      await rest();
      await screen.findByTestId('invitation');
    }
    await tapJoin();
    await screen.findByText(/^screen:RoomUser/);
    const [a, b] = api.to('POST', 'join-room').map((r) => r.headers['Idempotency-Key']);
    expect(a).toMatch(KEY);
    expect(b).toMatch(KEY);
    expect(a === b).toBe(same);
  });

  test.each<[string, unknown, string[]]>([
    [
      'a room',
      { roomID: ROOM, roomName: 'Friday table', membercount: '2/4' },
      ['Joined room: {"roomID":"RID-012-345-678","roomName":"Friday table","membercount":"2/4"}'],
    ],
    ['no room', undefined, []],
  ])(
    'a 2xx join with %s writes what it named to the diagnostic log, nothing else',
    async (_, room, logged) => {
      service().on('POST', 'join-room', {
        status: 200,
        json: { message: 'Joined the room', room },
      });
      open();
      await chooseRoom();
      await tapJoin();
      await screen.findByText(/^screen:RoomUser/);
      expect(lines()).toEqual(logged);
      expect(alerts()).toEqual([]);
    },
  );
});
