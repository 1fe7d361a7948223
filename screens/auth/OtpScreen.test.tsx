import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { ActivityIndicator, Text, TextInput } from 'react-native';
import type { StackParams, SharedRoute } from '../../app/routes';
import { readEntry } from '../../app/session';
import { watchAlerts } from '../../testing/alerts';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { FIRST_BOX_MAX_LENGTH } from './codeEntry';
import { OtpScreen } from './OtpScreen';
import { LoginPage } from './LoginPage';
import { REQUEST_TIMEOUT_MS } from '../../app/backend/client';
import { nth } from '../../testing/lists';

const Stack = createNativeStackNavigator<StackParams>();

function SetupStub() {
  const { params } = useRoute<SharedRoute<'ProfileSetup'>>();
  return <Text>{`setup ${params?.phoneNumber} ${params?.uid}`}</Text>;
}
const NavStub = () => <Text>tab bar</Text>;

function renderOtp(params: object | undefined = { phoneNumber: '919876543210' }) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="OtpScreen"
          component={OtpScreen}
          initialParams={params as StackParams['OtpScreen']}
        />
        <Stack.Screen name="ProfileSetup" component={SetupStub} />
        <Stack.Screen name="nav" component={NavStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const alertSpy = watchAlerts();
const warnSpy = watchLog();
storedSession({ userToken: null, userUID: null });
// The jest TextInput shares one focus mock across instances; its call contexts say which box.
const focusMock = jest.mocked(
  Object.getOwnPropertyDescriptor(TextInput.prototype, 'focus')!.value as () => void,
);
const focusedBoxes = () =>
  focusMock.mock.contexts.map((box: { props: { testID: string } }) => box.props.testID);

const box = (n: number) => screen.getByTestId(`otp-box-${n}`);
const backspace = (n: number) =>
  fireEvent(box(n), 'keyPress', { nativeEvent: { key: 'Backspace' } });

beforeEach(() => focusMock.mockClear());

test('shows the number it was given behind a "+" and four one-time-code boxes', () => {
  renderOtp();
  expect(screen.getByText('+919876543210')).toBeOnTheScreen();
  for (const n of [1, 2, 3, 4]) {
    expect(box(n).props).toMatchObject({
      // The first box takes a whole pasted code; the code entry keeps one character of anything else.
      maxLength: n === 1 ? FIRST_BOX_MAX_LENGTH : 1,
      placeholder: '*',
      textContentType: 'oneTimeCode',
      autoComplete: 'sms-otp',
    });
    expect(box(n).props.keyboardType).toBeUndefined();
  }
});

describe('code boxes', () => {
  test('a character moves the focus forward; in the last box it stays', () => {
    renderOtp();
    ['1', '2', '3', '4'].forEach((c, i) => fireEvent.changeText(box(i + 1), c));
    expect(focusedBoxes()).toEqual(['otp-box-2', 'otp-box-3', 'otp-box-4']);
  });

  test('Backspace in an empty box moves back without changing it; a second one empties it', () => {
    renderOtp();
    fireEvent.changeText(box(1), '1');
    fireEvent.changeText(box(2), '2');
    focusMock.mockClear();

    backspace(3);
    expect(focusedBoxes()).toEqual(['otp-box-2']);
    expect(box(2)).toHaveDisplayValue('2');

    // The platform deletes the character of a box that holds one; the focus stays there.
    backspace(2);
    fireEvent.changeText(box(2), '');
    expect(box(2)).toHaveDisplayValue('');
    expect(focusedBoxes()).toEqual(['otp-box-2']);
  });

  test('Backspace in the first box, or emptying a box, moves nothing', () => {
    renderOtp();
    backspace(1);
    fireEvent.changeText(box(3), '7');
    focusMock.mockClear();
    fireEvent.changeText(box(3), '');
    expect(focusedBoxes()).toEqual([]);
  });

  const shown = () => [1, 2, 3, 4].map((n) => box(n).props.value as string);

  test.each<[string, string, string[], string[]]>([
    ['a 4-digit code', '4821', ['4', '8', '2', '1'], ['otp-box-4']],
    [
      'a code with blanks around it, as an SMS app copies it',
      ' 4821\n',
      ['4', '8', '2', '1'],
      ['otp-box-4'],
    ],
    ['five digits', '48215', ['4', '', '', ''], []],
    ['three digits', '482', ['4', '', '', ''], []],
    ['four letters', 'abcd', ['a', '', '', ''], []],
    ['a code with a dash in it', '48-21', ['4', '', '', ''], []],
  ])('pasting %s into the first box', (_, pasted, boxes, focused) => {
    renderOtp();
    fireEvent.changeText(box(1), pasted);
    expect(shown()).toEqual(boxes);
    expect(focusedBoxes()).toEqual(focused);
  });

  test.each([
    ['after the character it held', '94821'],
    ['before the character it held', '48219'],
    ['over the character it held', '4821'],
  ])('a code pasted into a filled first box %s replaces the code', (_, text) => {
    renderOtp();
    ['9', '9', '9', '9'].forEach((c, i) => fireEvent.changeText(box(i + 1), c));
    fireEvent.changeText(box(1), text);
    expect(shown()).toEqual(['4', '8', '2', '1']);
  });

  test('a filled first box takes no second typed character', () => {
    renderOtp();
    fireEvent.changeText(box(1), '7');
    focusMock.mockClear();
    fireEvent.changeText(box(1), '72');
    fireEvent.changeText(box(1), '27');
    expect(shown()).toEqual(['7', '', '', '']);
    expect(focusedBoxes()).toEqual([]);
  });

  test('a code pasted into a later box is not spread: that box keeps one character', () => {
    renderOtp();
    fireEvent.changeText(box(3), '4821');
    expect(shown()).toEqual(['', '', '4', '']);
    expect(focusedBoxes()).toEqual([]);
  });

  test('a pasted code is sent as its four digits', async () => {
    const service = fakeService().on('POST', 'api/users/verify-otp', { status: 201 }).install();
    renderOtp();
    fireEvent.changeText(box(1), '4821');
    fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(nth(service.sent, 0).body).toEqual({ phoneNumber: '919876543210', otp: '4821' });
  });

  test('the code is the characters in box order, an empty box adding nothing', async () => {
    const service = fakeService().on('POST', 'api/users/verify-otp', { status: 201 }).install();
    renderOtp();
    fireEvent.changeText(box(1), 'a');
    fireEvent.changeText(box(3), '3');
    fireEvent.changeText(box(4), '4');
    fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(nth(service.sent, 0).rawBody).toBe('{"phoneNumber":"919876543210","otp":"a34"}');
    expect(nth(service.sent, 0).headers.Authorization).toBeUndefined();
    expect(nth(service.sent, 0).headers['Content-Type']).toBe('application/json');
  });
});

async function verifyWith(reply: Reply) {
  fakeService().on('POST', 'api/users/verify-otp', reply).install();
  renderOtp();
  ['1', '2', '3', '4'].forEach((c, i) => fireEvent.changeText(box(i + 1), c));
  fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
}

const stored = async () => [await readEntry('userToken'), await readEntry('userUID')];

describe('verified', () => {
  test.each<[string, object, string]>([
    [
      'a new player goes to the profile setup',
      { token: 'tok-1', uid: 'UID-1', profileSetupRequired: true },
      'setup 919876543210 UID-1',
    ],
    [
      'without profileSetupRequired the player goes to the tab bar',
      { token: 'tok-1', uid: 'UID-1' },
      'tab bar',
    ],
  ])('%s', async (_, json, shown) => {
    await verifyWith({ status: 200, json });
    expect(alertSpy).toHaveBeenCalledWith(
      'Phone number verified successfully!',
      undefined,
      undefined,
    );
    expect(await stored()).toEqual(['tok-1', 'UID-1']);
    // Token, then UID, both written before the alert shows.
    const tokenWrite = (SecureStore.setItemAsync as jest.Mock).mock.invocationCallOrder.at(-1)!;
    const uidWrite = (AsyncStorage.setItem as jest.Mock).mock.invocationCallOrder.at(-1)!;
    expect(tokenWrite).toBeLessThan(uidWrite);
    expect(uidWrite).toBeLessThan(nth(alertSpy.mock.invocationCallOrder, 0));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});

describe('not verified', () => {
  test.each<[string, Reply, string]>([
    [
      'another 2xx status',
      { status: 201, json: { token: 'tok-1', uid: 'UID-1' } },
      'Invalid OTP. Please try again.',
    ],
    [
      'an error with message',
      { status: 400, json: { message: 'Invalid or expired code.' } },
      'Invalid or expired code.',
    ],
    [
      'an error with only error',
      { status: 429, json: { error: 'Too many attempts.' } },
      'Too many attempts.',
    ],
    ['an error with neither', { status: 400, json: {} }, 'An unknown error occurred'],
    [
      'an error that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'An unknown error occurred',
    ],
    ['no reply', { noAnswer: true }, 'An unknown error occurred'],
    ['a 200 without a token', { status: 200, json: { uid: 'UID-1' } }, 'An unknown error occurred'],
  ])('%s: nothing stored, the code kept', async (_, reply, message) => {
    await verifyWith(reply);
    expect(alertSpy).toHaveBeenCalledWith('Verification failed', message, undefined);
    expect(await stored()).toEqual([null, null]);
    expect(box(4)).toHaveDisplayValue('4');
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
  });

  test('an error reply is logged with its status, never with the code', async () => {
    await verifyWith({ status: 400, json: { message: 'Invalid or expired code.' } });
    const lines = loggedLines(warnSpy);
    expect(lines).toEqual([expect.stringMatching(/^Verification error: .*status 400/)]);
    expect(lines[0]).not.toContain('1234');
  });

  test('a failed token write stores nothing and reports an unknown error', async () => {
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await verifyWith({ status: 200, json: { token: 'tok-1', uid: 'UID-1' } });
    expect(alertSpy).toHaveBeenCalledWith(
      'Verification failed',
      'An unknown error occurred',
      undefined,
    );
    expect(await stored()).toEqual([null, null]);
    expect(screen.queryByText('tab bar')).toBeNull();
  });

  test('a failed UID write keeps the token already written', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await verifyWith({ status: 200, json: { token: 'tok-1', uid: 'UID-1' } });
    expect(alertSpy).toHaveBeenCalledWith(
      'Verification failed',
      'An unknown error occurred',
      undefined,
    );
    expect(await stored()).toEqual(['tok-1', null]);
  });
});

test('opened without a phone number (from the e-mail sign-up), it shows and sends the empty text', async () => {
  const service = fakeService().on('POST', 'api/users/verify-otp', { status: 201 }).install();
  renderOtp({ email: 'asha@example.com', uid: 'UID-1' });
  expect(screen.getByText('+')).toBeOnTheScreen();
  expect(screen.queryByText(/undefined/)).toBeNull();
  fireEvent.changeText(box(1), '1');
  fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  await waitFor(() => expect(service.sent).toHaveLength(1));
  expect(nth(service.sent, 0).rawBody).toBe('{"phoneNumber":"","otp":"1"}');
});

test('while a verification is in flight the button shows a spinner and ignores taps', async () => {
  const reply = deferred();
  const service = fakeService().on('POST', 'api/users/verify-otp', reply.promise).install();
  renderOtp();
  fireEvent.changeText(box(1), '1');
  const button = () => screen.getByTestId('otp-verify');
  act(() => {
    fireEvent.press(button());
    fireEvent.press(button());
  });
  expect(button()).toBeDisabled();
  expect(within(button()).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  expect(within(button()).queryByText('Verify OTP')).toBeNull();
  fireEvent.press(button());
  expect(service.sent).toHaveLength(1);

  await act(async () => reply.resolve({ status: 201 }));
  expect(button()).toBeEnabled();
  expect(within(button()).getByText('Verify OTP')).toBeOnTheScreen();
});

describe('resend code', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const resendControl = () => screen.getByRole('button', { name: 'Resend code' });
  const passSeconds = (s: number) => act(() => jest.advanceTimersByTime(s * 1000));

  test('counts down each second, then offers "Resend code"', () => {
    renderOtp();
    expect(screen.getByText('Resend code in 0:30')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    passSeconds(1);
    expect(screen.getByText('Resend code in 0:29')).toBeOnTheScreen();
    passSeconds(28);
    expect(screen.getByText('Resend code in 0:01')).toBeOnTheScreen();
    passSeconds(1);
    expect(resendControl()).toBeEnabled();
    expect(screen.queryByText(/Resend code in/)).toBeNull();
  });

  test.each<[string, object, string | null]>([
    ['the wait the sign-in passed', { phoneNumber: '919876543210', resendAfter: 75 }, '1:15'],
    ['no wait passed', { phoneNumber: '919876543210' }, '0:30'],
    ['a wait already over', { phoneNumber: '919876543210', resendAfter: 0 }, null],
  ])('%s', (_, params, shown) => {
    renderOtp(params);
    if (shown === null) expect(resendControl()).toBeEnabled();
    else expect(screen.getByText(`Resend code in ${shown}`)).toBeOnTheScreen();
  });

  test('the e-mail sign-up names no phone, so no resend is offered that could only be refused', () => {
    renderOtp({ email: 'asha@example.com', uid: 'U1' });
    expect(screen.queryByText(/Resend code/)).toBeNull();
  });

  test('the wait the service gave the sign-in screen reaches the countdown', async () => {
    fakeService()
      .on('POST', 'api/users/send-otp', { status: 200, json: { retryAfterSeconds: 45 } })
      .install();
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginPage} />
          <Stack.Screen name="OtpScreen" component={OtpScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.changeText(screen.getByLabelText('Phone number'), '91 98765 43210');
    fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByText('Resend code in 0:45')).toBeOnTheScreen();
  });

  test.each<[string, Reply, [string, string | undefined], string | null]>([
    [
      'sent',
      { status: 200, json: { message: 'OTP sent successfully', retryAfterSeconds: 30 } },
      ['Code sent', 'OTP sent successfully'],
      '0:30',
    ],
    [
      'sent, the answer naming no wait',
      { status: 200, json: {} },
      ['Code sent', undefined],
      '0:30',
    ],
    [
      'refused for the wait between codes',
      {
        status: 429,
        json: { message: 'Please wait before asking for another code.', retryAfterSeconds: 12 },
      },
      ['Could not send the code', 'Please wait before asking for another code.'],
      '0:12',
    ],
    [
      'refused with no message or wait',
      { status: 502, text: '<html>Bad gateway</html>' },
      ['Could not send the code', 'Please try again.'],
      null,
    ],
    ['no answer', { noAnswer: true }, ['Could not send the code', 'Please try again.'], null],
  ])('%s: the sign-in request again, its answer told', async (_, reply, alert, next) => {
    const service = fakeService().on('POST', 'api/users/send-otp', reply).install();
    renderOtp({ phoneNumber: '919876543210', resendAfter: 0 });
    await act(async () => fireEvent.press(resendControl()));

    const sent = service.to('POST', 'api/users/send-otp');
    expect(sent.map((r) => r.rawBody)).toEqual(['{"phoneNumber":"919876543210"}']);
    expect(nth(sent, 0).headers.Authorization).toBeUndefined();
    expect(nth(sent, 0).headers['Content-Type']).toBe('application/json');
    expect(alertSpy.mock.calls).toEqual([[...alert, undefined]]);
    if (next === null) expect(resendControl()).toBeEnabled();
    else expect(screen.getByText(`Resend code in ${next}`)).toBeOnTheScreen();
  });

  test('a resend that runs out of time says so', async () => {
    fakeService()
      .on('POST', 'api/users/send-otp', new Promise<Reply>(() => undefined))
      .install();
    renderOtp({ phoneNumber: '919876543210', resendAfter: 0 });
    await act(async () => fireEvent.press(resendControl()));
    await act(async () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
    expect(alertSpy).toHaveBeenCalledWith(
      'Could not send the code',
      `The service did not answer within ${REQUEST_TIMEOUT_MS / 1000} seconds.`,
      undefined,
    );
    expect(resendControl()).toBeEnabled();
  });

  test('while a resend is in flight the control is disabled and ignores taps', async () => {
    const reply = deferred();
    const service = fakeService().on('POST', 'api/users/send-otp', reply.promise).install();
    renderOtp({ phoneNumber: '919876543210', resendAfter: 0 });
    act(() => {
      fireEvent.press(resendControl());
      fireEvent.press(resendControl());
    });
    expect(resendControl()).toBeDisabled();
    expect(service.sent).toHaveLength(1);
    await act(async () => reply.resolve({ status: 200, json: { retryAfterSeconds: 30 } }));
    expect(screen.getByText('Resend code in 0:30')).toBeOnTheScreen();
  });
});
