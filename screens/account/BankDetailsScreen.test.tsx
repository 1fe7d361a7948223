import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { removeEntry } from '../../app/session';
import { watchAlerts } from '../../testing/alerts';
import { loggedLines, watchLog } from '../../testing/log';
import { storedSession } from '../../testing/session';
import { fakeService, type Reply } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { BankDetailsScreen } from './BankDetailsScreen';
import { nth } from '../../testing/lists';

const listPath = (uid: string) => `api/bankdetails/user-bank-details/${uid}`;
const alert = watchAlerts();
const warn = watchLog();
storedSession({ userToken: 'tok-1', userUID: 'ZX-42' }, { fresh: true });

const renderList = () =>
  renderInStack('bankDetailsScreen', BankDetailsScreen, { targets: ['addBankDetails'] });
const expectLines = (expected: string[]) => {
  const nodes = screen.getAllByTestId('payout-line');
  expect(nodes).toHaveLength(8);
  expected.forEach((text, i) => expect(nodes[i]).toHaveTextContent(text, { exact: true }));
};
const refresh = async () => {
  await act(async () => {
    void (screen.UNSAFE_getByType(RefreshControl).props as RefreshControlProps).onRefresh?.();
  });
};

test('an empty list shows the heading and eight N/A lines', async () => {
  const service = fakeService().on('GET', listPath('ZX-42'), { status: 200, json: [] }).install();
  renderList();
  expect(await screen.findByText('Added Details')).toBeOnTheScreen();
  expectLines([
    'UPI ID: N/A',
    'Account Number: N/A',
    'Bank Name: N/A',
    'IFSC Code: N/A',
    'Card Holder Name: N/A',
    'Card Number: N/A',
    'Expiry Date: N/A',
    'CVV: N/A',
  ]);
  expect(screen.queryByText('No bank details available')).toBeNull();
  expect(nth(service.sent, 0).headers).toEqual({ Authorization: 'Bearer tok-1' });
});

test('records merge, card and account numbers show their last four, the CVV never', async () => {
  fakeService()
    .on('GET', listPath('ZX-42'), {
      status: 200,
      json: [
        { upiId: 'first@ok', accountNumber: '111', bankName: 'Canara', ifscCode: 'CNRB0001' },
        { upiId: 'second@ok' },
        {
          cardNumber: '4111111111111111',
          cardHolderName: 'A Kumar',
          expiryDate: '02/31',
          cvv: '987',
        },
        { accountNumber: '000011112222', ifscCode: 'SBIN0002' },
      ],
    })
    .install();
  renderList();
  await screen.findByText('Added Details');
  expectLines([
    'UPI ID: second@ok',
    'Account Number: ********2222',
    'Bank Name: N/A',
    'IFSC Code: SBIN0002',
    'Card Holder Name: A Kumar',
    'Card Number: ************1111',
    'Expiry Date: 02/31',
    'CVV: ***',
  ]);
  expect(screen.queryByText(/987|00001111/)).toBeNull();
});

test('coming back from the entry screen loads the list again and shows what was saved', async () => {
  const service = fakeService()
    .on(
      'GET',
      listPath('ZX-42'),
      { status: 200, json: [] },
      { status: 200, json: [{ upiId: 'saved@ok' }] },
    )
    .install();
  renderList();
  await screen.findByText('Added Details');
  expectLines(['UPI ID: N/A']);
  fireEvent.press(screen.getByRole('button', { name: 'ADD BANK DETAILS' }));
  fireEvent.press(await screen.findByText('stub:back'));
  await waitFor(() => expectLines(['UPI ID: saved@ok']));
  expect(service.to('GET', listPath('ZX-42'))).toHaveLength(2);
  expect(alert).not.toHaveBeenCalled();
});

describe('a failed load keeps what was shown', () => {
  const refusal = '{"error":"You can only see your own bank details."}';
  // A refusal's body is the service's message and goes into the line whole; a success body
  // may be payout data and never does.
  test.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 403, text: refusal },
      `Error fetching bank details: Failed to fetch bank details: ${refusal}`,
    ],
    ['no answer', { noAnswer: true }, 'Error fetching bank details: '],
    [
      'an object in place of an array',
      { status: 200, json: { upiId: 'x@ok' } },
      'Error fetching bank details: ',
    ],
  ])('%s', async (_, reply, line) => {
    fakeService()
      .on('GET', listPath('ZX-42'), { status: 200, json: [{ upiId: 'kept@ok' }] }, reply)
      .install();
    renderList();
    await screen.findByText('Added Details');
    await refresh();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'Failed to fetch bank details. Please try again later.',
        undefined,
      ),
    );
    expectLines(['UPI ID: kept@ok']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    const logged = loggedLines(warn);
    expect(logged.filter((l) => l.startsWith('Error fetching bank details:'))).toEqual([
      expect.stringContaining(line),
    ]);
    expect(logged.join('\n')).not.toMatch(/kept@ok|x@ok/);
  });
});

test('no stored UID: the alert, the empty text, and a refresh asks with the empty UID', async () => {
  await AsyncStorage.removeItem('userUID');
  await removeEntry('userToken');
  const service = fakeService().on('GET', listPath(''), { status: 200, json: [] }).install();
  renderList();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'UID not found',
      'Please check your credentials and try again.',
      undefined,
    ),
  );
  expect(screen.getByText('No bank details available')).toBeOnTheScreen();
  expect(service.sent).toHaveLength(0);
  await refresh();
  await screen.findByText('Added Details');
  expect(nth(service.sent, 0).path).toBe('api/bankdetails/user-bank-details/');
  expect(nth(service.sent, 0).headers.Authorization).toBeUndefined();
});

test('ADD BANK DETAILS opens the entry screen', async () => {
  fakeService().on('GET', listPath('ZX-42'), { status: 200, json: [] }).install();
  renderList();
  fireEvent.press(screen.getByRole('button', { name: 'ADD BANK DETAILS' }));
  expect(await screen.findByText('screen:addBankDetails')).toBeOnTheScreen();
});
