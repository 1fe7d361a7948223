import * as SecureStore from 'expo-secure-store';

// The Android keystore-backed store; values never leave the device's protected storage.
export const protectedStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
};
