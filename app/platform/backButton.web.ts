import type { BackNavigation } from './backButton';

export type { BackNavigation } from './backButton';

// Browsers have no hardware back button; their own back button stands in for it, so a press is
// answered by the same listeners and rules as on a phone.
const listeners: (() => boolean)[] = [];

export function onBackPress(handler: () => boolean): () => void {
  listeners.push(handler);
  return () => {
    const at = listeners.lastIndexOf(handler);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Marks the one history entry the app keeps above the page's own. */
const GUARD = { newZentavoBack: true } as const;
const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && 'newZentavoBack' in state;

/**
 * The browser's back button pops the app's entry; the press is then offered to the listeners,
 * newest first, and then to the navigation, and the entry is put back. With nothing left to go
 * back to, the press leaves the app, as it does on a phone.
 */
export function connectBackButton(navigation: BackNavigation): () => void {
  // A reload keeps the entry, so it is added only once.
  if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
  const onPop = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // moved forward onto the app's own entry
    const claimed = [...listeners].reverse().some((listener) => listener());
    if (claimed || navigation.canGoBack()) {
      if (!claimed) navigation.goBack();
      window.history.pushState(GUARD, '');
    } else {
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
