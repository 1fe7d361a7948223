/*
 * Checks the phone sign-in form from typed text to sent request, with a fake service in place of
 * the network. Typed numbers are reduced to their digits, and the count decides between an alert
 * on the spot and a request. After a request the outcome shows in three places: the alert, the log
 * and whether the player has left the form. The last test holds a reply back to look at the button
 * while the request is still running.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import type { StackParams } from '../../app/routes';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { LoginPage } from './LoginPage';
import { PHONE_TEXT_MAX_LENGTH } from './fieldLimits';
import { OtpScreen } from './OtpScreen';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';

const Stack = createNativeStackNavigator<StackParams>();

/**
 * A real navigator holding both screens, because a successful send leads on from the form. Login
 * is listed first, so the stack starts there.
 */
function renderLogin() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginPage} />
        <Stack.Screen name="OtpScreen" component={OtpScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const alertSpy = watchAlerts();
const warnSpy = watchLog();

const sendOtp = () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));

describe('phone digits', () => {
  // Accepted lengths, counted in digits after everything else is dropped: "+91 98765-43210" has 15
  // characters but 12 digits and is sent as 919876543210. Ten and thirteen mark the two ends of
  // the range.
  test.each([
    ['12 digits with "+", a blank and a dash', '+91 98765-43210', '919876543210'],
    ['exactly 10 digits', '9876543210', '9876543210'],
    ['13 digits in brackets', '(123) 9876543210', '1239876543210'],
  ])('%s are sent as the digits alone', async (_, typed, digits) => {
    const service = fakeService()
      .on('POST', 'api/users/send-otp', { status: 200, json: { message: 'sent' } })
      .install();
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('Phone number'), typed);
    sendOtp();

    // The digits appear with a plus in front, even when ten were typed without one. Waiting for
    // this text also lets the request finish before it is inspected.
    expect(await screen.findByText(`+${digits}`)).toBeOnTheScreen();
    expect(service.to('POST', 'api/users/send-otp').map((r) => r.body)).toEqual([
      { phoneNumber: digits },
    ]);
    // The code is asked for before anyone is signed in, so the request carries no Authorization
    // header.
    expect(nth(service.sent, 0).headers.Authorization).toBeUndefined();
    expect(nth(service.sent, 0).headers['Content-Type']).toBe('application/json');
    expect(alertSpy).toHaveBeenCalledWith(
      'OTP sent to your phone number successfully',
      undefined,
      undefined,
    );
  });

  // Nine and fourteen digits lie just outside the accepted range. The twelve letters would pass a
  // check on text length, but hold no digit at all.
  test.each([
    ['9 digits', '987654321'],
    ['14 digits', '91987654321012'],
    ['letters only', 'abcdefghijkl'],
    ['an empty field', ''],
  ])('%s: refused, nothing sent', async (_, typed) => {
    const service = fakeService().install();
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('Phone number'), typed);
    sendOtp();

    // Checked straight after the tap without waiting: the refusal comes before any asynchronous
    // work starts.
    expect(alertSpy).toHaveBeenCalledWith('Invalid phone number format', undefined, undefined);
    expect(service.sent).toHaveLength(0);
    expect(screen.getByLabelText('Phone number')).toHaveDisplayValue(typed);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  });
});

const CONNECTION_HINT = 'Please check your internet connection and try again.';

// The alert repeats the service's message when the refusal's JSON has one, as in the 429 and 500
// rows. Without a message, without JSON or without any reply it falls back to the connection hint.
// The logged line still names the status, so a 400 and a 502 can be told apart there although the
// player reads the same words.
test.each<[string, Reply, string, RegExp]>([
  [
    'a send limit with its message',
    { status: 429, json: { message: 'Please wait 25 seconds before asking for a new code.' } },
    'Please wait 25 seconds before asking for a new code.',
    /^Failed to send OTP: .*status 429/,
  ],
  [
    'a 500 reply with a message',
    { status: 500, json: { message: 'Could not send the code' } },
    'Could not send the code',
    /^Failed to send OTP: .*status 500, body .*Could not send the code/,
  ],
  [
    'a refusal whose JSON has no message',
    { status: 400, json: { error: 'bad' } },
    CONNECTION_HINT,
    /^Failed to send OTP: .*status 400/,
  ],
  [
    'a refusal that is not JSON',
    { status: 502, text: '<html>Bad gateway</html>' },
    CONNECTION_HINT,
    /^Failed to send OTP: .*status 502/,
  ],
  ['no reply', { noAnswer: true }, CONNECTION_HINT, /^Failed to send OTP: .*no answer came/],
])('%s keeps the player here and says why', async (_, reply, message, line) => {
  fakeService().on('POST', 'api/users/send-otp', reply).install();
  renderLogin();
  fireEvent.changeText(screen.getByLabelText('Phone number'), '+91 98765-43210');
  sendOtp();

  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Failed to send OTP', message, undefined),
  );
  expect(warnSpy).toHaveBeenCalledWith(expect.stringMatching(line));
  // The field keeps the number as it was typed, with blank and dash, not the stripped digits that
  // were sent.
  expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('+91 98765-43210');
  expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  expect(screen.queryByText('Check your Massage box')).toBeNull();
});

test('the phone field stops at the length the service reads', () => {
  renderLogin();
  expect(screen.getByLabelText('Phone number')).toHaveProp('maxLength', PHONE_TEXT_MAX_LENGTH);
});

// The deferred reply keeps the request open for as long as the test needs to look at the busy
// button.
test('while a request is in flight the button is dimmed, shows a spinner and ignores taps', async () => {
  const reply = deferred();
  const service = fakeService().on('POST', 'api/users/send-otp', reply.promise).install();
  renderLogin();
  fireEvent.changeText(screen.getByLabelText('Phone number'), '9876543210');

  const button = screen.getByTestId('login-send');
  // Both taps share one `act`, so no new render comes between them and the button is not yet
  // disabled at the second. The single request counted below therefore needs a guard that takes
  // effect at once, not just the disabled state.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(screen.getByTestId('login-send')).toBeDisabled();
  expect(screen.getByTestId('login-send')).toHaveStyle({ opacity: 0.7 });
  expect(within(screen.getByTestId('login-send')).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  expect(screen.queryByText('Send OTP')).toBeNull();
  // This tap comes after the render, when the button is already disabled, and must not add a
  // request either.
  fireEvent.press(screen.getByTestId('login-send'));
  expect(service.sent).toHaveLength(1);

  // A failed request must release the button as well. The second send proves that it really works
  // again and does not merely look enabled.
  await act(async () => reply.resolve({ status: 500 }));
  expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  sendOtp();
  await waitFor(() => expect(service.sent).toHaveLength(2));
});
