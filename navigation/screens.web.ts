import { createElement, useEffect, useState, type ComponentType } from 'react';
import { log } from '../app/log';
import type { routeScreens } from './routeScreens';

type Screens = typeof routeScreens;
export type ScreenName = keyof Screens;

/** How long a route showing nothing waits before it asks for the screens again. */
export const SCREENS_RETRY_MS = 2000;

/**
 * The screens' loader over `fetch`, which brings in the file of the build that holds them. In a
 * browser the screens past the welcome screen are a file of their own: the start neither reads
 * nor runs their code, and they are fetched once the welcome screen is painted.
 */
export function screenLoader(fetch: () => Promise<{ routeScreens: Screens }>) {
  let screens: Screens | undefined;
  let loading: Promise<Screens> | undefined;

  /** Fetches the screens, once; after a failed fetch the next call tries again. */
  function loadScreens(): Promise<Screens> {
    loading ??= fetch().then(
      (loaded) => (screens = loaded.routeScreens),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  }

  /**
   * A route's screen, one component for all its showings. It draws nothing until the screens
   * have arrived, which only a route shown within moments of the start can see.
   */
  function routeScreen(name: ScreenName): () => ComponentType {
    function RouteScreen() {
      const [loaded, setLoaded] = useState(screens);
      const [tries, setTries] = useState(0);
      useEffect(() => {
        if (loaded) return;
        let shown = true;
        let again: ReturnType<typeof setTimeout> | undefined;
        loadScreens().then(
          (s) => shown && setLoaded(s),
          (e: unknown) => {
            log('Error loading a screen:', e);
            // A route left with nothing on it asks again rather than stay blank.
            if (shown) again = setTimeout(() => setTries((n) => n + 1), SCREENS_RETRY_MS);
          },
        );
        return () => {
          shown = false;
          clearTimeout(again);
        };
      }, [loaded, tries]);
      return loaded ? createElement(loaded[name]) : null;
    }
    return () => RouteScreen;
  }

  return { loadScreens, routeScreen };
}

export const { loadScreens, routeScreen } = screenLoader(() => import('./routeScreens'));
