/*
 * Covers where session entries are stored, how a token's payload is read, which identity a sign-in
 * saves and what HeldSignIn keeps from one read to the next. The storage tests run on mocked
 * stores that keep their entries between tests, so both are emptied before each one. Tokens whose
 * claims matter are built by tokenFor; elsewhere short plain strings do, since storing and holding
 * a token does not parse it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MalformedTokenError } from './platform/jwt';
import {
  HeldSignIn,
  readEntry,
  readToken,
  removeEntry,
  saveIdentity,
  tokenProfile,
  writeEntry,
  type SessionKey,
} from './session';
import { tokenFor } from '../testing/tokens';

/**
 * The map behind the mocked secure store is exposed as __entries, so a test can see what was
 * written without going through the code it checks.
 */
const secureStore = jest.requireMock<{
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  __entries: Map<string, string>;
}>('expo-secure-store');

beforeEach(async () => {
  secureStore.__entries.clear();
  await AsyncStorage.clear();
});

describe('Session store', () => {
  test.each<[SessionKey, 'protected' | 'plain']>([
    ['userToken', 'protected'],
    ['userUID', 'plain'],
    ['phoneNumber', 'plain'],
    ['userId', 'plain'],
    ['name', 'plain'],
  ])('%s lives in the %s store and reads back', async (key, where) => {
    await writeEntry(key, 'v1');
    // The second write shows that an entry is replaced rather than kept or refused.
    await writeEntry(key, 'v2');
    expect(await readEntry(key)).toBe('v2');
    // Both stores are inspected, so a token that also landed in plain storage would fail, not just
    // one missing from the protected store.
    expect(secureStore.__entries.get(key)).toBe(where === 'protected' ? 'v2' : undefined);
    expect(await AsyncStorage.getItem(key)).toBe(where === 'plain' ? 'v2' : null);
    await removeEntry(key);
    expect(await readEntry(key)).toBeNull();
  });

  test('removing an absent entry is no failure', async () => {
    await expect(removeEntry('userToken')).resolves.toBeUndefined();
    await expect(removeEntry('userUID')).resolves.toBeUndefined();
  });

  test.each([
    [null, null],
    ['', null],
    ['tok-1', 'tok-1'],
  ])('a stored token of %p reads as %p', async (stored, token) => {
    // The null row writes nothing, which keeps a missing entry distinct from one that holds an
    // empty text.
    if (stored !== null) await writeEntry('userToken', stored);
    expect(await readToken()).toBe(token);
  });

  test('a logout keeps the UID, which the next sign-in overwrites', async () => {
    await writeEntry('userToken', 'tok-1');
    await writeEntry('userUID', 'UID-1');
    await removeEntry('userToken');
    expect([await readToken(), await readEntry('userUID')]).toEqual([null, 'UID-1']);
    await writeEntry('userUID', 'UID-2');
    expect(await readEntry('userUID')).toBe('UID-2');
  });

  test('failures reach the caller and keep what was stored', async () => {
    await writeEntry('userToken', 'tok-1');
    // The rejection is queued for one call only, so the stores work again afterwards and the last
    // read can prove that the failed write left tok-1 in place.
    secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(writeEntry('userToken', 'tok-2')).rejects.toThrow('keystore locked');
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(readToken()).rejects.toThrow('keystore locked');
    expect(await readToken()).toBe('tok-1');
  });
});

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
    // Checks the sample itself: without a "-" or "_" in the payload, a decoder that knows only
    // ordinary Base64 could pass.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(token).not.toContain('=');
    expect(tokenProfile(token)).toEqual(claims);
  });

  // The numeric phone number is dropped, not converted to text.
  test('an empty or non-text claim counts as absent', () => {
    expect(tokenProfile(tokenFor({ userId: 'U1', name: '', phoneNumber: 919 }))).toEqual({
      userId: 'U1',
      name: undefined,
      phoneNumber: undefined,
      avatar: undefined,
    });
  });

  test('a token that is not three parts is refused without naming it', () => {
    expect(() => tokenProfile('secret-token-text')).toThrow(MalformedTokenError);
    // The lookahead matches only when "secret" is absent from the message, so the token's text
    // cannot leak through an error.
    expect(() => tokenProfile('secret-token-text')).toThrow(/^(?!.*secret)/);
  });
});

describe('saveIdentity', () => {
  const token = tokenFor({ userId: 'TOKEN-UID', phoneNumber: '911111111111' });
  // Columns: the token, the stored UID, the stored phone number and the expected identity. The
  // stored pair counts only when complete: with just a UID stored, the result is TOKEN-UID with
  // 911111111111, never STORED combined with the token's number. A readable token that lacks a
  // phone number gives null instead of half an identity.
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

  // Unlike a readable token with a missing claim, which gives null, having no source at all
  // throws.
  test('no token and nothing stored is a token that cannot be read', () => {
    expect(() => saveIdentity(null, null, null)).toThrow(MalformedTokenError);
  });
});

describe('a held sign-in', () => {
  // Reads through the hold at the moment of the call, so it shows the token a request would carry
  // then.
  const heldToken = (held: HeldSignIn) => held.signIn.bearerToken();

  test('holds an empty token at first, then the last one found; a read that finds none keeps it', async () => {
    const held = new HeldSignIn();
    expect([held.isHeld, heldToken(held)]).toEqual([false, '']);
    expect(await held.renew()).toBeNull();
    await writeEntry('userToken', 'tok-1');
    expect((await held.renew())?.bearerToken()).toBe('tok-1');
    await removeEntry('userToken');
    expect(await held.renew()).toBeNull();
    // The last renewal answered null, yet the earlier token is still held: null reports what the
    // read found, not what the hold contains.
    expect([held.isHeld, heldToken(held)]).toEqual([true, 'tok-1']);
  });

  // Columns: the token held at the end, the token and UID stored before the second renewal, and
  // whether that renewal is taken. Token and UID move together or not at all: with tok-2 stored
  // but no UID, the hold stays on tok-1.
  test.each<[string, string, string | null, string | null, boolean]>([
    ['both stored', 'tok-2', 'tok-2', 'UID-2', true],
    ['no UID', 'tok-1', 'tok-2', null, false],
    ['an empty UID', 'tok-1', 'tok-2', '', false],
    ['no token', 'tok-1', null, 'UID-2', false],
  ])('renewed beside the UID with %s, the hold carries %p', async (_, held, token, uid, taken) => {
    const hold = new HeldSignIn();
    await writeEntry('userToken', 'tok-1');
    await writeEntry('userUID', 'UID-1');
    // This first renewal finds a complete pair and takes tok-1, which gives the refused rows an
    // earlier token to keep.
    await hold.renewWithUID();
    if (token === null) await removeEntry('userToken');
    else await writeEntry('userToken', token);
    if (uid === null) await removeEntry('userUID');
    else await writeEntry('userUID', uid);
    expect(await hold.renewWithUID()).toBe(taken);
    expect(heldToken(hold)).toBe(held);
  });
});
