/*
 * Drives the payout entry screen through its labels and buttons against a fake service, and checks
 * the alerts shown, the exact requests sent and the lines logged. Most tests follow one path:
 * build the service replies, install them, render, verify, then save. A stored token is the common
 * starting point, and the test without one removes it before rendering. The raw bodies are
 * compared as text, so the order of the keys is part of what is pinned.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { removeEntry } from '../../app/session';
import { watchAlerts } from '../../testing/alerts';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { AddBankDetails } from './AddBankDetails';
import { nth } from '../../testing/lists';

const userdata = 'api/users/userdata';
const verify = {
  UPI: 'api/bankdetails/verify/upi',
  Account: 'api/bankdetails/verify/account',
  'Credit Card': 'api/bankdetails/verify/creditcard',
};
const savePath = 'api/bankdetails/saveBankDetails';
const ok = (message: string): Reply => ({ status: 200, json: { message } });
const alert = watchAlerts();
const warn = watchLog();
storedSession({ userToken: 'tok-1' });

/**
 * Returns the fake before it is installed, so a test can chain its own replies on top of the user
 * data answer and call install last.
 */
const service = () => fakeService().on('GET', userdata, { status: 200, json: { uid: 'ZX-42' } });
const renderEntry = () => renderInStack('addBankDetails', AddBankDetails);
/**
 * The list of kinds is drawn only while it is open, so the field has to be pressed before a choice
 * exists to press.
 */
const choose = (kind: string) => {
  fireEvent.press(screen.getByTestId('kind-field'));
  fireEvent.press(screen.getByTestId(`kind-${kind}`));
};
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Waits for an alert with the screen's plain title. Any earlier call with the same text also
 * satisfies it, so a test that expects a repeated message has to clear the mock first.
 */
const plain = (message: string) =>
  waitFor(() => expect(alert).toHaveBeenCalledWith('Alert', message));
/**
 * Joins the captured lines into one text, so a single pattern can prove that a value appears in
 * none of them.
 */
const logged = () => loggedLines(warn).join('\n');

test('opens on UPI with only its entry and the list closed', async () => {
  service().install();
  renderEntry();
  expect(screen.getByLabelText('Enter your UPI ID')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Account Number')).toBeNull();
  expect(screen.queryByTestId('kind-Account')).toBeNull();
  choose('Credit Card');
  // Choosing a kind both swaps the entries and closes the list, which is why the UPI choice is
  // gone again below.
  expect(screen.getByLabelText('CVV').props.secureTextEntry).toBe(true);
  expect(screen.queryByTestId('kind-UPI')).toBeNull();
});

test('SAVE before a verification sends nothing', async () => {
  const s = service().install();
  renderEntry();
  press('SAVE');
  await plain('Please verify the details before saving.');
  expect(s.to('POST', savePath)).toHaveLength(0);
});

test.each<[keyof typeof verify, string]>([
  ['UPI', '{"upiId":""}'],
  ['Account', '{"accountNumber":"","bankName":"","ifscCode":""}'],
  ['Credit Card', '{"cardNumber":"","cardHolderName":"","expiryDate":"","cvv":""}'],
])('Verify ID for %s sends the empty entries as they are, without sign-in', async (kind, body) => {
  // The verification is answered with a refusal on purpose: its text can only come from the
  // service, so the alert shows that the empty entries were sent and not stopped on the screen.
  const s = service()
    .on('POST', verify[kind], { status: 400, json: { error: 'Enter the details' } })
    .install();
  renderEntry();
  if (kind !== 'UPI') choose(kind);
  press('Verify ID');
  await plain('Enter the details');
  const sent = nth(s.to('POST', verify[kind]), 0);
  expect(sent.rawBody).toBe(body);
  // The full set of headers is compared, so an Authorization header would fail here even though a
  // token is stored.
  expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
});

// Card entries are typed first, then the kind is switched to UPI, verified, and switched back.
// This shows two things at once: entries survive a change of kind, and the verification is
// remembered for the screen and not per kind. The card verification path is never called.
test('the latch: a UPI verification lets a card save through, with every entry and the uid', async () => {
  const s = service()
    .on('POST', verify.UPI, ok('UPI ID verified successfully.'))
    .on('POST', savePath, ok('Bank details saved successfully.'))
    .install();
  renderEntry();
  // The save body below must carry the uid from this answer, so the test goes on only once the
  // request for it has left.
  await waitFor(() => expect(s.to('GET', userdata)).toHaveLength(1));
  choose('Credit Card');
  type('Credit Card Number', ' 4111 1111 1111 1111 ');
  type('Card Holder Name', 'A Kumar');
  type('Expiry Date', '02/31');
  type('CVV', '987');
  choose('UPI');
  type('Enter your UPI ID', 'asha@okbank');
  press('Verify ID');
  await plain('UPI ID verified successfully.');

  choose('Credit Card');
  expect(screen.getByLabelText('CVV')).toHaveDisplayValue('987');
  press('SAVE');
  await plain('Bank details saved successfully.');
  const saved = nth(s.to('POST', savePath), 0);
  // The save sends the entries of every kind, not just the chosen one, and sends them untrimmed:
  // the blanks around the card number are still there. Entries left alone go out as empty strings.
  expect(saved.rawBody).toBe(
    '{"type":"Credit Card","upiId":"asha@okbank","accountNumber":"","bankName":"","ifscCode":"",' +
      '"cardNumber":" 4111 1111 1111 1111 ","cardHolderName":"A Kumar","expiryDate":"02/31","cvv":"987","uid":"ZX-42"}',
  );
  expect(saved.headers.Authorization).toBe('Bearer tok-1');
  expect(s.to('POST', verify['Credit Card'])).toHaveLength(0);

  // A save changes nothing on screen: a second press sends the same body again.
  press('SAVE');
  await waitFor(() => expect(s.to('POST', savePath)).toHaveLength(2));
  expect(nth(s.to('POST', savePath), 1).rawBody).toBe(saved.rawBody);
  expect(logged()).not.toMatch(/4111|987|asha@okbank/);
});

test('a later refused verification leaves the latch on; a refusal alone never sets it', async () => {
  // The three verification replies are used in turn: refused, accepted, refused. After the first,
  // SAVE is stopped on the screen; after the third, it still reaches the service because the
  // earlier success counts.
  const s = service()
    .on(
      'POST',
      verify.UPI,
      { status: 400, json: { error: 'Enter a UPI ID like name@bank.' } },
      ok('UPI ID verified successfully.'),
      { status: 400, json: { error: 'Enter a UPI ID like name@bank.' } },
    )
    .on('POST', savePath, { status: 400, json: { error: 'Enter a UPI ID like name@bank.' } })
    .install();
  renderEntry();
  press('Verify ID');
  await plain('Enter a UPI ID like name@bank.');
  press('SAVE');
  await plain('Please verify the details before saving.');
  expect(s.to('POST', savePath)).toHaveLength(0);

  press('Verify ID');
  await plain('UPI ID verified successfully.');
  // The refusal text was already shown in the first step, so without clearing, the next wait for
  // it would pass at once.
  alert.mockClear();
  type('Enter your UPI ID', 'bad');
  press('Verify ID');
  await plain('Enter a UPI ID like name@bank.');
  press('SAVE');
  // The service refuses what it would not verify; the screen shows its words.
  await waitFor(() => expect(s.to('POST', savePath)).toHaveLength(1));
  await plain('Enter a UPI ID like name@bank.');
});

describe('answers that are not JSON, or none', () => {
  test.each<[string, Reply]>([
    ['an error page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a success page', { status: 200, text: 'OK' }],
    ['no answer', { noAnswer: true }],
  ])('%s', async (_, reply) => {
    // The same bad reply is used for the first verification and for the save, with one good answer
    // between them to open the way to the save. A page with status 200 counts as a failure too,
    // since it holds no JSON object.
    const s = service()
      .on('POST', verify.UPI, reply, ok('verified'), reply)
      .on('POST', savePath, reply)
      .install();
    renderEntry();
    type('Enter your UPI ID', 'asha@okbank');
    press('Verify ID');
    await plain('Failed to verify details');
    press('SAVE');
    await plain('Please verify the details before saving.');
    press('Verify ID');
    await plain('verified');
    press('SAVE');
    await plain('Failed to save bank details');
    expect(s.to('POST', savePath)).toHaveLength(1);
    expect(logged()).toMatch(/Error verifying details:/);
    expect(logged()).toMatch(/Error saving bank details:/);
    // Neither the typed entry nor the text of the error page may reach the log.
    expect(logged()).not.toMatch(/asha@okbank|Bad gateway/);
  });
});

describe('the user data', () => {
  test('no token: "Login Failed", no request, and a save sends uid null', async () => {
    // The token has to go before the screen mounts, because the user data is asked for at that
    // moment.
    await removeEntry('userToken');
    const s = fakeService()
      .on('POST', verify.UPI, ok('verified'))
      .on('POST', savePath, { status: 401, json: { error: 'Sign in first.' } })
      .install();
    renderEntry();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Login Failed', 'Token not found', undefined),
    );
    expect(s.to('GET', userdata)).toHaveLength(0);
    press('Verify ID');
    await plain('verified');
    press('SAVE');
    await plain('Sign in first.');
    const saved = nth(s.to('POST', savePath), 0);
    // Without user data the uid is sent as an explicit null, and the decision is left to the
    // service, whose own words are then shown.
    expect(saved.body).toMatchObject({ uid: null });
    expect(saved.headers.Authorization).toBeUndefined();
  });

  test.each<[string, Reply, string]>([
    ['refused', { status: 401, json: { message: 'expired' } }, 'Failed to fetch user data'],
    ['unanswered', { noAnswer: true }, 'No response: Network request failed'],
  ])('%s: the error alert', async (_, reply, message) => {
    fakeService().on('GET', userdata, reply).install();
    renderEntry();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // The pattern is anchored at the start of the joined text, so this must be the first line
    // logged.
    expect(logged()).toMatch(/^Error retrieving user data:/);
  });
});

describe('one tap, one request', () => {
  // Two taps before the first answer: the button is busy, and only one request leaves.
  test.each<[string, string]>([
    ['Verify ID', verify.UPI],
    ['SAVE', savePath],
  ])('%s', async (button, path) => {
    // The answer is held back until the test resolves it, which keeps the button busy while the
    // second press and the disabled state are checked.
    const answer = deferred();
    const s = service()
      .on('POST', verify.UPI, button === 'SAVE' ? ok('verified') : answer.promise)
      .on('POST', savePath, answer.promise)
      .install();
    renderEntry();
    if (button === 'SAVE') {
      press('Verify ID');
      await plain('verified');
    }
    press(button);
    press(button);
    await waitFor(() => expect(s.to('POST', path)).toHaveLength(1));
    expect(screen.getByRole('button', { name: button })).toBeDisabled();
    answer.resolve(ok('done'));
    await plain('done');
    await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeEnabled());
    // Counted again after the button is free, so a second request that was merely delayed would
    // show up here.
    expect(s.to('POST', path)).toHaveLength(1);
  });
});

test('each entry stops at the length the service takes', () => {
  service().install();
  renderEntry();
  // Reads the limit from the drawn field, so a kind must be chosen before its entries can be asked
  // for.
  const limitOf = (label: string) => screen.getByLabelText(label).props.maxLength as number;
  expect(limitOf('Enter your UPI ID')).toBe(128);
  choose('Account');
  expect(['Account Number', 'Bank Name', 'IFSC Code'].map(limitOf)).toEqual([18, 100, 11]);
  choose('Credit Card');
  expect(['Credit Card Number', 'Card Holder Name', 'Expiry Date', 'CVV'].map(limitOf)).toEqual([
    23, 100, 5, 4,
  ]);
});
