// The browser form of the back button, over a small model of the browser's session history.
import { connectBackButton, onBackPress } from './backButton.web';

type Entry = { state: unknown };

/** The app's page loaded over another site's; going back past the app's first entry leaves it. */
function fakeBrowser(initial: unknown = null) {
  const entries: Entry[] = [{ state: initial }];
  let left = false;
  const popListeners = new Set<(e: { state: unknown }) => void>();
  const history = {
    get state() {
      return entries[entries.length - 1]?.state;
    },
    pushState: (state: unknown) => void entries.push({ state }),
    // Drops the current entry, then reports the state of the one now on top, as popstate does.
    // Popping the last entry means the page is gone, so no listener hears of it.
    back: () => {
      entries.pop();
      if (entries.length === 0) return void (left = true);
      const event = { state: history.state };
      for (const l of [...popListeners]) l(event);
    },
  };
  const win = {
    history,
    addEventListener: (_: 'popstate', l: (e: { state: unknown }) => void) => popListeners.add(l),
    removeEventListener: (_: 'popstate', l: (e: { state: unknown }) => void) =>
      popListeners.delete(l),
  };
  (globalThis as { window?: unknown }).window = win;
  return { history, entries, popListeners, left: () => left };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

/**
 * `canGoBack` reads the live depth, so depth 2 allows a single step back and depth 1 none.
 */
const navigation = (depth: number) => {
  const nav = {
    depth,
    canGoBack: () => nav.depth > 1,
    goBack: jest.fn(() => void (nav.depth -= 1)),
  };
  return nav;
};

describe("the browser's back button", () => {
  test('asks the newest listener first, falls back on the navigation, and keeps the app entry', () => {
    const browser = fakeBrowser();
    const nav = navigation(2);
    const disconnect = connectBackButton(nav);
    const asked: string[] = [];
    const stopOld = onBackPress(() => (asked.push('old'), true));
    const stopNew = onBackPress(() => (asked.push('new'), false));

    // The press takes the entries from 2 to 1; 'new' declines, 'old' claims, and the entry is
    // pushed again, making 2.
    browser.history.back();
    expect(asked).toEqual(['new', 'old']);
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(browser.entries).toHaveLength(2);

    // The listener list belongs to the module, so listeners left installed would also answer
    // presses in later tests.
    stopOld();
    stopNew();
    browser.history.back();
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(browser.entries).toHaveLength(2);
    expect(browser.left()).toBe(false);
    disconnect();
    expect(browser.popListeners.size).toBe(0);
  });

  test('with nothing left to go back to, the press leaves the app', () => {
    const browser = fakeBrowser();
    connectBackButton(navigation(1));
    // This pops the pushed entry; with no listener and depth 1 the handler itself goes back once
    // more, which pops the page's own entry.
    browser.history.back();
    expect(browser.left()).toBe(true);
  });

  test('a reload finds its entry already there and adds no second one', () => {
    // The initial state already carries the marker key, so connecting pushes nothing.
    const browser = fakeBrowser({ newZentavoBack: true });
    connectBackButton(navigation(1));
    expect(browser.entries).toHaveLength(1);
  });
});
