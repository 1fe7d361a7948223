/*
 * Drives the profile form inside a real navigation container, from filling in the fields to the
 * save, the skip and the failures. The phone number and UID come from the route parameters or,
 * failing that, from the stored session, and the tests cover both sources. A save posts the form
 * with the stored token, and the token in the answer has to be stored before the tab bar stub
 * appears; that stub is therefore the sign of a finished save or skip. Fake replies, including
 * ones held open, decide how each request ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { ActivityIndicator, Text } from 'react-native';
import type { StackParams } from '../../app/routes';
import { readEntry, removeEntry, writeEntry } from '../../app/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { ProfileSetup } from './ProfileSetup';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { storedSession } from '../../testing/session';

const Stack = createNativeStackNavigator<StackParams>();
const NavStub = () => <Text>tab bar</Text>;

const fromOtp = { phoneNumber: '919876543210', uid: 'UID-1' };

/**
 * Gives the tests a handle for changing the route parameters while the screen is mounted;
 * initialParams count only when the route is created.
 */
const navRef = createNavigationContainerRef<StackParams>();

function renderSetup(params: StackParams['ProfileSetup']) {
  return render(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ProfileSetup" component={ProfileSetup} initialParams={params} />
        <Stack.Screen name="nav" component={NavStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const alertSpy = watchAlerts();
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Profile' }));
const tile = (n: number) => screen.getByRole('radio', { name: `Avatar ${n}` });

// The token a verified code would have left behind. Saves send it as the Bearer header, and a
// failed save must leave it in place.
storedSession({ userToken: 'tok-otp' }, { fresh: true });

test('saving with no name and no avatar shows both errors at once and sends nothing', () => {
  const service = fakeService().install();
  renderSetup(fromOtp);
  save();
  expect(screen.getByText('Name is required.')).toBeOnTheScreen();
  expect(screen.getByText('Avatar selection is required.')).toBeOnTheScreen();
  expect(service.sent).toHaveLength(0);

  // Each error goes once its field is filled in and saved again.
  fireEvent.changeText(screen.getByLabelText('Name'), '   ');
  save();
  expect(screen.queryByText('Name is required.')).toBeNull();
  expect(screen.getByText('Avatar selection is required.')).toBeOnTheScreen();
});

test('only the last tile tapped is ringed', () => {
  renderSetup(fromOtp);
  fireEvent.press(tile(2));
  fireEvent.press(tile(4));
  // Looks at all radios, so a second tile left selected would fail the test.
  expect(screen.getAllByRole('radio', { selected: true })).toEqual([tile(4)]);
  expect(tile(4)).toHaveStyle({ borderColor: '#FFFFFF' });
  expect(tile(2)).toHaveStyle({ borderColor: 'transparent' });
});

test('a save sends the profile in key order with the Bearer header, then stores the new token', async () => {
  const service = fakeService()
    .on('POST', 'avatar', { status: 200, json: { message: 'Profile saved', token: 'tok-saved' } })
    .install();
  renderSetup(fromOtp);
  expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('919876543210');
  expect(screen.getByLabelText('UID')).toHaveDisplayValue('UID-1');
  fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
  fireEvent.press(tile(6));
  save();

  expect(await screen.findByText('tab bar')).toBeOnTheScreen();
  const sent = nth(service.to('POST', 'avatar'), 0);
  // The raw text pins the key order too. Tile 6 is sent as upload_avatar, while tile 5, in a later
  // test, is sent as avatar_5.
  expect(sent.rawBody).toBe(
    '{"phoneNumber":"919876543210","uid":"UID-1","avatar":"upload_avatar","memberName":"Asha"}',
  );
  expect(sent.headers.Authorization).toBe('Bearer tok-otp');
  // The new token replaces tok-otp, which was still the one in the request header.
  expect(await readEntry('userToken')).toBe('tok-saved');
  expect(alertSpy).toHaveBeenCalledWith('Profile saved successfully!', undefined, undefined);
});

describe('a save that fails keeps the form and the token', () => {
  // Each row gives a reply and the exact alert. A message in the reply is quoted; without one the
  // status is named, as in status code 500. No reply has its own wording, and a 200 lacking a
  // token counts as a failure, since there is nothing new to store.
  test.each<[string, Reply, string]>([
    [
      'an error reply',
      { status: 400, json: { message: 'Display name is too long.' } },
      'Error saving profile: Display name is too long.',
    ],
    [
      'an error reply without message',
      { status: 500, text: 'oops' },
      'Error saving profile: Request failed with status code 500',
    ],
    ['no reply', { noAnswer: true }, 'No response from server. Please try again later.'],
    [
      'a success without a token',
      { status: 200, json: { message: 'Profile saved' } },
      'Error saving profile: the answer carried no token',
    ],
  ])('%s', async (_, reply, message) => {
    fakeService().on('POST', 'avatar', reply).install();
    renderSetup(fromOtp);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    fireEvent.press(tile(3));
    save();

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined));
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^Save profile error: /));
    // Both the stored token and the form survive, so the player can press Save again without
    // filling anything in.
    expect(await readEntry('userToken')).toBe('tok-otp');
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha');
    expect(tile(3)).toBeSelected();
    expect(screen.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
  });

  test('no stored token: the save goes out without the Bearer header', async () => {
    const service = fakeService()
      .on('POST', 'avatar', { status: 401, json: { message: 'Sign in first.' } })
      .install();
    // Removes the token before the form renders, so the save finds none. The request is still
    // made, and it is the 401 reply that stops the save.
    await removeEntry('userToken');
    renderSetup(fromOtp);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    fireEvent.press(tile(1));
    save();
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Error',
        'Error saving profile: Sign in first.',
        undefined,
      ),
    );
    const sent = nth(service.to('POST', 'avatar'), 0);
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(await readEntry('userToken')).toBeNull();
  });

  test('storing the new token fails', async () => {
    fakeService()
      .on('POST', 'avatar', { status: 200, json: { token: 'tok-saved' } })
      .install();
    // Rejects one secure write, the one that would store tok-saved. The service has accepted the
    // profile by then, but the screen reports the error and does not move on.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    renderSetup(fromOtp);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    fireEvent.press(tile(1));
    save();
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Error',
        'Error saving profile: keystore locked',
        undefined,
      ),
    );
    expect(screen.queryByText('tab bar')).toBeNull();
  });
});

describe('without route parameters', () => {
  test('the phone number and UID come from the Session store', async () => {
    await writeEntry('phoneNumber', '919800000000');
    await writeEntry('userId', 'UID-stored');
    renderSetup(undefined);
    expect(await screen.findByDisplayValue('UID-stored')).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('919800000000');
  });

  test('with the UID in neither place the fields stay empty and the save sends empty texts', async () => {
    const service = fakeService()
      .on('POST', 'avatar', { status: 200, json: { token: 'tok-saved' } })
      .install();
    await writeEntry('phoneNumber', '919800000000');
    // A phone number without a UID is not used on its own: the form turns to the store, which has
    // a phone number but no UID either. The two are filled only as a pair, so both stay empty.
    renderSetup({ phoneNumber: '919876543210' });
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    fireEvent.press(tile(5));
    save();
    await screen.findByText('tab bar');
    expect(nth(service.sent, 0).body).toEqual({
      phoneNumber: '',
      uid: '',
      avatar: 'avatar_5',
      memberName: 'Asha',
    });
  });

  test('new parameters replace the fields; parameters that lack one keep what is shown', async () => {
    // The wait below looks for a warning, so one left over from an earlier test must not satisfy
    // it.
    (console.warn as jest.Mock).mockClear();
    renderSetup(fromOtp);
    // This action merges into the current parameters, so setting uid to the empty text later
    // leaves phoneNumber at 911111111111. An empty uid counts as missing, which sends the form to
    // the store.
    const setParams = (params: object) =>
      act(() => navRef.dispatch(CommonActions.setParams(params)));

    setParams({ phoneNumber: '911111111111', uid: 'UID-2' });
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('911111111111');
    expect(screen.getByLabelText('UID')).toHaveDisplayValue('UID-2');

    // falls back to the Session store, which holds neither entry
    setParams({ uid: '' });
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        'Profile setup: no stored phone number or user ID to fill in',
      ),
    );
    // Nothing was found, so the old values stay instead of being blanked.
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('911111111111');
    expect(screen.getByLabelText('UID')).toHaveDisplayValue('UID-2');
  });

  test('a failed read says so', async () => {
    // Rejects the first read that follows, which is made when the form opens without parameters.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk error'));
    renderSetup(undefined);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', 'Failed to load user data.', undefined),
    );
    expect(screen.getByLabelText('UID')).toHaveDisplayValue('');
  });
});

test('"Skip it" goes to the tab bar with the token from the verification still stored', async () => {
  const service = fakeService().install();
  renderSetup(fromOtp);
  fireEvent.press(screen.getByRole('button', { name: 'Skip it' }));
  expect(await screen.findByText('tab bar')).toBeOnTheScreen();
  expect(service.sent).toHaveLength(0);
  expect(await readEntry('userToken')).toBe('tok-otp');
});

test('while a save is in flight both buttons are disabled and dimmed', async () => {
  const reply = deferred();
  const service = fakeService().on('POST', 'avatar', reply.promise).install();
  renderSetup(fromOtp);
  fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
  fireEvent.press(tile(1));
  save();
  for (const id of ['setup-save', 'setup-skip']) {
    expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId(id)).toHaveStyle({ opacity: 0.6 });
    expect(within(screen.getByTestId(id)).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  }
  expect(screen.queryByText('Save Profile')).toBeNull();
  expect(screen.queryByText('Skip it')).toBeNull();
  fireEvent.press(screen.getByTestId('setup-skip'));
  fireEvent.press(screen.getByTestId('setup-save'));
  await waitFor(() => expect(service.sent).toHaveLength(1));
  expect(screen.queryByText('tab bar')).toBeNull();
  // Ending with no answer keeps the form on screen, so the buttons can be seen to recover.
  await act(async () => reply.resolve({ noAnswer: true }));
  expect(screen.getByTestId('setup-skip')).toBeEnabled();
});

test('two quick taps before the answer send one save', async () => {
  // Holding the reply open leaves the first save unfinished when the second press comes.
  const reply = deferred();
  const service = fakeService().on('POST', 'avatar', reply.promise).install();
  renderSetup(fromOtp);
  fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
  fireEvent.press(tile(2));
  save();
  save();
  await waitFor(() => expect(service.sent).toHaveLength(1));
  reply.resolve({ status: 200, json: { token: 'tok-new' } });
  expect(await screen.findByText('tab bar')).toBeOnTheScreen();
  // Checked again after the answer, since a second save could also have gone out once the first
  // was done.
  expect(service.sent).toHaveLength(1);
});

test('the name stops at the 30 characters the service keeps', () => {
  renderSetup(fromOtp);
  // The limit is read from the prop, as it is the native input that enforces it.
  expect(screen.getByLabelText('Name').props.maxLength).toBe(30);
});
