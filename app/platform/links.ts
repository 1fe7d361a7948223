import { Linking } from 'react-native';

/**
 * Hands `open` each link the app is opened with: the one that started it, once the system has
 * told it, and every one that arrives while it runs. Returns the function that stops listening.
 */
export function listenForLinks(
  open: (url: string) => void,
  failed: (e: unknown) => void,
): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => open(url));
  Linking.getInitialURL().then((url) => {
    if (url) open(url);
  }, failed);
  return () => subscription.remove();
}

/** On a phone a link leaves nothing behind that could open it again. */
export function clearOpenedLink(): void {}
