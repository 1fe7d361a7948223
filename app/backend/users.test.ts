/*
 * Checks how an untyped answer becomes a user record.
 */
import { readUserRecord } from './users';

test('a User record keeps each named field of its type and the whole answer', () => {
  const answer = {
    walletBalance: 512.5,
    name: 'Ravi',
    memberName: 'ravi_k',
    avatar: 'avatar_2',
    uid: 'UID-9',
    phoneNumber: '919876543210',
    extra: true,
  };
  // toEqual ignores undefined keys, so `extra` may be absent from the record itself.
  expect(readUserRecord(answer)).toEqual({ ...answer, extra: undefined, raw: answer });
  expect(readUserRecord({ walletBalance: '512', uid: 7 })).toMatchObject({
    walletBalance: undefined,
    uid: undefined,
  });
  // An array counts as no object, leaving `raw` empty.
  expect(readUserRecord([1])).toMatchObject({ raw: {} });
});
