/*
 * Drives the two-stage password reset against a fake service: asking for a code by e-mail, then
 * sending the code with a new password. The screen shows no error text, so the tests tell success
 * from failure by the logged lines and by which stage's fields are drawn. Routes are set up on the
 * fake service before the screen sends anything, and tests of the second stage pass through the
 * first with an accepted code request. What the service received is checked too, above all the
 * address that travels from the first stage into the reset.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, RESET_CODE_LENGTH } from './fieldLimits';
import { ForgetScreen } from './ForgetScreen';
import { nth } from '../../testing/lists';
import { loggedLines, watchLog } from '../../testing/log';

const FORGOT = 'api/forgot-password';
const RESET = 'api/reset-password';
/**
 * The screen compares the message with a fixed text, so status 200 alone does not complete a step.
 * These two replies carry exactly the expected words; changing a letter here turns them into
 * failures.
 */
const sent: Reply = { status: 200, json: { message: 'OTP sent to your email' } };
const done: Reply = { status: 200, json: { message: 'Password reset successfully' } };

const warn = watchLog();
/**
 * A function, so that each call reads what has been logged up to that moment.
 */
const lines = () => loggedLines(warn);

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Lets pending promise callbacks and the state updates they cause finish. It serves the tests
 * where nothing should happen, since there is then no change on screen to wait for.
 */
const flush = () => act(async () => undefined);
/**
 * The stages replace each other, so the e-mail field must be present and the code field absent.
 */
const atFirstStage = () => {
  expect(screen.getByPlaceholderText('Enter your email')).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
};

/**
 * Needs a route for FORGOT that answers with `sent`, installed beforehand; with any other reply
 * the code field never appears and the last line fails. The render happens here, so callers must
 * not render again.
 */
async function toSecondStage(email = 'asha@example.com') {
  render(<ForgetScreen />);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  press('Send OTP');
  await screen.findByPlaceholderText('Enter OTP');
}

test('each field stops at the length the service takes', async () => {
  fakeService().on('POST', FORGOT, sent).install();
  await toSecondStage();
  expect(screen.getByPlaceholderText('Enter OTP')).toHaveProp('maxLength', RESET_CODE_LENGTH);
  expect(screen.getByPlaceholderText('Enter new password')).toHaveProp(
    'maxLength',
    PASSWORD_MAX_LENGTH,
  );
});

test('the e-mail field stops at the longest address the service takes', () => {
  render(<ForgetScreen />);
  expect(screen.getByPlaceholderText('Enter your email')).toHaveProp('maxLength', EMAIL_MAX_LENGTH);
});

describe('first stage', () => {
  test('an empty address sends nothing and stays', async () => {
    const service = fakeService().install();
    render(<ForgetScreen />);
    press('Send OTP');
    await flush();
    expect(service.sent).toEqual([]);
    expect(lines()).toEqual(['Error sending OTP: Email is required']);
    atFirstStage();
  });

  // The rows cover the ways `failureOf` can end in a reason: a success with another message is
  // logged with that message, a refusal with the fixed text whatever its own message says, and no
  // answer with its description. In the third row the text is the right one, but it is not JSON,
  // and that is checked before the message.
  test.each<[string, Reply, string]>([
    [
      'a 200 with another message',
      { status: 200, json: { message: 'OTP sent' } },
      'Error sending OTP: OTP sent',
    ],
    [
      'a refusal',
      { status: 429, json: { message: 'Too many' } },
      'Error sending OTP: Failed to send OTP. Please try again later.',
    ],
    [
      'a success that is not JSON',
      { status: 200, text: 'OTP sent to your email' },
      'Error sending OTP: Answered with status 200, but the answer is not JSON',
    ],
    ['no answer', { noAnswer: true }, 'Error sending OTP: No response: Network request failed'],
  ])('%s keeps the first stage and only logs', async (_, reply, line) => {
    fakeService().on('POST', FORGOT, reply).install();
    render(<ForgetScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'a@b.co');
    press('Send OTP');
    await waitFor(() => expect(lines()).toEqual([line]));
    atFirstStage();
    // The typed address survives the failure, so the player can try again without entering it
    // anew.
    expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('a@b.co');
  });

  // The first stage has no busy state, so a second tap before the first answer starts a request of
  // its own. Status 500 keeps the button on screen for both taps.
  test('the code request goes to the sign-up origin; two quick taps send two', async () => {
    const service = fakeService().on('POST', FORGOT, { status: 500 }).install();
    render(<ForgetScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'a@b.co');
    press('Send OTP');
    press('Send OTP');
    await waitFor(() => expect(service.sent).toHaveLength(2));
    expect(service.sent[0]).toMatchObject({
      service: 'signup',
      rawBody: '{"email":"a@b.co"}',
      headers: { 'Content-Type': 'application/json' },
    });
    // Waits for both failures to be logged, so neither request is still running when the test
    // ends.
    await waitFor(() => expect(lines()).toHaveLength(2));
  });
});

describe('second stage', () => {
  // The address has capitals and a trailing blank on purpose: it must reach the reset exactly as
  // typed, neither trimmed nor put in lower case.
  test("the exact message opens it; the reset carries the first stage's address", async () => {
    const service = fakeService().on('POST', FORGOT, sent).on('POST', RESET, done).install();
    await toSecondStage('Asha@Example.com ');
    expect(lines()).toEqual(['OTP sent successfully.']);
    expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();
    expect(screen.getByPlaceholderText('Enter new password').props.secureTextEntry).toBe(true);

    fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), '123456');
    fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), 'n3w-secret');
    press('Reset Password');
    await waitFor(() => expect(lines()).toContain('Password reset successful.'));
    // Compares the raw text rather than the parsed body, which also fixes the order of the fields.
    expect(nth(service.to('POST', RESET), 0).rawBody).toBe(
      '{"email":"Asha@Example.com ","otp":"123456","newPassword":"n3w-secret"}',
    );
    expect(nth(service.to('POST', RESET), 0).service).toBe('signup');
    // stays where it is, fields as typed
    expect(screen.getByPlaceholderText('Enter OTP').props.value).toBe('123456');
    // Neither the new password nor the code may appear in any logged line, including those of the
    // first stage.
    expect(lines().join('\n')).not.toContain('n3w-secret');
    expect(lines().join('\n')).not.toContain('123456');
  });

  // One empty field is enough to stop the reset, so each row leaves out a different one. Only the
  // code request has a route, as no reset should be sent.
  test.each<[string, string, string]>([
    ['the new password empty', '123456', ''],
    ['the code empty', '', 'n3w-secret'],
  ])('with %s nothing is sent', async (_, code, password) => {
    const service = fakeService().on('POST', FORGOT, sent).install();
    await toSecondStage();
    fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), code);
    fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), password);
    press('Reset Password');
    await flush();
    expect(service.to('POST', RESET)).toEqual([]);
    expect(lines()).toContain('Error resetting password: OTP and new password are required');
  });

  // The same rules as in the first stage, with the reset's own texts. The last row has JSON but no
  // message, which gives a fixed description instead of an empty reason.
  test.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 400, json: { message: 'Wrong code' } },
      'Error resetting password: Failed to reset password. Please try again later.',
    ],
    [
      'a 200 with another message',
      { status: 200, json: { message: 'Done' } },
      'Error resetting password: Done',
    ],
    [
      'a 200 without a message',
      { status: 200, json: {} },
      'Error resetting password: The answer carries no message',
    ],
  ])('%s keeps the second stage and only logs', async (_, reply, line) => {
    fakeService().on('POST', FORGOT, sent).on('POST', RESET, reply).install();
    await toSecondStage();
    // One character each is enough here, because the screen itself only checks that neither field
    // is empty.
    fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), '1');
    fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), '2');
    press('Reset Password');
    await waitFor(() => expect(lines()).toContain(line));
    expect(screen.getByPlaceholderText('Enter OTP')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  });
});

test('the reset goes to the address the code was sent to, even if the field changed meanwhile', async () => {
  const reply = deferred();
  const service = fakeService().on('POST', FORGOT, reply.promise).on('POST', RESET, done).install();
  render(<ForgetScreen />);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'first@b.co');
  press('Send OTP');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'second@b.co');
  // Resolved inside `act`, so the move to the second stage is applied before the next lookup.
  await act(async () => reply.resolve(sent));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter OTP'), '1');
  fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), '2');
  press('Reset Password');
  await waitFor(() => expect(service.to('POST', RESET)).toHaveLength(1));
  expect(nth(service.to('POST', RESET), 0).body).toMatchObject({ email: 'first@b.co' });
});
