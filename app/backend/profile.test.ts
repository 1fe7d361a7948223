/*
 * Compares the save body as JSON text because key order is part of the check, and an object
 * comparison would pass with keys reordered.
 */
import { saveBody } from './profile';

test('saveBody keeps every field in its order and puts the identity in place', () => {
  const body = saveBody(
    { uid: 'OLD', walletBalance: 12.5, memberName: 'Asha', avatar: 'avatar_1', phoneNumber: '' },
    { uid: 'NEW', phoneNumber: '919' },
  );
  expect(JSON.stringify(body)).toBe(
    '{"uid":"NEW","walletBalance":12.5,"memberName":"Asha","avatar":"avatar_1","phoneNumber":"919"}',
  );
});
