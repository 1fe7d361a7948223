import { overlays, type AlertButton } from './overlays';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  overlays.openDialog(title, message, buttons ?? []);
}

export function showPlainAlert(message: string): void {
  overlays.openDialog('Alert', message, []);
}
