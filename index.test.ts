/*
 * Loads the entry point in isolation and checks that it registers both app names without fetching
 * or reading the secure store.
 */
import type { AppRegistry as Registry } from 'react-native';

describe('entry point', () => {
  test('registers the root under the app name and the name the native shell asks for, and does nothing else', () => {
    const fetchSpy = jest.fn();
    global.fetch = fetchSpy;
    let keys: readonly string[] = [];
    // Starts at -1 so the check for zero cannot pass unless the count was really taken.
    let storeReads = -1;
    jest.isolateModules(() => {
      require('./index');
      keys = (require('react-native') as { AppRegistry: typeof Registry }).AppRegistry.getAppKeys();
      const store = require('expo-secure-store') as { getItemAsync: jest.Mock };
      storeReads = store.getItemAsync.mock.calls.length;
    });
    expect(keys).toEqual(expect.arrayContaining(['NewZentavo', 'main']));
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(storeReads).toBe(0);
  });
});
