import { overlays, type AlertButton } from './overlays';

export type { AlertButton };

// The in-page dialog closes only through its buttons, so a non-cancelable alert needs nothing more.
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  _options?: { cancelable?: boolean },
): void {
  overlays.openDialog(title, message, buttons ?? []);
}

export function showPlainAlert(message: string): void {
  overlays.openDialog('Alert', message, []);
}
