/*
 * Checks how the edit screen's save gets its identity and body. tokenProfile reads claims from a
 * token, saveIdentity chooses between stored values and those claims, and saveBody writes the
 * chosen identity into the record.
 */
import { MalformedTokenError } from '../../app/platform/jwt';
import { saveBody, saveIdentity } from './editProfile';
import { tokenProfile } from './tokenProfile';
import { tokenFor } from '../../testing/tokens';

describe('tokenProfile', () => {
  test('reads a payload whose Base64url text holds "-" and "_" and no padding', () => {
    // "?>" and "~~~" encode to "_" and "-" characters; this name makes the length need padding.
    const claims = {
      userId: 'U-1',
      name: 'Ravi ?>~~~',
      phoneNumber: '919876543210',
      avatar: 'avatar_3',
    };
    const token = tokenFor(claims);
    // Makes sure the sample really contains a URL-safe character; otherwise the test would prove
    // little.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(token).not.toContain('=');
    expect(tokenProfile(token)).toEqual(claims);
  });

  test('an empty or non-text claim counts as absent', () => {
    // The phone number is the number 919, not text, so it is dropped just like the empty name.
    expect(tokenProfile(tokenFor({ userId: 'U1', name: '', phoneNumber: 919 }))).toEqual({
      userId: 'U1',
      name: undefined,
      phoneNumber: undefined,
      avatar: undefined,
    });
  });

  test('a token that is not three parts is refused without naming it', () => {
    expect(() => tokenProfile('secret-token-text')).toThrow(MalformedTokenError);
    // The negative lookahead matches only if "secret" does not occur, so the token's text stays
    // out of the message.
    expect(() => tokenProfile('secret-token-text')).toThrow(/^(?!.*secret)/);
  });
});

describe('saveIdentity', () => {
  const token = tokenFor({ userId: 'TOKEN-UID', phoneNumber: '911111111111' });
  // Columns are token, stored uid, stored phone number and expected identity. The pair comes whole
  // from one source: with only "STORED" held, the uid is still TOKEN-UID.
  test.each<[string, string | null, string | null, string | null, object | null]>([
    [
      'both stored: the store wins',
      token,
      'STORED',
      '922222222222',
      { uid: 'STORED', phoneNumber: '922222222222' },
    ],
    [
      'one stored: both come from the token',
      token,
      'STORED',
      null,
      { uid: 'TOKEN-UID', phoneNumber: '911111111111' },
    ],
    ['none stored', token, null, null, { uid: 'TOKEN-UID', phoneNumber: '911111111111' }],
    ['a payload without a phone number', tokenFor({ userId: 'U' }), null, null, null],
    [
      'both stored and no token',
      null,
      'STORED',
      '922222222222',
      { uid: 'STORED', phoneNumber: '922222222222' },
    ],
  ])('%s', (_, t, storedUid, storedPhone, identity) => {
    expect(saveIdentity(t, storedUid, storedPhone)).toEqual(identity);
  });

  test('no token and nothing stored is a token that cannot be read', () => {
    // Throws, whereas a readable token that lacks a phone number gives null.
    expect(() => saveIdentity(null, null, null)).toThrow(MalformedTokenError);
  });
});

test('saveBody keeps every field in its order and puts the identity in place', () => {
  const body = saveBody(
    { uid: 'OLD', walletBalance: 12.5, memberName: 'Asha', avatar: 'avatar_1', phoneNumber: '' },
    { uid: 'NEW', phoneNumber: '919' },
  );
  // Compared as text because toEqual ignores key order. The wallet balance stays a number.
  expect(JSON.stringify(body)).toBe(
    '{"uid":"NEW","walletBalance":12.5,"memberName":"Asha","avatar":"avatar_1","phoneNumber":"919"}',
  );
});
