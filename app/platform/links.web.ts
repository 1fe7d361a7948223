/**
 * In a browser the page's address is the one link the app is opened with; a link followed later
 * loads a new page. It is handed over at once, before the back button adds its history entry, so
 * that entry already carries the address as cleared.
 */
export function listenForLinks(open: (url: string) => void, _failed: (e: unknown) => void) {
  open(window.location.href);
  return () => undefined;
}

/** A reload would open the link again: the address becomes the app's start. */
export function clearOpenedLink(): void {
  window.history.replaceState(window.history.state, '', '/');
}
