import { Alert } from 'react-native';
import type { AlertButton } from './overlays';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** An alert with a message only: the platform's own title and a single dismiss button. */
export function showPlainAlert(message: string): void {
  Alert.alert('Alert', message);
}
