import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, type AlertButton } from 'react-native';
import { fakeService } from '../testing/fakeService';
import { fakeLinks } from '../testing/links';
import { AuthNavigator, MainNavigator } from './MainNavigator';
import type { AuthParams } from '../app/routes';
import { writeEntry } from '../app/session';
import * as settings from '../app/settings';
import { nth } from '../testing/lists';
import { watchAlerts } from '../testing/alerts';
import { storedSession } from '../testing/session';

const secureStore = jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store');
const WELCOME = 'Dive into epic online battles and adventures';
const LOGIN = 'Please Enter your Phone number';

const alertSpy = watchAlerts();
let exitSpy: jest.SpyInstance;
storedSession({ userToken: null });

beforeEach(() => {
  exitSpy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 12 } })
    .install();
});

afterEach(() => exitSpy.mockRestore());

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const alertTitles = () => alertSpy.mock.calls.map((c: unknown[]) => c[0]);

/** Until the frame drawn now is painted, and what waits for that paint has run. */
const painted = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/**
 * Settles the token read, which the welcome screen shows until it completes, and the set-up that
 * waits for the first paint.
 */
async function start() {
  render(<MainNavigator />);
  await act(async () => undefined);
  await painted();
}

describe('the stack chosen at start', () => {
  test.each<[string, () => Promise<void>, string]>([
    ['no token', async () => undefined, WELCOME],
    ['an empty token', () => writeEntry('userToken', ''), WELCOME],
    ['a token', () => writeEntry('userToken', 'tok-1'), 'Total Balance'],
  ])('%s', async (_, arrange, seen) => {
    await arrange();
    await start();
    expect(await screen.findByText(seen)).toBeTruthy();
    if (seen === WELCOME) expect(screen.queryByText('Total Balance')).toBeNull();
    else expect(screen.queryByText(WELCOME)).toBeNull();
  });

  test('a failing token read keeps the welcome screen and writes a diagnostic line', async () => {
    // console.warn is already silenced by the jest setup; this is the same spy
    const warn = jest.spyOn(console, 'warn');
    await writeEntry('userToken', 'tok-1');
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await start();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Error checking login status: keystore locked');
  });
});

describe('the start', () => {
  test('the token is read first; the opening link once the welcome screen is painted', async () => {
    fakeLinks();
    const initialURL = jest.spyOn(Linking, 'getInitialURL');
    initialURL.mockClear();
    secureStore.getItemAsync.mockClear();
    render(<MainNavigator />);
    expect(secureStore.getItemAsync.mock.calls).toEqual([['userToken']]);
    expect(initialURL).not.toHaveBeenCalled();
    await painted();
    expect(initialURL).toHaveBeenCalledTimes(1);
    expect(screen.getByText(WELCOME)).toBeTruthy();
  });

  test('a token found after the player left the welcome screen replaces what shows', async () => {
    await writeEntry('userToken', 'tok-1');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = secureStore.getItemAsync.getMockImplementation()!;
    secureStore.getItemAsync.mockImplementationOnce(async (key: string) => {
      await held;
      return read(key);
    });
    render(<MainNavigator />);
    fireEvent.press(screen.getByText('LETS GO!'));
    await screen.findByText(LOGIN);
    await act(async () => release());
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    expect(screen.queryByText(LOGIN)).toBeNull();
  });

  test('a bad setting shows what is wrong, by name, and nothing is sent', async () => {
    const service = fakeService().install();
    const problem = settings.readSettings({ EXPO_PUBLIC_BASE_URL: 'http://x' });
    const replaced = jest.replaceProperty(settings, 'settingsCheck', problem);
    try {
      await start();
      expect(screen.getByText(/EXPO_PUBLIC_BASE_URL/)).toBeTruthy();
      expect(screen.queryByText(WELCOME)).toBeNull();
      expect(service.sent).toHaveLength(0);
    } finally {
      replaced.restore();
    }
  });
});

describe('the hardware back button', () => {
  test('in a run that started signed in, every press asks once and Cancel keeps the screen', async () => {
    await writeEntry('userToken', 'tok-1');
    fakeService()
      .on('GET', 'api/users/userdata', { status: 400, json: { message: 'Invalid token.' } })
      .install();
    await start();

    // on Home, whose own question and the root's are both listening; presses while the question
    // is up ask nothing new
    await waitFor(() => expect(alertTitles()).toEqual(['Session Expired']));
    pressBack();
    pressBack();
    pressBack();
    expect(alertTitles()).toEqual(['Session Expired', 'Hold on!']);
    expect(exitSpy).not.toHaveBeenCalled();
    const first = nth(alertSpy.mock.calls, 1) as [string, string, AlertButton[]];
    void act(() => nth(first[2], 0).onPress?.());

    // the expired sign-in leads to Login inside the signed-in stack, which still asks
    const ok = nth((nth(alertSpy.mock.calls, 0) as [string, string, AlertButton[]])[2], 0);
    await act(async () => ok.onPress?.());
    await screen.findByText(LOGIN);
    pressBack();
    expect(alertTitles()).toEqual(['Session Expired', 'Hold on!', 'Hold on!']);
    const [, message, buttons] = nth(alertSpy.mock.calls, 2) as [string, string, AlertButton[]];
    expect([message, buttons.map((b) => b.text)]).toEqual([
      'Do you want to exit the app?',
      ['Cancel', 'YES'],
    ]);
    void act(() => nth(buttons, 0).onPress?.());
    expect(screen.getByText(LOGIN)).toBeTruthy();
    expect(exitSpy).not.toHaveBeenCalled();
  });

  test('in a run that started signed out, a press goes back one screen and leaves from Start', async () => {
    await start();
    fireEvent.press(screen.getByText('LETS GO!'));
    await screen.findByText(LOGIN);

    pressBack();
    await waitFor(() => expect(screen.queryByText(LOGIN)).toBeNull());
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(exitSpy).not.toHaveBeenCalled();

    pressBack();
    expect(exitSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('a run that started signed out', () => {
  test('after the sign-in, the Home tab leads to the lobby and on to the room forms', async () => {
    await writeEntry('userToken', 'tok-1');
    await writeEntry('userUID', 'UID-42');
    const api = fakeService()
      .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 12 } })
      .on('GET', 'admin-rooms', { status: 200, json: [] })
      .on('GET', 'member-rooms', { status: 200, json: [] })
      .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
      .install();
    const ref = createNavigationContainerRef<AuthParams>();
    render(
      <NavigationContainer ref={ref}>
        <AuthNavigator />
      </NavigationContainer>,
    );
    // Where the OTP screen leads a returning player, inside this same stack.
    await act(async () => ref.navigate('nav'));
    fireEvent.press(await screen.findByRole('button', { name: 'View All Games' }));
    await screen.findByText('Recent Rooms');
    await waitFor(() => expect(api.to('GET', 'member-rooms')).toHaveLength(1));
    fireEvent.press(screen.getByText('+ CREATE A ROOM'));
    expect(await screen.findByText('UID (this is your UID, you cannot change this)')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('join links', () => {
  const ROOM = 'RID-201-534-876';
  const roomField = () => screen.getByPlaceholderText('Enter Room ID');

  let api: ReturnType<typeof fakeService>;
  beforeEach(() => {
    api = fakeService()
      .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 12 } })
      .on('GET', 'api/userdata', { status: 200, json: { uid: 'UID-42' } })
      .on('POST', 'api/users/send-otp', { status: 200, json: { message: 'sent' } })
      .on('POST', 'api/users/verify-otp', { status: 200, json: { token: 'tok-1', uid: 'UID-1' } })
      .install();
  });

  /** Long enough for anything a link set off to have shown. */
  const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 50)));

  /**
   * From the welcome screen through the phone and the code, as a player signs in; `onOtpScreen`
   * runs once the code boxes show.
   */
  async function signIn(verified?: object, onOtpScreen?: () => void) {
    if (verified) api.on('POST', 'api/users/verify-otp', { status: 200, json: verified });
    fireEvent.press(screen.getByText('LETS GO!'));
    fireEvent.changeText(await screen.findByLabelText('Phone number'), '91 98765 43210');
    fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    await screen.findByLabelText('Code digit 1');
    if (onOtpScreen) await act(async () => onOtpScreen());
    ['1', '2', '3', '4'].forEach((c, i) =>
      fireEvent.changeText(screen.getByLabelText(`Code digit ${i + 1}`), c),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  }

  test.each<[string, string | null, string | null]>([
    ['the app was started with', `zentavoApp://room/${ROOM}`, null],
    ['arrives while the app is open', null, `zentavoApp://room/${ROOM}`],
  ])(
    'signed in, a link %s opens Join by ID with its room filled in; nothing is sent',
    async (_, startedWith, arriving) => {
      await writeEntry('userToken', 'tok-1');
      const links = fakeLinks(startedWith);
      await start();
      if (arriving !== null) {
        await screen.findByText('Total Balance');
        await act(async () => links.arrive(arriving));
      }
      expect(await screen.findByText('Join the Room')).toBeTruthy();
      expect(roomField()).toHaveDisplayValue(ROOM);
      expect(screen.getByRole('button', { name: 'JOIN ROOM' })).toBeDisabled();
      expect(api.to('POST', 'join-room')).toHaveLength(0);
      // Opened over the tab bar: its own back control returns there.
      fireEvent.press(screen.getByTestId('join-room-back'));
      expect(await screen.findByText('Total Balance')).toBeTruthy();
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  test('a second link while Join by ID shows puts its room in the same screen', async () => {
    await writeEntry('userToken', 'tok-1');
    const links = fakeLinks(`zentavoApp://room/${ROOM}`);
    await start();
    await screen.findByText('Join the Room');
    fireEvent.changeText(roomField(), 'RID-2');
    await act(async () => links.arrive('zentavoApp://room/RID-012-345-678'));
    expect(roomField()).toHaveDisplayValue('RID-012-345-678');
    fireEvent.press(screen.getByTestId('join-room-back'));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
  });

  test.each<[string, object, string[]]>([
    ['a returning player', { token: 'tok-1', uid: 'UID-1' }, []],
    [
      'a new player, after the profile setup',
      { token: 'tok-1', uid: 'UID-1', profileSetupRequired: true },
      ['Setup Your Profile', 'Skip it'],
    ],
  ])('signed out, a link waits through the sign-in of %s', async (_, verified, setup) => {
    const links = fakeLinks(`zentavoApp://room/${ROOM}`);
    await start();
    // Nothing opens over the welcome screen, nor over the sign-in screens when a link arrives.
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.queryByText('Join the Room')).toBeNull();
    await signIn(verified, () => {
      links.arrive('zentavoApp://room/RID-012-345-678');
      expect(screen.queryByText('Join the Room')).toBeNull();
    });
    const [heading, skip] = setup;
    if (heading !== undefined && skip !== undefined) {
      expect(await screen.findByText(heading)).toBeTruthy();
      expect(screen.queryByText('Join the Room')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: skip }));
    }
    // The newest link is the one remembered.
    expect(await screen.findByText('Join the Room')).toBeTruthy();
    expect(roomField()).toHaveDisplayValue('RID-012-345-678');
    fireEvent.press(screen.getByTestId('join-room-back'));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    // Used once: coming back to the tab bar opens nothing more.
    await settle();
    expect(screen.queryByText('Join the Room')).toBeNull();
  });

  test.each([
    ['a room ID not of the drawn form', 'zentavoApp://room/RID-999-345-678'],
    ['an empty room ID', 'zentavoApp://room/'],
    ['another path', 'zentavoApp://lobby/RID-201-534-876'],
    ['a profile link', 'zentavoApp://user/UID-42'],
    ['another scheme', 'otherapp://room/RID-201-534-876'],
  ])('%s opens the app where it opens anyway, signed out and signed in', async (_, url) => {
    const links = fakeLinks(url);
    await start();
    await act(async () => links.arrive(url));
    await signIn();
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    await act(async () => links.arrive(url));
    await settle();
    expect(screen.queryByText('Join the Room')).toBeNull();
    expect(alertTitles()).toEqual([
      'OTP sent to your phone number successfully',
      'Phone number verified successfully!',
    ]);
  });

  test('a failing read of the start link is logged and the app starts as usual', async () => {
    const warn = jest.spyOn(console, 'warn');
    fakeLinks();
    jest.spyOn(Linking, 'getInitialURL').mockRejectedValueOnce(new Error('no activity'));
    await start();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Error reading the opening link: no activity');
  });
});
