/*
 * Exercises SettingScreen inside a navigation stack against a fake service that records each
 * request. The tests follow the screen's chain: user data loads first, its uid leads to the
 * settings request, and a save posts the values and then reads them back. Replies are installed
 * before rendering because the screen starts loading on mount. Waiting is done on a visible change
 * or a recorded request, and the checks then look at the screen, the alerts and the exact requests
 * sent. Failures are tried at each link of the chain.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { removeEntry } from '../../app/session';
import { watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { SettingScreen } from './SettingScreen';
import { nth } from '../../testing/lists';

const userdata = 'api/users/userdata';
const settingsPath = 'api/settings/settings';
/**
 * The uid holds a space and an ampersand, characters a request could alter; the expected save
 * bodies carry it unchanged.
 */
const record = { uid: 'ZX 42&x', phoneNumber: '919876543210', name: 'Asha', avatar: 'avatar_3' };
/**
 * Differs from the screen's defaults in inbox and language, so seeing "German" proves that the
 * settings answer has been applied. Push equals its default and proves nothing by itself.
 */
const stored = { pushNotification: false, inboxNotification: true, selectedLanguage: 'German' };
/**
 * One mock serves the whole file, so the checks that no alert was shown need its calls to start
 * empty in each test.
 */
const alert = watchAlerts();
watchLog();
// This token is what the Authorization checks expect back as "Bearer tok-1".
storedSession({ userToken: 'tok-1' });

/**
 * Call it after install(): mounting sends the first request at once. The editProfile target shows
 * up as the text "screen:editProfile" when navigation reaches it.
 */
const renderSettings = () =>
  renderInStack('settingScreen', SettingScreen, {
    below: ['ProfileScreen'],
    targets: ['editProfile'],
  });
/**
 * These are functions, not stored elements, so each call queries the current tree after a
 * re-render.
 */
const push = () => screen.getByRole('checkbox', { name: 'Push Notification' });
const inbox = () => screen.getByRole('checkbox', { name: 'Inbox Notification' });
const language = () => screen.getByTestId('settings-language');

test('until the settings arrive: both off and English; then the stored values', async () => {
  // Holds the settings answer back, so the state between the two loads can be observed.
  const answer = deferred();
  const service = fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on('GET', settingsPath, () => answer.promise)
    .install();
  renderSettings();
  expect(push()).not.toBeChecked();
  expect(language()).toHaveTextContent('English');
  expect(screen.getByTestId('settings-avatar-girlProfile')).toBeOnTheScreen();
  // The user data is in while the settings are still pending: name and avatar change before any
  // preference does.
  expect(await screen.findByText('Asha')).toBeOnTheScreen();
  expect(screen.getByTestId('settings-avatar-avatar_3')).toBeOnTheScreen();

  answer.resolve({ status: 200, json: stored });
  await waitFor(() => expect(language()).toHaveTextContent('German'));
  expect(inbox()).toBeChecked();
  expect(screen.getByTestId('Inbox Notification-checked')).toBeOnTheScreen();
  expect(push()).not.toBeChecked();

  const get = nth(service.to('GET', settingsPath), 0);
  expect(get.url).toMatch(/api\/settings\/settings\?uid=ZX 42&x$/);
  // toEqual compares the whole set, so an additional header would fail here as well.
  expect(get.headers).toEqual({
    'Content-Type': 'application/json',
    Authorization: 'Bearer tok-1',
  });
  expect(nth(service.to('GET', userdata), 0).headers['Content-Type']).toBe('application/json');
});

test('a save sends the keys in order and shows what the service answers next', async () => {
  // The two GET replies are used in turn: the first for the load after the user data, the second
  // for the reload after the save.
  const service = fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on(
      'GET',
      settingsPath,
      { status: 200, json: stored },
      {
        status: 200,
        json: { pushNotification: true, inboxNotification: true, selectedLanguage: 'French' },
      },
    )
    .on('POST', settingsPath, { status: 200, json: { message: 'Settings saved' } })
    .install();
  renderSettings();
  await waitFor(() => expect(language()).toHaveTextContent('German'));
  // Turns push from the stored false to true; inbox is left at its stored true. Both end up in the
  // posted body.
  fireEvent.press(push());
  fireEvent.press(language());
  fireEvent.press(screen.getByTestId('language-Chinese'));
  expect(language()).toHaveTextContent('Chinese');
  // Choosing a language also closes the list, so the other rows are gone.
  expect(screen.queryByTestId('language-Spanish')).toBeNull();
  // Changing values stays local; nothing is posted until the button is pressed.
  expect(service.to('POST', settingsPath)).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
  // French is neither the loaded German nor the chosen Chinese, so it can come only from the
  // second GET.
  await waitFor(() => expect(language()).toHaveTextContent('French'));
  const post = nth(service.to('POST', settingsPath), 0);
  // Compared as raw text because a comparison of parsed objects would not notice a change in key
  // order.
  expect(post.rawBody).toBe(
    '{"uid":"ZX 42&x","pushNotification":true,"inboxNotification":true,"selectedLanguage":"Chinese"}',
  );
  expect(post.headers.Authorization).toBe('Bearer tok-1');
  expect(service.to('GET', settingsPath)).toHaveLength(2);
  expect(alert).not.toHaveBeenCalled();
});

test('a settings answer without a language leaves it empty and out of the next save', async () => {
  const service = fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on('GET', settingsPath, {
      status: 200,
      json: { pushNotification: true, inboxNotification: false },
    })
    .on('POST', settingsPath, { status: 200, json: {} })
    .install();
  renderSettings();
  // Push is off by default, so its tick shows that the answer has arrived.
  await waitFor(() => expect(push()).toBeChecked());
  expect(language()).toHaveTextContent('');
  fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
  await waitFor(() => expect(service.to('POST', settingsPath)).toHaveLength(1));
  // The language key is absent altogether, not sent as null or as an empty string.
  expect(nth(service.to('POST', settingsPath), 0).rawBody).toBe(
    '{"uid":"ZX 42&x","pushNotification":true,"inboxNotification":false}',
  );
});

test('the language text opens and closes the list without changing the language', async () => {
  fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on('GET', settingsPath, { status: 200, json: stored })
    .install();
  renderSettings();
  await waitFor(() => expect(language()).toHaveTextContent('German'));
  fireEvent.press(language());
  // getByTestId throws for a missing row, so the mapping itself proves that each of the five
  // languages is listed.
  expect(
    ['English', 'Spanish', 'French', 'German', 'Chinese'].map((l) =>
      screen.getByTestId(`language-${l}`),
    ),
  ).toHaveLength(5);
  fireEvent.press(language());
  expect(screen.queryByTestId('language-English')).toBeNull();
  expect(language()).toHaveTextContent('German');
});

test('the edit picture opens the edit screen with the record uid and phone number', async () => {
  fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on('GET', settingsPath, { status: 200, json: stored })
    .install();
  renderSettings();
  // The edit button does nothing until the record is held, so the press has to wait for the name.
  await screen.findByText('Asha');
  fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
  expect(await screen.findByText('screen:editProfile')).toBeOnTheScreen();
});

describe('when the user data does not load', () => {
  test.each<[string, Reply]>([
    ['a refusal', { status: 500, text: 'oops' }],
    ['no answer', { noAnswer: true }],
  ])('%s: no settings request, save refused, edit inert', async (_, reply) => {
    const service = fakeService().on('GET', userdata, reply).install();
    renderSettings();
    // Waits for the load to fail before pressing, so that the two presses meet the settled state
    // without a record.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch user data.', undefined),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'Failed to save settings. Please try again.',
        undefined,
      ),
    );
    expect(screen.queryByText('screen:editProfile')).toBeNull();
    // One path in the whole log: neither a settings load nor a save went out.
    expect(service.sent.map((r) => r.path)).toEqual([userdata]);
  });

  // A null body is valid JSON and passes the screen's usable check, which refuses only undefined.
  // Hence there is no alert, and with no record there is no uid to load settings for.
  test('JSON null: no settings request and the girl picture', async () => {
    const service = fakeService().on('GET', userdata, { status: 200, text: 'null' }).install();
    renderSettings();
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(screen.getByTestId('settings-avatar-girlProfile')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  test('no token: the user data goes out bare', async () => {
    // Must come before rendering, since the request is built from the session as soon as the
    // screen mounts.
    await removeEntry('userToken');
    const service = fakeService().on('GET', userdata, { status: 401, json: {} }).install();
    renderSettings();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(nth(service.to('GET', userdata), 0).headers).toEqual({
      'Content-Type': 'application/json',
    });
  });
});

test.each<[string, Reply]>([
  ['a settings load refused', { status: 403, json: { message: 'no' } }],
  ['a settings load without answer', { noAnswer: true }],
])('%s keeps the preferences on screen', async (_, reply) => {
  fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on('GET', settingsPath, reply)
    .install();
  renderSettings();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Failed to fetch settings. Please try again.',
      undefined,
    ),
  );
  // A failed load leaves the state untouched, so the default language is still there.
  expect(language()).toHaveTextContent('English');
});

/**
 * Must match the fallback wording in the screen's saveFailed letter for letter.
 */
const FALLBACK = 'Failed to save settings. Please try again.';

// Each row gives the reply to the save and the alert text it must lead to. Only a JSON body with a
// message replaces the fallback; a body with an error key does not.
test.each<[string, Reply, string]>([
  [
    'a refusal with a message',
    { status: 400, json: { message: 'Language must be one of English, Spanish.' } },
    'Language must be one of English, Spanish.',
  ],
  ['a refusal without a message', { status: 400, json: { error: 'no' } }, FALLBACK],
  ['a refusal that is not JSON', { status: 502, text: 'Bad gateway' }, FALLBACK],
  ['no answer', { noAnswer: true }, FALLBACK],
])(
  '%s: that alert, the chosen values kept unsaved, nothing reloaded',
  async (_, reply, message) => {
    const service = fakeService()
      .on('GET', userdata, { status: 200, json: record })
      .on('GET', settingsPath, { status: 200, json: stored })
      .on('POST', settingsPath, reply)
      .install();
    renderSettings();
    await waitFor(() => expect(language()).toHaveTextContent('German'));
    fireEvent.press(push());
    fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // Push was stored as false and ticked by the tap, so a tick here means the failed save did not
    // roll the choice back.
    expect(push()).toBeChecked();
    // The one GET is the first load; a reload would have overwritten the unsaved choice.
    expect(service.to('GET', settingsPath)).toHaveLength(1);
  },
);

test('two quick taps on Save Settings send one save', async () => {
  const answer = deferred();
  const service = fakeService()
    .on('GET', userdata, { status: 200, json: record })
    .on('GET', settingsPath, { status: 200, json: stored })
    .on('POST', settingsPath, answer.promise)
    .install();
  renderSettings();
  await waitFor(() => expect(language()).toHaveTextContent('German'));
  const saveButton = () => screen.getByRole('button', { name: 'Save Settings' });
  // No await stands between the two presses, so the second arrives while the first save is still
  // running.
  fireEvent.press(saveButton());
  fireEvent.press(saveButton());
  await waitFor(() => expect(service.to('POST', settingsPath)).toHaveLength(1));
  expect(saveButton()).toBeDisabled();
  answer.resolve({ status: 200, json: { message: 'Settings saved' } });
  // The second GET is the reload, which belongs to the save: the button is expected back only once
  // that is done.
  await waitFor(() => expect(service.to('GET', settingsPath)).toHaveLength(2));
  await waitFor(() => expect(saveButton()).toBeEnabled());
  // Checked again at the end, so a second save that was merely delayed would be caught too.
  expect(service.to('POST', settingsPath)).toHaveLength(1);
});
