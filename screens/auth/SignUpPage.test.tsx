/*
 * Tests the sign-up screen inside a real stack navigator, with stubs standing in for the two
 * screens it leads to. A test scripts the service's reply with fakeService, opens the screen,
 * types into it and presses the button, then checks the alerts, the requests recorded and the
 * screen reached. The alert and log watchers are shared by the whole file. Tests that press the
 * button again or end after a reply wait for it to be enabled first, so that no state update is
 * left over.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { AlertButton } from '../../app/platform/alerts';
import type { SharedRoute, StackParams } from '../../app/routes';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './fieldLimits';
import { SignUpPage } from './SignUpPage';
import { nth } from '../../testing/lists';
import { alertTexts, watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';

const SIGNUP = 'api/signup';
const NETWORK = 'Network error or server response is not valid.';
/**
 * Lower-case hex only, with the version digit fixed at 4 and the variant digit one of 8, 9, a or
 * b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const Stack = createNativeStackNavigator<StackParams>();
/**
 * Prints the route params as JSON, so one text match proves both that navigation happened and
 * exactly what was passed along.
 */
function OtpStub() {
  const { params } = useRoute<SharedRoute<'OtpScreen'>>();
  return <Text>{`otp ${JSON.stringify(params)}`}</Text>;
}
const LoginStub = () => <Text>login screen</Text>;

/**
 * SignUpPage is the first screen listed, so the stack starts on it. Animation is off so that a
 * screen change has no transition to wait for.
 */
function open() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="onboarding" component={SignUpPage} />
        <Stack.Screen name="OtpScreen" component={OtpStub} />
        <Stack.Screen name="Login" component={LoginStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const alert = watchAlerts();
const warn = watchLog();

/**
 * Finds the inputs by exact placeholder, so 'Password' does not also match 'Confirm Password'.
 */
function fill(email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirmation);
}
/** Title and message of each alert shown. */
const alerted = () => alertTexts(alert);
const button = () => screen.getByRole('button', { name: 'SIGN UP' });
const submit = () => fireEvent.press(button());
/** Waits for the run to end, so nothing updates after the test. */
const settled = () => waitFor(() => expect(button()).toBeEnabled());

/**
 * The current values in the order e-mail, password, confirmation, for checking that a failure did
 * not clear what was typed.
 */
const fields = () =>
  ['Email', 'Password', 'Confirm Password'].map(
    (p) => screen.getByPlaceholderText(p).props.value as string,
  );

test.each([
  ['Email', EMAIL_MAX_LENGTH],
  ['Password', PASSWORD_MAX_LENGTH],
  ['Confirm Password', PASSWORD_MAX_LENGTH],
])('the %s field stops at the length the service takes', (placeholder, limit) => {
  open();
  expect(screen.getByPlaceholderText(placeholder)).toHaveProp('maxLength', limit);
});

describe('checks before sending', () => {
  // The row with an empty e-mail and passwords 'one' and 'two' breaks both rules at once. It
  // expects the empty-field message, which pins that check as the first of the two.
  test.each<[string, [string, string, string], string]>([
    ['all empty', ['', '', ''], 'Please fill all fields.'],
    ['the confirmation empty', ['a@b.co', 'secret-1', ''], 'Please fill all fields.'],
    ['the e-mail empty, passwords differing', ['', 'one', 'two'], 'Please fill all fields.'],
    ['the passwords differing', ['a@b.co', 'secret-1', 'secret-2'], 'Passwords do not match.'],
    ['the passwords differing in case', ['a@b.co', 'Secret', 'secret'], 'Passwords do not match.'],
  ])('%s: "%s"', async (_, [email, password, confirmation], message) => {
    const service = fakeService().install();
    open();
    fill(email, password, confirmation);
    submit();
    // Lets pending promise work finish, so that a request sent by mistake would be recorded before
    // the check for none.
    await act(async () => undefined);
    expect(alerted()).toEqual([['Error', message]]);
    expect(service.sent).toEqual([]);
  });
});

test('sends the fields as typed with a fresh v4 UUID to the sign-up origin, then opens the code screen', async () => {
  const service = fakeService()
    .on('POST', SIGNUP, { status: 201, json: { message: 'Account created', uid: 'acc-9' } })
    .install();
  open();
  // The blanks and capitals are deliberate: the expectations below fail if the screen trims or
  // lower-cases any field.
  fill(' Asha@Example.com ', ' pass word ', ' pass word ');
  submit();
  expect(await screen.findByText('otp {"email":" Asha@Example.com ","uid":"acc-9"}')).toBeTruthy();
  const req = nth(service.sent, 0);
  expect(req.service).toBe('signup');
  // Compares the whole key list in order, so an extra field such as the confirmation would fail
  // the test.
  expect(Object.keys(req.body as object)).toEqual(['email', 'password', 'uid']);
  expect(req.body).toMatchObject({ email: ' Asha@Example.com ', password: ' pass word ' });
  expect((req.body as { uid: string }).uid).toMatch(uuidV4);
  // toEqual on the full object means that any further header would fail too.
  expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
  expect(alert).not.toHaveBeenCalled();
});

test('two attempts send two different identifiers', async () => {
  const service = fakeService()
    .on('POST', SIGNUP, { status: 400, json: { message: 'Password too short' } })
    .install();
  open();
  fill('a@b.co', 'pw', 'pw');
  submit();
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  // A press while the first run is still going would be ignored, so the second attempt has to wait
  // for the button.
  await settled();
  submit();
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
  await settled();
  const uids = service.to('POST', SIGNUP).map((r) => (r.body as { uid: string }).uid);
  expect(uids).toHaveLength(2);
  expect(uids[0]).toMatch(uuidV4);
  expect(uids[1]).toMatch(uuidV4);
  expect(uids[0]).not.toBe(uids[1]);
});

describe('refusals and failures', () => {
  // Each row gives a reply and the alert's title and message. Readable JSON refusals are titled
  // 'Signup Failed'; replies that are missing or not JSON share the network text, even with status
  // 200.
  test.each<[string, Reply, string, string]>([
    [
      'a 400 with a message',
      { status: 400, json: { message: 'Bad e-mail' } },
      'Signup Failed',
      'Bad e-mail',
    ],
    [
      'a 400 without a message',
      { status: 400, json: { error: 'nope' } },
      'Signup Failed',
      'An unknown error occurred during signup.',
    ],
    [
      'a 500 with an HTML body',
      { status: 500, text: '<html>Internal error</html>' },
      'Error',
      NETWORK,
    ],
    ['no answer', { noAnswer: true }, 'Error', NETWORK],
    ['a success that is not JSON', { status: 200, text: 'OK' }, 'Error', NETWORK],
  ])('%s', async (_, reply, title, message) => {
    fakeService().on('POST', SIGNUP, reply).install();
    open();
    fill('a@b.co', 'pw', 'pw');
    submit();
    await waitFor(() => expect(alerted()).toEqual([[title, message]]));
    expect(fields()).toEqual(['a@b.co', 'pw', 'pw']);
    await settled();
    // A refusal with a readable body is shown to the player without being logged under this line,
    // so the log is checked for the 'Error' rows alone.
    if (title === 'Error')
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^SignUp error: /));
    // The typed password is 'pw', so a logged request body would contain it followed by a closing
    // quote. Searching for that form catches a leaked password.
    expect(warn.mock.calls.flat().join('\n')).not.toContain('pw"');
  });
});

describe('an address already registered', () => {
  // Brings the screen to the 409 alert, checks its wording, and returns its buttons. The alert is
  // a mock with nothing to tap, so the tests call a button's onPress themselves.
  async function refused() {
    fakeService()
      .on('POST', SIGNUP, { status: 409, json: { message: 'taken' } })
      .install();
    open();
    fill('a@b.co', 'pw', 'pw');
    submit();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    await settled();
    const [title, message, buttons, options] = alert.mock.calls[0] as [
      string,
      string,
      AlertButton[],
      { cancelable?: boolean },
    ];
    expect([title, message]).toEqual([
      'Email already registered',
      'Do you want to log in instead?',
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    expect(options).toEqual({ cancelable: false });
    return buttons;
  }

  test('"Yes" leads to the phone sign-in', async () => {
    const yes = nth(await refused(), 0);
    act(() => yes.onPress?.());
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  test('"No" leaves the screen with the fields as typed', async () => {
    const no = nth(await refused(), 1);
    // The 'No' button has no onPress, so the optional call does nothing and the screen should stay
    // as it was.
    act(() => no.onPress?.());
    expect(fields()).toEqual(['a@b.co', 'pw', 'pw']);
    expect(screen.getByText('Create Your Account')).toBeOnTheScreen();
  });
});

test('while the request runs the button is busy and a second tap sends nothing', async () => {
  // The reply is held back until the test resolves it, which keeps the request in flight for as
  // long as the checks need.
  const reply = deferred();
  const service = fakeService().on('POST', SIGNUP, reply.promise).install();
  open();
  fill('a@b.co', 'pw', 'pw');
  submit();
  // Pressed straight after the first, before the test waits for the button to be disabled, so a
  // single request must result even from a quick double tap.
  submit();
  await waitFor(() => expect(screen.getByRole('button', { name: 'SIGN UP' })).toBeDisabled());
  expect(service.sent).toHaveLength(1);
  // Any reply ends the run; this one is a refusal, so the sign-up screen stays and its button can
  // be checked again.
  await act(async () => reply.resolve({ status: 400, json: {} }));
  expect(screen.getByRole('button', { name: 'SIGN UP' })).toBeEnabled();
});

test('"SIGN IN" leads to the phone sign-in', async () => {
  open();
  fireEvent.press(screen.getByRole('link', { name: 'SIGN IN' }));
  expect(await screen.findByText('login screen')).toBeTruthy();
});
