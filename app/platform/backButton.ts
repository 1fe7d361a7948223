import { BackHandler } from 'react-native';

/** What the back button falls back on when no listener claims a press. */
export type BackNavigation = { canGoBack(): boolean; goBack(): void };

/**
 * Listens to the back button. The newest listener is asked first; one that returns true ends the
 * press, and when none does the navigation goes back. Returns the function that stops listening.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** On a phone the navigation container listens to the hardware button itself. */
export function connectBackButton(_navigation: BackNavigation): () => void {
  return () => undefined;
}
