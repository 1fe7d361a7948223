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
