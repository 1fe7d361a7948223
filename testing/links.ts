/* global jest */
import { Linking } from 'react-native';

/**
 * The phone's incoming links: `startedWith` is the link the app was started with (none by
 * default); `arrive` delivers one while the app runs, as the system does when a link is tapped.
 */
export function fakeLinks(startedWith: string | null = null) {
  const listeners = new Set<(event: { url: string }) => void>();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(startedWith);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_, listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  });
  return {
    arrive: (url: string) => {
      for (const l of [...listeners]) l({ url });
    },
  };
}
