import { useSyncExternalStore } from 'react';
import { OverlayLayer } from './OverlayLayer';
import { overlays } from './overlays';

/**
 * Draws the browser build's dialogs, notices and the closed-app page above everything else. With
 * none to show it draws nothing, and the layer that draws them, styles and all, is first loaded
 * when one comes: the start has no use for it.
 */
export function PlatformHost() {
  const state = useSyncExternalStore(overlays.subscribe, overlays.getState);
  const idle = !state.closed && state.dialogs.length === 0 && state.notices.length === 0;
  return idle ? null : <OverlayLayer {...state} />;
}
