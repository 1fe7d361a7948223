import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { removeEntry } from '../../app/session';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { renderInStack } from '../../testing/renderInStack';
import { renderWithTargets } from '../../testing/stackWithParams';
import { RoomScreen } from './RoomScreen';

const alertSpy = watchAlerts();
const warnSpy = watchLog();
const alerts = () => alertTexts(alertSpy);
const lines = () => loggedLines(warnSpy);
storedSession({ userToken: 'tok-1', userUID: 'UID-42' });

const mine = {
  roomName: 'Friday table',
  roomID: 'RID-012-345-678',
  role: 'admin',
  membercount: '1/4',
};
const theirs = {
  roomName: 'Open table',
  roomID: 'RID-102-354-687',
  role: 'member',
  membercount: 3,
};

function service(admin: Reply | Promise<Reply>, member: Reply | Promise<Reply> = ok([])) {
  return fakeService().on('GET', 'admin-rooms', admin).on('GET', 'member-rooms', member).install();
}
const ok = (json: unknown): Reply => ({ status: 200, json });

function open() {
  renderWithTargets('RoomScreen', RoomScreen, {
    targets: ['CreateRoom', 'JoinRoom', 'RoomUser', 'adminroom'],
  });
}

// Cards are looked at beneath a room view too, where the lobby is hidden from assistive tech.
const card = (section: 'created' | 'joined', i: number) =>
  within(screen.getByTestId(`${section}-room-${i}`, { includeHiddenElements: true }));
const tapJoin = (section: 'created' | 'joined', i: number) =>
  act(async () => fireEvent.press(screen.getByTestId(`${section}-join-${i}`)));
const refreshProps = () => screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps;

describe('loading', () => {
  test('loads both lists with the token just read, the Bearer header and nothing else', async () => {
    const api = service(ok([mine]), ok([theirs]));
    open();
    await screen.findByText('Friday table');
    for (const path of ['admin-rooms', 'member-rooms']) {
      const [sent] = api.to('GET', path);
      expect([sent?.headers, sent?.body, sent?.url]).toEqual([
        { Authorization: 'Bearer tok-1' },
        undefined,
        `http://127.0.0.1:4000/${path}`,
      ]);
    }
    expect(card('created', 0).getByText('Room ID: RID-012-345-678')).toBeOnTheScreen();
    expect(card('created', 0).getByText('Role: admin')).toBeOnTheScreen();
    expect(card('created', 0).getByText('Members 1/4')).toBeOnTheScreen();
    expect(card('joined', 0).getByText('Open table')).toBeOnTheScreen();
    expect(card('joined', 0).getByText('Members 3')).toBeOnTheScreen();
  });

  test('with both lists empty: the two buttons and both headings, no card', async () => {
    const api = service(ok([]), ok([]));
    open();
    await waitFor(() => expect(api.sent).toHaveLength(2));
    for (const text of ['+ CREATE A ROOM', 'or', 'JOIN BY ROOM ID', 'Recent Rooms']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Your Joined Rooms')).toBeOnTheScreen();
    expect(screen.queryByText('Join')).toBeNull();
  });

  test.each([
    ['+ CREATE A ROOM', 'screen:CreateRoom null'],
    ['JOIN BY ROOM ID', 'screen:JoinRoom null'],
  ])('"%s" opens its screen', async (button, shown) => {
    service(ok([]));
    open();
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test('without a stored UID nothing is sent and nothing is shown', async () => {
    await removeEntry('userUID');
    const api = service(ok([mine]));
    open();
    await waitFor(() => expect(lines()).toContain('Token or UID not found'));
    await waitFor(() => expect(lines().filter((l) => l === 'Token not found')).toHaveLength(2));
    expect(api.sent).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  test.each<[string, Reply]>([
    ['a refusal with a message', { status: 401, json: { message: 'Invalid token.' } }],
    ['no answer', { noAnswer: true }],
    ['a 2xx body that is not JSON', { status: 200, text: '<html>' }],
  ])('%s shows the fixed text of each list, never the service message', async (_, reply) => {
    service(reply, reply);
    open();
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(alerts()).toEqual(
      expect.arrayContaining([
        ['Error', 'Failed to fetch recent rooms'],
        ['Error', 'Failed to fetch member rooms'],
      ]),
    );
    expect(lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Error fetching recent rooms:/),
        expect.stringMatching(/^Error fetching member rooms:/),
      ]),
    );
  });

  test('a 2xx JSON answer that is not an array shows an empty section, no alert', async () => {
    const api = service(ok({ rooms: [mine] }), ok(null));
    open();
    await waitFor(() => expect(api.sent).toHaveLength(2));
    await act(async () => undefined);
    expect(screen.queryByText('Friday table')).toBeNull();
    expect(alerts()).toEqual([]);
  });

  test('a pull reloads only the joined rooms; a failed pull still stops the spinner', async () => {
    const api = fakeService()
      .on('GET', 'admin-rooms', ok([mine]))
      .on('GET', 'member-rooms', ok([]), ok([theirs]), { status: 500, json: {} })
      .install();
    open();
    await screen.findByText('Friday table');
    await act(async () => refreshProps().onRefresh?.());
    expect(card('joined', 0).getByText('Open table')).toBeOnTheScreen();
    await act(async () => refreshProps().onRefresh?.());
    expect(refreshProps().refreshing).toBe(false);
    expect(alerts()).toEqual([['Error', 'Failed to fetch member rooms']]);
    expect(screen.getByText('Open table')).toBeOnTheScreen();
    expect(api.to('GET', 'admin-rooms')).toHaveLength(1);
    expect(api.to('GET', 'member-rooms')).toHaveLength(3);
  });
});

describe('joining from a card', () => {
  test('a record naming "adminroom" opens it with its roomID and sends nothing', async () => {
    const api = service(ok([{ ...mine, navigate: 'adminroom' }]));
    open();
    await screen.findByText('Friday table');
    await tapJoin('created', 0);
    expect(await screen.findByText('screen:adminroom {"roomID":"RID-012-345-678"}')).toBeTruthy();
    expect(api.to('POST', 'join-room')).toHaveLength(0);
  });

  test('a record naming no route of this stack shows an alert and sends nothing', async () => {
    const api = service(ok([{ ...mine, navigate: 'treasureRoom' }]));
    open();
    await screen.findByText('Friday table');
    await tapJoin('created', 0);
    expect(alerts()).toEqual([['Error', 'This room cannot be opened in this version of the app.']]);
    expect(api.to('POST', 'join-room')).toHaveLength(0);
    expect(screen.getByText('Friday table')).toBeOnTheScreen();
  });

  test('without navigate: POST join-room, "RoomUser" with the record\'s ID, the created list replaced then reloaded', async () => {
    const reload = deferred();
    const shared = { ...mine, navigate: '' };
    const api = fakeService()
      .on('GET', 'admin-rooms', ok([shared, theirs]), reload.promise)
      .on('GET', 'member-rooms', ok([shared]))
      .on('POST', 'join-room', ok({ existingRoom: { ...mine, membercount: '2/4' } }))
      .install();
    open();
    await screen.findByText('Open table');
    // The joined section's card acts on its own record, and still touches only the created list.
    await tapJoin('joined', 0);
    const [sent] = api.to('POST', 'join-room');
    expect(sent?.rawBody).toBe('{"roomID":"RID-012-345-678"}');
    expect(sent?.headers).toEqual({
      'Content-Type': 'application/json',
      'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{1,128}$/),
      Authorization: 'Bearer tok-1',
    });
    expect(await screen.findByText('screen:RoomUser {"roomID":"RID-012-345-678"}')).toBeTruthy();
    expect(api.to('GET', 'admin-rooms')).toHaveLength(2);
    // The lobby stays mounted beneath the member's view.
    const hidden = { includeHiddenElements: true };
    expect(card('created', 0).getByText('Members 2/4', hidden)).toBeTruthy();
    expect(card('created', 1).getByText('Members 3', hidden)).toBeTruthy();
    expect(card('joined', 0).getByText('Members 1/4', hidden)).toBeTruthy();
    await act(async () => reload.resolve(ok([theirs])));
    expect(screen.queryByTestId('created-room-1', { includeHiddenElements: true })).toBeNull();
    expect(card('created', 0).getByText('Open table', hidden)).toBeTruthy();
  });

  test.each<[string, Reply, string, boolean]>([
    [
      'a refusal with a message',
      { status: 409, json: { message: 'This room is full.' } },
      'This room is full.',
      false,
    ],
    ['a refusal without one', { status: 500, json: {} }, 'Failed to join room', false],
    [
      'a refusal that is not JSON',
      { status: 502, text: 'Bad gateway' },
      'Failed to join room',
      true,
    ],
    ['no answer', { noAnswer: true }, 'Failed to join room', true],
    ['a 2xx body that is not JSON', { status: 200, text: 'ok' }, 'Failed to join room', true],
  ])('%s: alert "Error" / the right text, no navigation', async (_, reply, text, logged) => {
    const api = service(ok([mine]));
    api.on('POST', 'join-room', reply);
    open();
    await screen.findByText('Friday table');
    await tapJoin('created', 0);
    await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
    expect(lines().some((l) => l.startsWith('Error joining room:'))).toBe(logged);
    expect(screen.queryByText(/^screen:RoomUser/)).toBeNull();
    expect(api.to('GET', 'admin-rooms')).toHaveLength(1);
  });
});

describe('one join at a time', () => {
  test('two quick taps on "Join", and a tap on another card, send one request', async () => {
    const answer = deferred();
    const api = service(ok([mine, theirs]));
    api.on('POST', 'join-room', answer.promise);
    open();
    await screen.findByText('Open table');
    await act(async () => {
      fireEvent.press(screen.getByTestId('created-join-0'));
      fireEvent.press(screen.getByTestId('created-join-0'));
      fireEvent.press(screen.getByTestId('created-join-1'));
    });
    expect(api.to('POST', 'join-room')).toHaveLength(1);
    await act(async () => answer.resolve(ok({ existingRoom: mine })));
    expect(await screen.findByText('screen:RoomUser {"roomID":"RID-012-345-678"}')).toBeTruthy();
    expect(api.to('POST', 'join-room')).toHaveLength(1);
  });

  test('after a refused join the next tap sends again', async () => {
    const api = service(ok([mine]));
    api.on('POST', 'join-room', { status: 409, json: { message: 'This room is full.' } });
    open();
    await screen.findByText('Friday table');
    await tapJoin('created', 0);
    await tapJoin('created', 0);
    expect(api.to('POST', 'join-room')).toHaveLength(2);
  });
});

test('each room keeps its own idempotency key while its join goes unanswered', async () => {
  const api = service(ok([]), ok([mine, theirs]));
  api.on(
    'POST',
    'join-room',
    { noAnswer: true },
    { noAnswer: true },
    {
      status: 402,
      json: { message: "Your balance is too low for this room's stake of INR 10000.00." },
    },
    ok({ existingRoom: theirs }),
  );
  open();
  await screen.findByText('Open table');
  // Mine unanswered, theirs unanswered, mine again (answered), then mine once more.
  for (const i of [0, 1, 0, 0]) await tapJoin('joined', i);
  await screen.findByText(/^screen:RoomUser/);
  const keys = api.to('POST', 'join-room').map((r) => r.headers['Idempotency-Key']);
  expect(keys).toHaveLength(4);
  const [mineFirst, theirsFirst, mineAgain, mineAfterAnswer] = keys;
  expect(mineAgain).toBe(mineFirst);
  expect(theirsFirst).not.toBe(mineFirst);
  expect(mineAfterAnswer).not.toBe(mineFirst);
});

describe('the answer of a join', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a text', 'RID-012-345-678'],
    ['an object without a text roomID', { roomID: 12, roomName: 'Renamed' }],
    ['absent', undefined],
  ])('an existingRoom that is %s leaves the cards as they were', async (_, existingRoom) => {
    const reload = deferred();
    const api = fakeService()
      .on('GET', 'admin-rooms', ok([mine, theirs]), reload.promise)
      .on('GET', 'member-rooms', ok([]))
      .on('POST', 'join-room', ok({ message: 'Joined the room', existingRoom }))
      .install();
    open();
    await screen.findByText('Friday table');
    await tapJoin('created', 0);
    await screen.findByText('screen:RoomUser {"roomID":"RID-012-345-678"}');
    expect(api.to('GET', 'admin-rooms')).toHaveLength(2);
    // Until the reload answers, the cards are the ones the list gave.
    const hidden = { includeHiddenElements: true };
    expect(card('created', 0).getByText('Friday table', hidden)).toBeTruthy();
    expect(card('created', 0).getByText('Members 1/4', hidden)).toBeTruthy();
    expect(card('created', 1).getByText('Open table', hidden)).toBeTruthy();
  });
});

test('the back control returns to the screen below', async () => {
  service(ok([]));
  renderInStack('RoomScreen', RoomScreen, { below: ['nav'] });
  await act(async () => undefined);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(await screen.findByText('screen:nav')).toBeOnTheScreen();
});
