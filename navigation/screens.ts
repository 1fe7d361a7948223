import type { ComponentType } from 'react';
import { routeScreens } from './routeScreens';

export type ScreenName = keyof typeof routeScreens;

/**
 * A route's screen. On a phone every screen is in the one bundle, and with the bundler's inline
 * requires a screen's module runs when its route is first shown.
 */
export function routeScreen(name: ScreenName): () => ComponentType {
  return () => routeScreens[name];
}

/** Nothing to fetch on a phone. */
export async function loadScreens(): Promise<void> {}
