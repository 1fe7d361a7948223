/*
 * Checks the profile screen, which draws everything it shows from the payload of the stored token
 * and not from a request. The tests store a token, render the screen in a stack with stub targets,
 * and then look at texts, alerts, log lines and requests. The screen reads the token again
 * whenever focus changes, so leaving and coming back is how a test makes it notice a changed or
 * missing token. The logout group covers what is sent, what is removed from storage, and how a
 * refused logout leaves the player signed in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import { readEntry, writeEntry } from '../../app/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { tokenFor } from '../../testing/tokens';
import { ProfileScreen } from './ProfileScreen';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';

const claims = { userId: 'ZX-42', name: 'Asha', phoneNumber: '919876543210', avatar: 'avatar_2' };
const alert = watchAlerts();
const warn = watchLog();
let share: jest.SpyInstance;

beforeEach(() => {
  // The real share sheet is native, so it is replaced by a promise that resolves as if the player
  // had shared.
  share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
});
// No token by default: each test that needs one writes it before rendering, because the screen
// reads it when it gains focus.
storedSession({ userToken: null, userUID: 'ZX-42' }, { fresh: true });

afterEach(() => share.mockRestore());

/**
 * `targets` lists the routes the screen can open. Each is a stub that shows 'screen:' with its
 * name and has a 'stub:back' control to return.
 */
const renderProfile = () =>
  renderInStack('ProfileScreen', ProfileScreen, {
    targets: ['Login', 'settingScreen', 'bankDetailsScreen', 'supportScreen'],
  });

const warnings = () => loggedLines(warn);

describe('what the token shows', () => {
  test('name twice, UID twice, phone and avatar, all from the payload', async () => {
    await writeEntry('userToken', tokenFor(claims));
    renderProfile();
    expect(await screen.findByTestId('profile-avatar-avatar_2')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha');
    expect(screen.getByTestId('card-name')).toHaveTextContent('Asha');
    expect(screen.getByTestId('profile-uid')).toHaveTextContent('ZX-42');
    expect(screen.getByTestId('card-uid')).toHaveTextContent('ZX-42');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('919876543210');
  });

  // An empty name and a missing phone number have fallbacks of their own. 'loading' here means a
  // token without a number, while 'Loading user data...' means there is no profile at all.
  test.each([
    ['no name', { ...claims, name: '' }, 'profile-name', 'No Name'],
    ['no phone number', { userId: 'ZX-42', name: 'Asha' }, 'profile-phone', 'loading'],
  ])('a payload with %s', async (_, payload, testID, text) => {
    await writeEntry('userToken', tokenFor(payload));
    renderProfile();
    await waitFor(() => expect(screen.getByTestId(testID)).toHaveTextContent(text));
  });

  // 'avatar_9' matches no known picture. The frame then stays empty and does not fall back to 'No
  // Image', which belongs to the state without a profile.
  test('"upload_avatar" shows the upload picture; an unknown value leaves the frame empty', async () => {
    await writeEntry('userToken', tokenFor({ ...claims, avatar: 'upload_avatar' }));
    const view = renderProfile();
    expect(await screen.findByTestId('profile-avatar-upload_avatar')).toBeOnTheScreen();
    // The first screen has to go, or its picture would still be found by the queries meant for the
    // second.
    view.unmount();
    await writeEntry('userToken', tokenFor({ ...claims, avatar: 'avatar_9' }));
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha'));
    expect(screen.queryByLabelText('Avatar')).toBeNull();
    expect(screen.queryByText('No Image')).toBeNull();
  });

  test('no token: loading texts, and the alert again on every focus change', async () => {
    renderProfile();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Login Failed', 'Token not found', undefined),
    );
    expect(screen.getByText('No Image')).toBeOnTheScreen();
    // Five places wait for data: the name twice, the UID twice and the phone number once.
    expect(screen.getAllByText('Loading user data...')).toHaveLength(5);

    // Copy does nothing yet; share says there is no user.
    fireEvent.press(screen.getByTestId('profile-copy'));
    fireEvent.press(screen.getByTestId('profile-share'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Alert', 'No User Found'));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();

    // Drops the alerts seen so far, so the count below covers only the trip to the settings and
    // back.
    alert.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText('screen:settingScreen');
    fireEvent.press(screen.getByText('stub:back'));
    await screen.findByText('No Image');
    // one for losing the focus, one for gaining it again
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(warnings()).toContain('No token found');
  });

  // 'not-a-token' has no dots, so it fails the check for three parts. The alert comes from the
  // read made when Support takes the focus away, and 'Asha' is still shown on return because a
  // failed read does not clear the profile.
  test('an undecodable token: its own description, and the last profile stays', async () => {
    await writeEntry('userToken', tokenFor(claims));
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha'));
    await writeEntry('userToken', 'not-a-token');
    fireEvent.press(screen.getByRole('button', { name: 'Support' }));
    await screen.findByText('screen:supportScreen');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Login Failed',
        'The sign-in token is malformed: it does not have three parts',
        undefined,
      ),
    );
    fireEvent.press(screen.getByText('stub:back'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha'));
    // The unreadable token must not be copied into the log along with the failure.
    expect(warnings().join('\n')).not.toContain('not-a-token');
  });
});

test('copy and share name the same user ID', async () => {
  await writeEntry('userToken', tokenFor(claims));
  renderProfile();
  await waitFor(() => expect(screen.getByTestId('profile-uid')).toHaveTextContent('ZX-42'));
  fireEvent.press(screen.getByTestId('profile-copy'));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Copied to clipboard',
      "User ID 'ZX-42' copied to clipboard.",
      undefined,
    ),
  );
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('ZX-42');
  // Tapping the UID itself copies as well, which brings the count to two.
  fireEvent.press(screen.getByTestId('profile-uid'));
  await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(2));
  fireEvent.press(screen.getByRole('button', { name: 'Share profile' }));
  await waitFor(() =>
    expect(share).toHaveBeenCalledWith({ message: 'Join me on Zentavo! zentavoApp://user/ZX-42' }),
  );
});

// The button is pressed without waiting for the profile, so the menu works before the token has
// been read.
test.each([
  ['Bank Details setup', 'bankDetailsScreen'],
  ['Settings', 'settingScreen'],
  ['Support', 'supportScreen'],
])('the menu entry %s opens %s', async (label, route) => {
  await writeEntry('userToken', tokenFor(claims));
  renderProfile();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText(`screen:${route}`)).toBeOnTheScreen();
});

describe('logout', () => {
  const logoutPath = 'api/users/logout';

  // The empty body with status 200 is a success: the answer's text is not needed. Afterwards
  // `userToken` is gone while `userUID` stays, so a logout does not wipe the whole session.
  test('success sends the phone number, removes only the token and opens Login', async () => {
    const token = tokenFor(claims);
    await writeEntry('userToken', token);
    const service = fakeService().on('POST', logoutPath, { status: 200, text: '' }).install();
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('screen:Login')).toBeOnTheScreen();
    const sent = nth(service.to('POST', logoutPath), 0);
    expect(sent.rawBody).toBe('{"phoneNumber":"919876543210"}');
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    });
    expect(await readEntry('userToken')).toBeNull();
    expect(await readEntry('userUID')).toBe('ZX-42');
    // Leaving after a logout is not a failed sign-in.
    expect(alert).not.toHaveBeenCalled();
  });

  // `JSON.stringify` leaves out a property that is undefined, which gives `{}` and not a null
  // phone number. The logout still goes through, here with a 204.
  test('a payload without a phone number sends an empty object', async () => {
    await writeEntry('userToken', tokenFor({ userId: 'ZX-42' }));
    const service = fakeService().on('POST', logoutPath, { status: 204 }).install();
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('screen:Login');
    expect(nth(service.to('POST', logoutPath), 0).rawBody).toBe('{}');
  });

  // The alert shows the body exactly as it came: an empty one gives an empty message, and JSON
  // appears as raw text without its `message` being picked out. Without any answer, the text
  // describes the failed connection.
  test.each<[string, Reply, string]>([
    ['500 with an empty body', { status: 500, text: '' }, ''],
    ['a refusal in plain text', { status: 401, text: 'Session expired' }, 'Session expired'],
    [
      'a JSON refusal, shown as its text',
      { status: 400, json: { message: 'x' } },
      '{"message":"x"}',
    ],
    ['no answer', { noAnswer: true }, 'No response: Network request failed'],
  ])('%s keeps the player signed in', async (_, reply, message) => {
    await writeEntry('userToken', tokenFor(claims));
    fakeService().on('POST', logoutPath, reply).install();
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Logout Failed', message, undefined));
    expect(warnings().some((w) => w.startsWith('Failed to log out:'))).toBe(true);
    // The token is removed only after the service has accepted the logout, so every refusal leaves
    // it in place.
    expect(await readEntry('userToken')).not.toBeNull();
    expect(screen.queryByText('screen:Login')).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
  });

  test('without a token nothing is sent', async () => {
    const service = fakeService().install();
    renderProfile();
    // The first alert is the missing token reported on focus. Waiting for it keeps it apart from
    // the one the logout raises.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Logout Failed', 'User not authenticated', undefined),
    );
    expect(service.sent).toHaveLength(0);
  });

  // 'abc.###.def' does have three parts, so it passes that check and fails one step later, when
  // the middle part is decoded.
  test('an undecodable token is reported and nothing is sent', async () => {
    await writeEntry('userToken', 'abc.###.def');
    const service = fakeService().install();
    renderProfile();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Logout Failed',
        'The sign-in token is malformed: its payload is not Base64url',
        undefined,
      ),
    );
    expect(service.sent).toHaveLength(0);
    // A token that cannot be read is left in storage; only an accepted logout removes it.
    expect(await readEntry('userToken')).toBe('abc.###.def');
  });

  // A logout removes the token and then leaves the screen, and that loss of focus would normally
  // report 'Token not found'. It is silenced just once: returning to the screen gives the alert
  // again, and the count of one shows that the departure added none.
  test('the logout hides only the blur it causes: coming back without a token is reported', async () => {
    await writeEntry('userToken', tokenFor(claims));
    fakeService().on('POST', logoutPath, { status: 200, text: '' }).install();
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('screen:Login');
    expect(alert).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('stub:back'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Login Failed', 'Token not found', undefined),
    );
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('two quick taps send one logout, and the button is busy until the answer', async () => {
    await writeEntry('userToken', tokenFor(claims));
    const answer = deferred();
    const service = fakeService().on('POST', logoutPath, answer.promise).install();
    renderProfile();
    // Looked up afresh at each use, so the checks see the button as it is at that moment.
    const logoutButton = () => screen.getByRole('button', { name: 'Logout' });
    fireEvent.press(logoutButton());
    fireEvent.press(logoutButton());
    await waitFor(() => expect(service.to('POST', logoutPath)).toHaveLength(1));
    expect(logoutButton()).toBeDisabled();
    // A refusal is used here because the screen then stays open, and the button can be seen to
    // become enabled again.
    answer.resolve({ status: 401, text: 'Session expired' });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Logout Failed', 'Session expired', undefined),
    );
    await waitFor(() => expect(logoutButton()).toBeEnabled());
    expect(service.to('POST', logoutPath)).toHaveLength(1);
  });
});
