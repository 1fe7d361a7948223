/* global beforeEach */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { removeEntry, writeEntry, type SessionKey } from '../app/session';

/**
 * Before every test of the file, the Session store holds these entries, written (or, for null,
 * removed) in the order given: a signed-in run's token, say. `fresh` first empties the plain
 * store, so that no entry an earlier test wrote remains.
 */
export function storedSession(
  entries: Partial<Record<SessionKey, string | null>>,
  { fresh = false }: { fresh?: boolean } = {},
): void {
  beforeEach(async () => {
    if (fresh) await AsyncStorage.clear();
    for (const [key, value] of Object.entries(entries) as [SessionKey, string | null][]) {
      if (value === null) await removeEntry(key);
      else await writeEntry(key, value);
    }
  });
}
