import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { removeEntry } from '../../app/session';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { renderWithTargets } from '../../testing/stackWithParams';
import { JoinRoomScreen } from './JoinRoomScreen';

const alertSpy = watchAlerts();
const warnSpy = watchLog();
const alerts = () => alertTexts(alertSpy);
const lines = () => loggedLines(warnSpy);
storedSession({ userToken: 'tok-1' });

const joined: Reply = { status: 200, json: { message: 'Joined the room', room: {} } };

function open(params?: { roomID?: string }) {
  renderWithTargets('JoinRoom', JoinRoomScreen, { targets: ['RoomUser'], params });
}
const button = () => screen.getByRole('button', { name: 'JOIN ROOM' });
const tick = () => fireEvent.press(screen.getByRole('checkbox'));
const typeID = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Enter Room ID'), text);
const tapJoin = () => act(async () => fireEvent.press(button()));

test('shows the UID once the user record arrives', async () => {
  fakeService()
    .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
    .install();
  open();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  expect(await screen.findByText('UID-42')).toBeOnTheScreen();
});

test.each<[string, { roomID?: string } | undefined, string]>([
  ['from the lobby', undefined, ''],
  ['with a join link', { roomID: 'RID-201-534-876' }, 'RID-201-534-876'],
])('opened %s, the field starts as given and a join sends what it holds', async (_, params, id) => {
  const api = fakeService()
    .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
    .on('POST', 'join-room', joined)
    .install();
  open(params);
  const field = screen.getByPlaceholderText('Enter Room ID');
  expect(field).toHaveDisplayValue(id);
  // The link only fills the field: the terms are still to be ticked, nothing goes before the tap.
  expect(button()).toBeDisabled();
  await screen.findByText('UID-42');
  expect(api.to('POST', 'join-room')).toHaveLength(0);
  tick();
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.rawBody).toBe(JSON.stringify({ roomID: id }));
  expect(await screen.findByText(`screen:RoomUser {"roomID":"${id}"}`)).toBeTruthy();
});

test('the player can change a room ID a link filled in before joining', async () => {
  const api = fakeService().on('POST', 'join-room', joined).install();
  open({ roomID: 'RID-201-534-876' });
  typeID('RID-012-345-678');
  tick();
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.rawBody).toBe('{"roomID":"RID-012-345-678"}');
});

test('the room ID field stops at the 64 characters the service reads', async () => {
  fakeService().install();
  open();
  await act(async () => undefined);
  expect(screen.getByPlaceholderText('Enter Room ID').props.maxLength).toBe(64);
});

test('"JOIN ROOM" is disabled until the terms are ticked, and again when unticked', async () => {
  const api = fakeService().on('POST', 'join-room', joined).install();
  open();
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
    .on('POST', 'join-room', { status: 200, json: { room: { roomID: 'RID-012-345-678' } } })
    .install();
  open();
  typeID(' rid-012-345-678 ');
  tick();
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.rawBody).toBe('{"roomID":" rid-012-345-678 "}');
  expect(api.to('POST', 'join-room')[0]?.headers).toEqual({
    'Content-Type': 'application/json',
    Authorization: 'Bearer tok-1',
  });
  expect(await screen.findByText('screen:RoomUser {"roomID":" rid-012-345-678 "}')).toBeTruthy();
});

test('with no token stored the join still goes, bare, and the refusal is shown', async () => {
  await removeEntry('userToken');
  const api = fakeService()
    .on('POST', 'join-room', {
      status: 401,
      json: { message: 'Access denied. No token provided.' },
    })
    .install();
  open();
  await waitFor(() => expect(lines()).toContain('Token not found'));
  expect(api.to('GET', 'api/userdata')).toHaveLength(0);
  typeID('RID-012-345-678');
  tick();
  await tapJoin();
  expect(api.to('POST', 'join-room')[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  expect(alerts()).toEqual([['Error', 'Access denied. No token provided.']]);
});

test('a refused user load shows nothing and logs it', async () => {
  fakeService().on('GET', 'api/userdata', { status: 500, json: {} }).install();
  open();
  await waitFor(() => expect(lines()[0]).toMatch(/^Error retrieving user data:/));
  expect(alerts()).toEqual([]);
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
});

test.each<[string, Reply, string, boolean]>([
  [
    'a refusal with a message',
    { status: 404, json: { message: 'Room not found.' } },
    'Room not found.',
    false,
  ],
  ['a refusal without one', { status: 400, json: { message: '' } }, 'Failed to join room', false],
  ['a refusal that is not JSON', { status: 502, text: 'Bad gateway' }, 'Failed to join room', true],
  ['no answer', { noAnswer: true }, 'Failed to join room', true],
  ['a 2xx body that is not JSON', { status: 200, text: 'joined' }, 'Failed to join room', true],
])(
  '%s: alert "Error", the field and the box kept, no navigation',
  async (_, reply, text, logged) => {
    fakeService()
      .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
      .on('POST', 'join-room', reply)
      .install();
    open();
    typeID('RID-012-345-678');
    tick();
    await tapJoin();
    await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
    expect(lines().some((l) => l.startsWith('Error joining room:'))).toBe(logged);
    expect(screen.getByPlaceholderText('Enter Room ID').props.value).toBe('RID-012-345-678');
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.queryByText(/^screen:RoomUser/)).toBeNull();
  },
);

test('two quick taps on "JOIN ROOM" send one request', async () => {
  const answer = deferred();
  const api = fakeService()
    .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
    .on('POST', 'join-room', answer.promise)
    .install();
  open();
  typeID('RID-012-345-678');
  tick();
  await act(async () => {
    fireEvent.press(button());
    fireEvent.press(button());
  });
  expect(api.to('POST', 'join-room')).toHaveLength(1);
  await act(async () => answer.resolve(joined));
  expect(await screen.findByText('screen:RoomUser {"roomID":"RID-012-345-678"}')).toBeTruthy();
  expect(api.to('POST', 'join-room')).toHaveLength(1);
});

test.each<[string, unknown, string[]]>([
  [
    'a room',
    { roomID: 'RID-012-345-678', roomName: 'Friday table', membercount: '2/4' },
    ['Joined room: {"roomID":"RID-012-345-678","roomName":"Friday table","membercount":"2/4"}'],
  ],
  ['no room', undefined, []],
])(
  'a 2xx join with %s writes what it named to the diagnostic log, nothing else',
  async (_, room, logged) => {
    fakeService()
      .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
      .on('POST', 'join-room', { status: 200, json: { message: 'Joined the room', room } })
      .install();
    open();
    typeID('RID-012-345-678');
    tick();
    await tapJoin();
    await screen.findByText(/^screen:RoomUser/);
    expect(lines()).toEqual(logged);
    expect(alerts()).toEqual([]);
  },
);
