// Browsers have no protected credential store. The token is kept in this origin's localStorage
// under a key of its own: it survives reloads and is hidden from other sites, but any script
// running on this origin, and anyone with access to the browser profile, can read it.
const PREFIX = 'protected:';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('This browser offers no local storage');
  }
  return window.localStorage;
}

export const protectedStore = {
  getItem: async (key: string): Promise<string | null> => storage().getItem(PREFIX + key),
  setItem: async (key: string, value: string): Promise<void> =>
    storage().setItem(PREFIX + key, value),
  removeItem: async (key: string): Promise<void> => storage().removeItem(PREFIX + key),
};
