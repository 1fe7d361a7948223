import { overlays } from './overlays';

export function exitApp(): void {
  // Browsers close only windows that scripts opened; elsewhere the page says the app has closed.
  window.close();
  overlays.close();
}
