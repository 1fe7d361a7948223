import AsyncStorage from '@react-native-async-storage/async-storage';
import { readEntry, readToken, removeEntry, writeEntry, type SessionKey } from './session';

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
    await writeEntry(key, 'v2');
    expect(await readEntry(key)).toBe('v2');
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
    secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(writeEntry('userToken', 'tok-2')).rejects.toThrow('keystore locked');
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(readToken()).rejects.toThrow('keystore locked');
    expect(await readToken()).toBe('tok-1');
  });
});
