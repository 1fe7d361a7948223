import type { PayoutRecord } from '../../app/backend/bankdetails';
import { maskNumber, mergePayouts, payoutLines } from './payoutDetails';

const upi = (upiId: string): PayoutRecord => ({ upiId });
/**
 * Omitted arguments stay as keys holding undefined, which the case without a bank name relies on.
 */
const account = (accountNumber: string, bankName?: string, ifscCode?: string): PayoutRecord => ({
  accountNumber,
  bankName,
  ifscCode,
});
const card: PayoutRecord = {
  cardNumber: '************4242',
  cardHolderName: 'A Kumar',
  expiryDate: '02/31',
  cvv: '***',
};

describe('mergePayouts', () => {
  // A later account replaces its group as a whole, so 222 does not inherit "Canara" from 111.
  // Without a key field, the stray bank name is ignored.
  test.each<[string, PayoutRecord[], ReturnType<typeof mergePayouts>]>([
    ['no records', [], {}],
    ['the later of two UPI IDs wins', [upi('first@ok'), upi('second@ok')], { upiId: 'second@ok' }],
    [
      'one record fills the account group and the UPI line',
      [{ ...account('111', 'Canara', 'CNRB0001'), upiId: 'both@ok' }],
      { accountNumber: '111', bankName: 'Canara', ifscCode: 'CNRB0001', upiId: 'both@ok' },
    ],
    [
      'a later account without a bank name empties the bank name',
      [account('111', 'Canara', 'CNRB0001'), account('222', undefined, 'SBIN0002')],
      { accountNumber: '222', bankName: undefined, ifscCode: 'SBIN0002' },
    ],
    [
      'a record with empty key fields changes nothing',
      [upi('kept@ok'), { upiId: '', accountNumber: '', cardNumber: '', bankName: 'Stray' }],
      { upiId: 'kept@ok' },
    ],
    [
      'groups from different records sit side by side',
      [card, upi('u@ok'), account('333', 'HDFC', 'HDFC0003')],
      {
        ...card,
        upiId: 'u@ok',
        accountNumber: '333',
        bankName: 'HDFC',
        ifscCode: 'HDFC0003',
      },
    ],
  ])('%s', (_, records, merged) => {
    expect(mergePayouts(records)).toEqual(merged);
  });
});

describe('maskNumber', () => {
  test.each([
    ['4111111111111111', '************1111'],
    ['4242', '****'],
    ['123', '***'],
    ['12345', '*2345'],
    ['', ''],
  ])('%p is shown as %p', (number, masked) => {
    expect(maskNumber(number)).toBe(masked);
  });
});

describe('payoutLines', () => {
  test('every line reads N/A when nothing is held', () => {
    expect(payoutLines({})).toEqual([
      ['UPI ID: ', 'N/A'],
      ['Account Number: ', 'N/A'],
      ['Bank Name: ', 'N/A'],
      ['IFSC Code: ', 'N/A'],
      ['Card Holder Name: ', 'N/A'],
      ['Card Number: ', 'N/A'],
      ['Expiry Date: ', 'N/A'],
      ['CVV: ', 'N/A'],
    ]);
  });

  // Three and four digits both give three stars, so the length is not revealed either.
  test.each([
    ['123', '***'],
    ['1234', '***'],
    ['', 'N/A'],
  ])('a CVV of %p is shown as %p, never itself', (cvv, shown) => {
    // The labels serve as map keys, including their colon and trailing space.
    const lines = new Map(payoutLines({ cardNumber: '4111111111111111', cvv }));
    expect(lines.get('CVV: ')).toBe(shown);
    expect(lines.get('Card Number: ')).toBe('************1111');
  });

  test.each([
    ['012345678901', '********8901'],
    ['1234', '****'],
    ['', 'N/A'],
  ])('an account number %p is shown by its last four only: %p', (accountNumber, shown) => {
    const lines = new Map(payoutLines({ accountNumber, bankName: 'Canara', ifscCode: 'CNRB0001' }));
    expect(lines.get('Account Number: ')).toBe(shown);
    // The bank and its branch code stay readable: they tell which account it is.
    expect(lines.get('Bank Name: ')).toBe('Canara');
    expect(lines.get('IFSC Code: ')).toBe('CNRB0001');
  });
});
