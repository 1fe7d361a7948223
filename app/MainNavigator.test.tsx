/*
 * Runs the root navigator against a scripted service and checks which stack a run opens with, what
 * a failed or late token read leaves on screen, and who answers the hardware back button. Stored
 * entries are written before rendering, because the token is read once on mount. Alert.alert and
 * BackHandler.exitApp are replaced by spies before each test, so questions and exits are recorded
 * instead of happening. The last test leaves the root out: it renders the signed-out stack in a
 * container of its own and steers it through a ref.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler, DeviceEventEmitter, type AlertButton } from 'react-native';
import { fakeService } from '../testing/fakeService';
import { AuthNavigator, MainNavigator } from './MainNavigator';
import type { AuthParams } from './routes';
import { removeEntry, writeEntry } from './session';
import * as settings from './settings';
import { nth } from '../testing/lists';

/**
 * The place to make a token read fail or wait: a Once override affects a single call, after which
 * the standing mock answers again.
 */
const secureStore = jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store');
const WELCOME = 'Dive into epic online battles and adventures';
const LOGIN = 'Please Enter your Phone number';

let alertSpy: jest.SpyInstance;
let exitSpy: jest.SpyInstance;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  exitSpy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // The "no token" case writes nothing itself and relies on this removal; a token left by an
  // earlier test would open the signed-in stack.
  await removeEntry('userToken');
  fakeService()
    .on('GET', 'api/users/userdata', { status: 200, json: { walletBalance: 12 } })
    .install();
});

afterEach(() => {
  // Restoring also drops the recorded calls, so counts and title lists start empty in the next
  // test.
  alertSpy.mockRestore();
  exitSpy.mockRestore();
});

/**
 * BackHandler passes this event to its listeners, the latest registered first, until one returns
 * true; when none does, it calls exitApp. act applies the resulting state changes before the next
 * line looks.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * The first argument of each call is the title, so one comparison proves which questions were
 * asked, how often and in what order.
 */
const alertTitles = () => alertSpy.mock.calls.map((c: unknown[]) => c[0]);

/** Settles the token read; the welcome screen shows until it completes. */
async function start() {
  render(<MainNavigator />);
  await act(async () => undefined);
}

describe('the stack chosen at start', () => {
  // MainNavigator compares the token with null alone, so the empty-token row holds only if the
  // read itself turns '' into null.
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
    // With a token stored, the welcome screen can come only from the failed read, not from an
    // empty store.
    await writeEntry('userToken', 'tok-1');
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await start();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Error checking login status: keystore locked');
  });
});

describe('the start', () => {
  test('a token found after the player left the welcome screen replaces what shows', async () => {
    await writeEntry('userToken', 'tok-1');
    // A gate for the token read: it stays pending until release is called, which lets the press on
    // the welcome screen come first.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the override, so the delayed call still answers with the stored value.
    const read = secureStore.getItemAsync.getMockImplementation()!;
    secureStore.getItemAsync.mockImplementationOnce(async (key: string) => {
      await held;
      return read(key);
    });
    render(<MainNavigator />);
    fireEvent.press(screen.getByText('LETS GO!'));
    await screen.findByText(LOGIN);
    // The read now finds tok-1 and the root swaps its Auth screen for App; Login goes away with
    // the whole signed-out stack.
    await act(async () => release());
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    expect(screen.queryByText(LOGIN)).toBeNull();
  });

  test('a bad setting shows what is wrong, by name, and nothing is sent', async () => {
    const service = fakeService().install();
    const problem = settings.readSettings({ EXPO_PUBLIC_BASE_URL: 'http://x' });
    // The root looks at settingsCheck while rendering, so it is replaced before start. The finally
    // block puts it back even when an expectation fails; otherwise later tests would show the
    // problem text too.
    const replaced = jest.replaceProperty(settings, 'settingsCheck', problem);
    try {
      await start();
      expect(screen.getByText(/EXPO_PUBLIC_BASE_URL/)).toBeTruthy();
      expect(screen.queryByText(WELCOME)).toBeNull();
      // No navigator is mounted in this state, so there is no screen that could ask the service
      // for anything.
      expect(service.sent).toHaveLength(0);
    } finally {
      replaced.restore();
    }
  });
});

describe('the hardware back button', () => {
  test('in a run that started signed in, every press asks once and Cancel keeps the screen', async () => {
    await writeEntry('userToken', 'tok-1');
    // The refused balance raises the first alert, whose OK button later leads to Login without
    // leaving the signed-in stack.
    fakeService()
      .on('GET', 'api/users/userdata', { status: 400, json: { message: 'Invalid token.' } })
      .install();
    await start();

    // on Home, whose own question and the root's are both listening
    await waitFor(() => expect(alertTitles()).toEqual(['Session Expired']));
    // Two listeners but one new title: whichever is asked first takes the press, and the other
    // stays silent.
    pressBack();
    expect(alertTitles()).toEqual(['Session Expired', 'Hold on!']);

    // the expired sign-in leads to Login inside the signed-in stack, which still asks
    const ok = nth((nth(alertSpy.mock.calls, 0) as [string, string, AlertButton[]])[2], 0);
    // The mocked Alert draws no buttons, so the test calls the handler of the first alert's first
    // button itself.
    await act(async () => ok.onPress?.());
    await screen.findByText(LOGIN);
    pressBack();
    expect(alertTitles()).toEqual(['Session Expired', 'Hold on!', 'Hold on!']);
    // Call 2, counted from zero, is the question asked on Login; its arguments are title, message
    // and buttons.
    const [, message, buttons] = nth(alertSpy.mock.calls, 2) as [string, string, AlertButton[]];
    expect([message, buttons.map((b) => b.text)]).toEqual([
      'Do you want to exit the app?',
      ['Cancel', 'YES'],
    ]);
    // Button 0 is Cancel, by the list just checked; pressing it must neither navigate nor leave
    // the app.
    void act(() => nth(buttons, 0).onPress?.());
    expect(screen.getByText(LOGIN)).toBeTruthy();
    expect(exitSpy).not.toHaveBeenCalled();
  });

  test('in a run that started signed out, a press goes back one screen and leaves from Start', async () => {
    await start();
    fireEvent.press(screen.getByText('LETS GO!'));
    await screen.findByText(LOGIN);

    // The navigation container takes this press and pops Login. No exit question is registered,
    // since signedIn never became true.
    pressBack();
    await waitFor(() => expect(screen.queryByText(LOGIN)).toBeNull());
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(exitSpy).not.toHaveBeenCalled();

    // Start is the first screen, so there is nothing to pop; no listener takes the press and
    // BackHandler ends in exitApp.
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
    // AuthNavigator is rendered directly, so the stored token cannot switch the run to the
    // signed-in stack as it would under MainNavigator.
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
