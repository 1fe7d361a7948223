/*
 * Runs the edit screen inside a real navigation stack against a fake service and checks what is
 * shown, sent, stored and logged. The first group covers how route values, stored entries and the
 * fetched record fill the form and which of them wins. The second covers saving: the checks before
 * sending, the exact request, the new token and the ways a save can fail. Tests that save wait
 * first for the name field to show the record's name, because a record arriving later would
 * replace whatever was typed. Replies built with `deferred` hold a request open so that the state
 * in between can be examined.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Text } from 'react-native';
import type { StackParams } from '../../app/routes';
import { readEntry, removeEntry, writeEntry } from '../../app/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { tokenFor } from '../../testing/tokens';
import { EditProfileScreen } from './EditProfileScreen';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';

const Stack = createNativeStackNavigator<StackParams>();
const NavStub = () => <Text>tab bar</Text>;

/**
 * Without `params` the screen opens with no route values, so the form has to start from the stored
 * entries.
 */
function renderEdit(params?: StackParams['editProfile']) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="editProfile" component={EditProfileScreen} initialParams={params} />
        <Stack.Screen name="nav" component={NavStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The payload of the stored token. A save takes its identity from here, which is why some tests
 * make it differ from the record.
 */
const claims = { userId: 'ZX-42', name: 'Asha', phoneNumber: '919876543210', avatar: 'avatar_2' };
/**
 * `walletBalance` has no field in the form. It is here to show that a save sends back what the
 * form does not edit.
 */
const record = {
  uid: 'ZX-42',
  phoneNumber: '919876543210',
  name: 'Asha',
  memberName: 'Asha',
  avatar: 'avatar_2',
  walletBalance: 120.5,
};
const userdata = 'api/users/userdata';
/**
 * The button is looked up at every press, so each call meets its current state, disabled or not.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Profile' }));
const alert = watchAlerts();
const warn = watchLog();
// The notification mock is shared by the whole file. Without clearing, a call from an earlier test
// could satisfy a later expectation.
beforeEach(() => (Notifications.scheduleNotificationAsync as jest.Mock).mockClear());
// The tests count on this token being stored when they start; those that need another session
// remove or overwrite it themselves.
storedSession({ userToken: tokenFor(claims) }, { fresh: true });

describe('the two loads', () => {
  // The GET is held open so that the route values and the typed name can be seen first. Once it is
  // answered, 'PARAM-UID' becomes 'ZX-42' and 'Typed early' is gone, since the record replaces the
  // profile as a whole instead of being merged into it.
  test('route values show at once; the arriving record then replaces typed values too', async () => {
    const answer = deferred();
    const service = fakeService()
      .on('GET', userdata, () => answer.promise)
      .install();
    renderEdit({ uid: 'PARAM-UID', phoneNumber: '910000000000' });
    expect(screen.getByLabelText('UID')).toHaveDisplayValue('PARAM-UID');
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('910000000000');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Typed early');

    answer.resolve({ status: 200, json: { uid: 'ZX-42', phoneNumber: '919876543210' } });
    await waitFor(() => expect(screen.getByLabelText('UID')).toHaveDisplayValue('ZX-42'));
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('919876543210');
    // A record without memberName leaves the name empty.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('');
    const sent = nth(service.to('GET', userdata), 0);
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.headers.Authorization).toBe(`Bearer ${tokenFor(claims)}`);
  });

  // The text `null` is valid JSON, so it counts as a usable answer with no record. The UID from
  // the route is therefore cleared, unlike in the failure cases below, where it stays.
  test('a JSON null answer returns the profile to its empty start', async () => {
    fakeService().on('GET', userdata, { status: 200, text: 'null' }).install();
    renderEdit({ uid: 'PARAM-UID', phoneNumber: '910000000000' });
    await waitFor(() => expect(screen.getByLabelText('UID')).toHaveDisplayValue(''));
  });

  // The entry stored under `userId` fills the UID field. With the GET held open, 'STORED' can be
  // seen before the record turns it into 'ZX-42'.
  test('without route values the stored entries fill in until the record comes', async () => {
    await AsyncStorage.multiSet([
      ['phoneNumber', '915555555555'],
      ['userId', 'STORED'],
      ['name', 'Stored Name'],
    ]);
    const answer = deferred();
    fakeService()
      .on('GET', userdata, () => answer.promise)
      .install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('UID')).toHaveDisplayValue('STORED'));
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Stored Name');
    answer.resolve({ status: 200, json: record });
    await waitFor(() => expect(screen.getByLabelText('UID')).toHaveDisplayValue('ZX-42'));
  });

  // The third row is a 200 whose body cannot be parsed. It has to end like a refusal or a dead
  // connection: same alert, route values untouched.
  test.each<[string, Reply]>([
    ['a refusal', { status: 401, json: { message: 'no' } }],
    ['no answer', { noAnswer: true }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
  ])('%s: the fetch alert, and the profile stays', async (_, reply) => {
    fakeService().on('GET', userdata, reply).install();
    renderEdit({ uid: 'PARAM-UID', phoneNumber: '910000000000' });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch user data.', undefined),
    );
    expect(screen.getByLabelText('UID')).toHaveDisplayValue('PARAM-UID');
  });

  // A missing token does not stop the load. The request is made anyway, and the header is left out
  // altogether, not sent with an empty value.
  test('no token: the load goes out without the Bearer header', async () => {
    await removeEntry('userToken');
    const service = fakeService().on('GET', userdata, { status: 401, json: {} }).install();
    renderEdit();
    await waitFor(() => expect(service.to('GET', userdata)).toHaveLength(1));
    expect(nth(service.to('GET', userdata), 0).headers.Authorization).toBeUndefined();
  });
});

describe('saving', () => {
  // The `null` record leaves both name and avatar empty, so both checks would fail, yet only the
  // name error shows. Filling in the name brings up the avatar error in its place. The count of
  // one request is the initial load, so neither press sent anything.
  test('one error at a time: the name first, then the avatar', async () => {
    const service = fakeService().on('GET', userdata, { status: 200, text: 'null' }).install();
    renderEdit();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    save();
    expect(await screen.findByText('Name is required.')).toBeOnTheScreen();
    expect(screen.queryByText('Avatar selection is required.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    save();
    expect(await screen.findByText('Avatar selection is required.')).toBeOnTheScreen();
    expect(screen.queryByText('Name is required.')).toBeNull();
    expect(service.sent).toHaveLength(1);
  });

  // The record carries 'RECORD-UID' but the token says 'ZX-42', and the body must hold the token's
  // value. The typed 'Asha K' goes into `memberName` while `name` stays 'Asha'.
  test('the record avatar saves without a tap, with every field and the token identity', async () => {
    const service = fakeService()
      .on('GET', userdata, { status: 200, json: { ...record, uid: 'RECORD-UID' } })
      .on('POST', 'api/users/avatar', { status: 200, json: { token: 'tok-new' } })
      .install();
    renderEdit({ uid: 'RECORD-UID', phoneNumber: '919876543210' });
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    // The record's avatar is not ringed in the picker, yet it still satisfies the avatar check and
    // is saved.
    expect(screen.queryAllByRole('radio', { selected: true })).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha K');
    save();

    expect(await screen.findByText('tab bar')).toBeOnTheScreen();
    const sent = nth(service.to('POST', 'api/users/avatar'), 0);
    // Compared as raw text, so the order of the keys and the untouched `walletBalance` are pinned
    // down too.
    expect(sent.rawBody).toBe(
      '{"uid":"ZX-42","phoneNumber":"919876543210","name":"Asha","memberName":"Asha K","avatar":"avatar_2","walletBalance":120.5}',
    );
    expect(sent.headers.Authorization).toBe(`Bearer ${tokenFor(claims)}`);
    expect(await readEntry('userToken')).toBe('tok-new');
    expect(alert).toHaveBeenCalledWith('Profile saved successfully!', undefined, undefined);
    // The notice is not awaited before the screen moves on, so the test has to wait for it
    // separately.
    await waitFor(() =>
      expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
        expect.objectContaining({
          content: expect.objectContaining({
            title: 'Profile successfully saved!',
            body: 'Your profile has been successfully saved.',
          }),
        }),
      ),
    );
  });

  // The sixth picture is sent as 'upload_avatar', not as a numbered value like 'avatar_2'. Exactly
  // one ring shows that the tap selects a single picture.
  test('a tapped picture is ringed and saved', async () => {
    const service = fakeService()
      .on('GET', userdata, { status: 200, json: record })
      .on('POST', 'api/users/avatar', { status: 200, json: { token: 'tok-new' } })
      .install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    fireEvent.press(screen.getByRole('radio', { name: 'Avatar 6' }));
    expect(screen.getAllByRole('radio', { selected: true })).toHaveLength(1);
    save();
    await screen.findByText('tab bar');
    expect(nth(service.to('POST', 'api/users/avatar'), 0).body).toMatchObject({
      avatar: 'upload_avatar',
    });
  });

  // The record has a phone number, but the token's payload does not. A save must stop there and
  // not borrow the number from the record.
  test('a payload without a phone number sends nothing', async () => {
    await writeEntry('userToken', tokenFor({ userId: 'ZX-42', name: 'Asha' }));
    const service = fakeService().on('GET', userdata, { status: 200, json: record }).install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    save();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'User ID and phone number are required. Please try again later.',
        undefined,
      ),
    );
    expect(service.to('POST', 'api/users/avatar')).toHaveLength(0);
    // The button has to come back to life, or the player could not try again.
    expect(screen.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
  });

  // Shown whenever the answer offers no `message` of its own.
  const FALLBACK = 'Failed to save profile. Please try again.';
  // Only the first row has a text meant for the player. `{ error: 'x' }` does not count as a
  // message, and a 200 without a token is a failure too, since there would be nothing to store.
  test.each<[string, Reply, string]>([
    [
      'a refusal with a message',
      { status: 400, json: { message: 'Name can be at most 30 characters.' } },
      'Name can be at most 30 characters.',
    ],
    ['a refusal without a message', { status: 400, json: { error: 'x' } }, FALLBACK],
    ['a refusal that is not JSON', { status: 502, text: 'Bad gateway' }, FALLBACK],
    ['no answer', { noAnswer: true }, FALLBACK],
    ['a success without a token', { status: 200, json: { message: 'Profile saved' } }, FALLBACK],
  ])('%s keeps the old token and the screen', async (_, reply, message) => {
    const token = tokenFor(claims);
    fakeService()
      .on('GET', userdata, { status: 200, json: record })
      .on('POST', 'api/users/avatar', reply)
      .install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    save();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // A failed save must leave the session usable, so the old token has to survive it.
    expect(await readEntry('userToken')).toBe(token);
    expect(screen.queryByText('tab bar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
    const lines = loggedLines(warn);
    expect(lines.some((l) => l.startsWith('Save profile error:'))).toBe(true);
    // The failure is logged, but the token must not turn up in any logged line.
    expect(lines.join('\n')).not.toContain(token);
  });

  // The POST is held open to catch the form in the middle of a save. The second `save()` presses a
  // disabled button, so the count at the end is still one.
  test('while a save runs both buttons are off', async () => {
    const answer = deferred();
    const service = fakeService()
      .on('GET', userdata, { status: 200, json: record })
      .on('POST', 'api/users/avatar', () => answer.promise)
      .install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    save();
    await waitFor(() => expect(service.to('POST', 'api/users/avatar')).toHaveLength(1));
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    save();
    answer.resolve({ status: 200, json: { token: 'tok-new' } });
    await screen.findByText('tab bar');
    expect(service.to('POST', 'api/users/avatar')).toHaveLength(1);
  });

  // Here nothing is awaited between the presses, unlike in the test above, which first waits until
  // the request is out.
  test('two quick taps before the answer send one save', async () => {
    const answer = deferred();
    const service = fakeService()
      .on('GET', userdata, { status: 200, json: record })
      .on('POST', 'api/users/avatar', () => answer.promise)
      .install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    save();
    save();
    await waitFor(() => expect(service.to('POST', 'api/users/avatar')).toHaveLength(1));
    answer.resolve({ status: 200, json: { token: 'tok-new' } });
    await screen.findByText('tab bar');
    expect(service.to('POST', 'api/users/avatar')).toHaveLength(1);
  });

  // The limit is enforced by the native text field, which does not run under Jest, so the prop
  // itself is read.
  test('the name stops at the 30 characters the service keeps', async () => {
    fakeService().on('GET', userdata, { status: 200, json: record }).install();
    renderEdit();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha'));
    expect(screen.getByLabelText('Name').props.maxLength).toBe(30);
  });

  // Cancel is pressed straight after rendering, so leaving does not depend on the record having
  // arrived.
  test('Cancel goes to the tab bar', async () => {
    fakeService().on('GET', userdata, { status: 200, json: record }).install();
    renderEdit();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('tab bar')).toBeOnTheScreen();
  });
});
