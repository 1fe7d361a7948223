import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { REQUEST_TIMEOUT_MS, TIMED_OUT } from '../../app/backend/client';
import { removeEntry } from '../../app/session';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { deferred, fakeService, type Reply, type SentRequest } from '../../testing/fakeService';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { renderInStack } from '../../testing/renderInStack';
import { renderWithTargets } from '../../testing/stackWithParams';
import { CreateRoomScreen } from './CreateRoomScreen';
import { MAX_CREATE_ATTEMPTS, NO_FREE_ROOM_ID } from './roomCreation';
import { nth } from '../../testing/lists';

// Every draw the screen makes, in order, so a test can tell which ID each attempt sent.
const drawn: string[] = [];
jest.mock('./roomId', () => {
  const actual = jest.requireActual<typeof import('./roomId')>('./roomId');
  return {
    ...actual,
    drawRoomID: () => {
      const id = actual.drawRoomID();
      drawn.push(id);
      return id;
    },
  };
});

const ROOM_ID = /^RID-[012]{3}-[345]{3}-[678]{3}$/;
const CREATED = 'RID-210-543-876';
const created: Reply = { status: 201, json: { room: { roomID: CREATED } } };
const taken: Reply = { status: 409, json: { message: 'Room ID already exists' } };

const alertSpy = watchAlerts();
const warnSpy = watchLog();
const alerts = () => alertTexts(alertSpy);
const lines = () => loggedLines(warnSpy);
storedSession({ userToken: 'tok-1' });

beforeEach(() => {
  drawn.length = 0;
});

function service(...createReplies: (Reply | Promise<Reply>)[]) {
  return fakeService()
    .on('GET', 'api/userdata', {
      status: 200,
      json: { uid: 'UID-42', name: 'Asha', walletBalance: 123456.5 },
    })
    .on('POST', 'create-room', ...(createReplies.length ? createReplies : [created]))
    .install();
}

async function open() {
  renderWithTargets('CreateRoom', CreateRoomScreen, { targets: ['adminroom'] });
  await screen.findByText('UID-42');
}

const shownID = () => screen.getByTestId('create-room-id').props.value as string;
/** The label the drop-down shows: the entry it has selected. */
const shownType = () => {
  const { items, selected } = screen.getByTestId('room-type').props as {
    items: { label: string }[];
    selected: number;
  };
  return items[selected]?.label;
};
const sentID = (r: SentRequest) => (r.body as { roomID: string }).roomID;
const KEY = /^[A-Za-z0-9_-]{1,128}$/;
const keysSent = (api: ReturnType<typeof fakeService>) =>
  api.to('POST', 'create-room').map((r) => r.headers['Idempotency-Key']);
const acceptTerms = () => fireEvent(screen.getByTestId('terms-switch'), 'valueChange', true);
const chooseType = (key: string) => fireEvent(screen.getByTestId('room-type'), 'valueChange', key);
const tapCreate = () => act(async () => fireEvent.press(screen.getByText('+ CREATE A ROOM')));

describe('the form', () => {
  test('shows a drawn room ID at once and "Loading..." until the UID arrives', async () => {
    const api = service();
    renderWithTargets('CreateRoom', CreateRoomScreen);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(shownID()).toMatch(ROOM_ID);
    expect(screen.getByTestId('create-room-id').props.editable).toBe(false);
    await screen.findByText('UID-42');
    expect(api.to('GET', 'api/userdata')[0]?.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  test('the room name field stops at the 40 characters the service keeps', async () => {
    service();
    await open();
    expect(screen.getByPlaceholderText('Enter Room Name').props.maxLength).toBe(40);
  });

  test('"Generate Room ID" puts a new draw in the field', async () => {
    service();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Room ID' }));
    expect(drawn).toHaveLength(2);
    expect(shownID()).toBe(drawn[1]);
  });

  test('sharing offers the join link of the ID shown', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    service();
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(share).toHaveBeenCalledWith({
      message: `Join my room! https://newzentavo.example/room/${shownID()}`,
    });
    share.mockRestore();
  });

  test('without a stored token: "Login Failed" / "Token not found", and no user request', async () => {
    await removeEntry('userToken');
    const api = service();
    renderWithTargets('CreateRoom', CreateRoomScreen);
    await waitFor(() => expect(alerts()).toEqual([['Login Failed', 'Token not found']]));
    expect(api.sent).toHaveLength(0);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  test.each<[string, Reply, string]>([
    ['a refusal', { status: 500, json: { message: 'Database down' } }, 'Failed to fetch user data'],
    ['no answer', { noAnswer: true }, 'No response: Network request failed'],
  ])('a user load that meets %s alerts "Error" and logs it', async (_, reply, text) => {
    fakeService().on('GET', 'api/userdata', reply).install();
    renderWithTargets('CreateRoom', CreateRoomScreen);
    await waitFor(() => expect(alerts()).toEqual([['Error', text]]));
    expect(lines()[0]).toMatch(/^Error retrieving user data:/);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });
});

describe('creating', () => {
  test.each<[string, boolean, string, string]>([
    [
      'terms off, no type',
      false,
      '',
      'You must agree to the terms and conditions to create a room.',
    ],
    [
      'terms off, a type',
      false,
      '8_members_20000_inr',
      'You must agree to the terms and conditions to create a room.',
    ],
    ['terms on, the prompt (no type)', true, '', 'Please select a room type.'],
  ])('%s: only the plain alert, nothing sent', async (_, terms, key, message) => {
    const api = service();
    await open();
    if (terms) acceptTerms();
    if (key) chooseType(key);
    await tapCreate();
    expect(alerts()).toEqual([['Alert', message]]);
    expect(api.to('POST', 'create-room')).toHaveLength(0);
  });

  test.each([
    ['4_members_10000_inr', '1/4'],
    ['8_members_20000_inr', '1/8'],
    ['12_members_30000_inr', '1/12'],
    ['16_members_40000_inr', '1/16'],
  ])('%s sends members [%p] in the body, keys in order, with the held token', async (key, m) => {
    const api = service();
    await open();
    acceptTerms();
    chooseType(key);
    const idAtTap = shownID();
    await tapCreate();
    const sent = nth(api.to('POST', 'create-room'), 0);
    expect(Object.keys(sent.body as object)).toEqual([
      'uid',
      'roomID',
      'roomName',
      'roomType',
      'members',
    ]);
    expect(sent.body).toEqual({
      uid: 'UID-42',
      roomID: idAtTap,
      roomName: '',
      roomType: key,
      members: [m],
    });
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      'Idempotency-Key': expect.stringMatching(KEY),
      Authorization: 'Bearer tok-1',
    });
    await screen.findByText(`screen:adminroom {"roomID":"${CREATED}"}`);
  });

  test('sends uid null while no user record has arrived', async () => {
    const api = fakeService()
      .on('GET', 'api/userdata', { status: 500, json: {} })
      .on('POST', 'create-room', created)
      .install();
    renderWithTargets('CreateRoom', CreateRoomScreen, { targets: ['adminroom'] });
    await waitFor(() => expect(alerts()).toHaveLength(1));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Room Name'), 'Friday table');
    acceptTerms();
    chooseType('4_members_10000_inr');
    await tapCreate();
    expect(api.to('POST', 'create-room')[0]?.body).toMatchObject({
      uid: null,
      roomName: 'Friday table',
    });
  });

  test('two "Room ID already exists", then success: each attempt sends the ID the last one drew', async () => {
    const api = service(taken, taken, created);
    await open();
    acceptTerms();
    chooseType('4_members_10000_inr');
    await tapCreate();
    await screen.findByText(`screen:adminroom {"roomID":"${CREATED}"}`);
    // drawn[0] came at mount; each attempt sent what the field showed and drew the next.
    expect(api.to('POST', 'create-room').map((r) => (r.body as { roomID: string }).roomID)).toEqual(
      drawn.slice(0, 3),
    );
    expect(drawn).toHaveLength(4);
    expect(lines().filter((l) => l === 'Room ID already exists, retrying...')).toHaveLength(2);
    expect(alerts()).toEqual([]);
  });

  test(`stops after ${MAX_CREATE_ATTEMPTS} taken IDs and says no free ID was found`, async () => {
    const api = service(taken);
    await open();
    acceptTerms();
    chooseType('16_members_40000_inr');
    await tapCreate();
    await waitFor(() => expect(alerts()).toEqual([['Error Creating Room', NO_FREE_ROOM_ID]]));
    expect(api.to('POST', 'create-room')).toHaveLength(MAX_CREATE_ATTEMPTS);
    expect(shownID()).toBe(drawn.at(-1));
    expect(screen.queryByText(/^screen:adminroom/)).toBeNull();
  });

  test.each<[string, Reply, string]>([
    ['another refusal', { status: 400, json: { message: 'Invalid token.' } }, 'Invalid token.'],
    ['a refusal without message', { status: 500, json: { message: '' } }, 'Failed to create room'],
    ['a refusal that is not JSON', { status: 502, text: 'Bad gateway' }, 'Failed to create room'],
    ['no answer', { noAnswer: true }, 'No response: Network request failed'],
    [
      'a 2xx answer without room.roomID',
      { status: 201, json: { room: {} } },
      'Failed to create room',
    ],
    ['a 2xx answer that is not JSON', { status: 200, text: 'created' }, 'Failed to create room'],
  ])('%s ends at once with "Error Creating Room"', async (_, reply, text) => {
    const api = service(reply);
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Room Name'), 'Table');
    acceptTerms();
    chooseType('8_members_20000_inr');
    await tapCreate();
    await waitFor(() => expect(alerts()).toEqual([['Error Creating Room', text]]));
    expect(api.to('POST', 'create-room')).toHaveLength(1);
    expect(lines().at(-1)).toMatch(/^Error creating room:/);
    // The form keeps what the player entered, and the field the ID it sent (a shared link's).
    expect(screen.getByPlaceholderText('Enter Room Name').props.value).toBe('Table');
    expect(shownType()).toBe('8 Members - 20,000 INR');
    expect(shownID()).toBe(sentID(nth(api.to('POST', 'create-room'), 0)));
    expect(drawn).toHaveLength(1);
    expect(screen.queryByText(/^screen:adminroom/)).toBeNull();
  });
});

test('two quick taps make one creation: its retry goes out, no second creation does', async () => {
  const answer = deferred();
  const api = fakeService()
    .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
    .on('POST', 'create-room', taken, answer.promise)
    .install();
  await open();
  acceptTerms();
  chooseType('4_members_10000_inr');
  const button = screen.getByTestId('create-room-submit');
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await waitFor(() => expect(api.to('POST', 'create-room')).toHaveLength(2));
  fireEvent.press(button);
  await act(async () => answer.resolve(created));
  await screen.findByText(`screen:adminroom {"roomID":"${CREATED}"}`);
  // The first attempt's ID was taken; the one retry sent the ID it drew.
  expect(api.to('POST', 'create-room').map((r) => (r.body as { roomID: string }).roomID)).toEqual(
    drawn.slice(0, 2),
  );
});

describe('the cost before the tap', () => {
  test('the drop-down opens on a prompt, with no stake shown, and the balance beside it', async () => {
    const user = deferred();
    fakeService().on('GET', 'api/userdata', user.promise).install();
    renderWithTargets('CreateRoom', CreateRoomScreen);
    expect(shownType()).toBe('Choose a room type');
    expect(screen.queryByTestId('room-stake')).toBeNull();
    // Not known yet: the placeholder, never a zero.
    expect(screen.getByTestId('create-room-balance')).toHaveTextContent('Your balance: —');
    await act(async () =>
      user.resolve({ status: 200, json: { uid: 'UID-42', walletBalance: 123456.5 } }),
    );
    expect(screen.getByTestId('create-room-balance')).toHaveTextContent(
      'Your balance: INR 1,23,456.50',
    );
  });

  test.each([
    ['4_members_10000_inr', '4 Members - 10,000 INR', 'INR 10,000.00'],
    ['8_members_20000_inr', '8 Members - 20,000 INR', 'INR 20,000.00'],
    ['12_members_30000_inr', '12 Members - 30,000 INR', 'INR 30,000.00'],
    ['16_members_40000_inr', '16 Members - 40,000 INR', 'INR 40,000.00'],
  ])('choosing %s shows its stake in words', async (key, label, stake) => {
    service();
    await open();
    chooseType(key);
    expect(shownType()).toBe(label);
    expect(screen.getByTestId('room-stake')).toHaveTextContent(
      `Stake: ${stake}, held from your wallet until the room ends`,
    );
  });

  test('a failed load says the balance is not known and offers to load it again', async () => {
    const api = fakeService()
      .on(
        'GET',
        'api/userdata',
        { status: 500, json: {} },
        { status: 200, json: { uid: 'UID-42', walletBalance: 50 } },
      )
      .install();
    renderWithTargets('CreateRoom', CreateRoomScreen);
    await screen.findByText('Could not load your balance');
    expect(screen.getByTestId('create-room-balance')).toHaveTextContent('Your balance: —');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByTestId('create-room-balance')).toHaveTextContent('Your balance: INR 50.00');
    expect(screen.queryByText('Could not load your balance')).toBeNull();
    expect(api.to('GET', 'api/userdata')).toHaveLength(2);
  });
});

describe('no accidental second stake', () => {
  test('a creation clears the form, so Back from the new room finds it empty', async () => {
    const api = service();
    renderInStack('CreateRoom', CreateRoomScreen, { targets: ['adminroom'] });
    await screen.findByText('UID-42');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Room Name'), 'Friday table');
    acceptTerms();
    chooseType('4_members_10000_inr');
    await tapCreate();
    await screen.findByText('screen:adminroom');
    await act(async () => fireEvent.press(screen.getByText('stub:back')));
    await screen.findByText('Create Room');
    expect(screen.getByPlaceholderText('Enter Room Name').props.value).toBe('');
    expect(shownType()).toBe('Choose a room type');
    expect(screen.queryByTestId('room-stake')).toBeNull();
    expect(screen.getByTestId('terms-switch').props.on).toBe(false);
    // The created room's ID is no longer offered: a new draw is.
    expect(shownID()).not.toBe(sentID(nth(api.to('POST', 'create-room'), 0)));
    expect(shownID()).toBe(drawn.at(-1));
    await tapCreate();
    expect(alerts()).toEqual([
      ['Alert', 'You must agree to the terms and conditions to create a room.'],
    ]);
    expect(api.to('POST', 'create-room')).toHaveLength(1);
  });

  test('an ID the service said is taken is redrawn, and the new one stays after a refusal', async () => {
    const api = service(taken, { status: 400, json: { message: 'Invalid token.' } });
    await open();
    acceptTerms();
    chooseType('4_members_10000_inr');
    const idAtTap = shownID();
    await tapCreate();
    await waitFor(() => expect(alerts()).toEqual([['Error Creating Room', 'Invalid token.']]));
    const [first, second] = api.to('POST', 'create-room').map(sentID);
    expect(first).toBe(idAtTap);
    expect(second).toBe(drawn[1]);
    expect(shownID()).toBe(second);
  });

  describe('the idempotency key', () => {
    /** The form as the test left it, changed (or not) between the two taps. */
    const changes: [string, () => void][] = [
      ['nothing', () => undefined],
      [
        'the room name',
        () => fireEvent.changeText(screen.getByPlaceholderText('Enter Room Name'), 'Other'),
      ],
      ['the room type', () => chooseType('8_members_20000_inr')],
      [
        'the room ID',
        () => fireEvent.press(screen.getByRole('button', { name: 'Generate Room ID' })),
      ],
    ];

    test.each<[string, string, boolean, Reply]>([
      ['no answer', 'nothing', true, { noAnswer: true }],
      ['no answer', 'the room name', false, { noAnswer: true }],
      ['no answer', 'the room type', false, { noAnswer: true }],
      ['no answer', 'the room ID', false, { noAnswer: true }],
      ['a refusal', 'nothing', false, { status: 400, json: { message: 'Invalid token.' } }],
      ['a 2xx answer naming no room', 'nothing', false, { status: 201, json: {} }],
    ])('after %s, with %s changed, the retry keeps the key: %p', async (_, change, same, first) => {
      const api = service(first, created);
      await open();
      acceptTerms();
      chooseType('4_members_10000_inr');
      await tapCreate();
      await waitFor(() => expect(alerts()).toHaveLength(1));
      changes.find(([name]) => name === change)?.[1]();
      await tapCreate();
      await screen.findByText(/^screen:adminroom/);
      const [a, b] = keysSent(api);
      expect(a).toMatch(KEY);
      expect(b).toMatch(KEY);
      expect(a === b).toBe(same);
    });

    test('each ID tried after "Room ID already exists" goes under a key of its own', async () => {
      const api = service(taken, taken, created);
      await open();
      acceptTerms();
      chooseType('4_members_10000_inr');
      await tapCreate();
      await screen.findByText(/^screen:adminroom/);
      expect(new Set(keysSent(api)).size).toBe(3);
    });
  });
});

describe('a service that does not answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the creation ends at the time-out with its alert; the button and the ID are back', async () => {
    const api = service(deferred().promise);
    await open();
    acceptTerms();
    chooseType('4_members_10000_inr');
    const idAtTap = shownID();
    await tapCreate();
    expect(screen.getByTestId('create-room-submit')).toBeBusy();
    await act(async () => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1));
    expect(alerts()).toEqual([]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(alerts()).toEqual([['Error Creating Room', TIMED_OUT]]);
    expect(screen.getByTestId('create-room-submit')).not.toBeBusy();
    expect(shownID()).toBe(idAtTap);
    expect(api.to('POST', 'create-room')).toHaveLength(1);
  });
});
