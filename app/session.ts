import AsyncStorage from '@react-native-async-storage/async-storage';
import { protectedStore } from './platform/protectedStore';

export type SessionKey = 'userToken' | 'userUID' | 'phoneNumber' | 'userId' | 'name';

// Only the bearer token is a credential; the rest are plain texts.
const storeFor = (key: SessionKey) => (key === 'userToken' ? protectedStore : AsyncStorage);

export async function readEntry(key: SessionKey): Promise<string | null> {
  const value = await storeFor(key).getItem(key);
  return value ?? null;
}

export async function writeEntry(key: SessionKey, value: string): Promise<void> {
  await storeFor(key).setItem(key, value);
}

export async function removeEntry(key: SessionKey): Promise<void> {
  await storeFor(key).removeItem(key);
}

/** The stored token, or null when none is stored; the empty text counts as none. */
export async function readToken(): Promise<string | null> {
  const token = await readEntry('userToken');
  return token ? token : null;
}

/** The player's public UID as the last sign-in stored it, or null. */
export async function readUID(): Promise<string | null> {
  return readEntry('userUID');
}

/** A verified sign-in: the token first, so a failure between the two leaves no UID of a stranger. */
export async function signIn(token: string, uid: string): Promise<void> {
  await writeEntry('userToken', token);
  await writeEntry('userUID', uid);
}

/** A new token for the same player, such as the one a profile save answers with. */
export async function replaceToken(token: string): Promise<void> {
  await writeEntry('userToken', token);
}

/** Signing out forgets the token only; the UID stays for the next sign-in's screens. */
export async function signOut(): Promise<void> {
  await removeEntry('userToken');
}
