import { Alert, type AlertOptions } from 'react-native';
import type { AlertButton } from './overlays';

export type { AlertButton };

/** `options.cancelable: false` keeps the alert up until one of its buttons is pressed. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  if (options === undefined) Alert.alert(title, message, buttons);
  else Alert.alert(title, message, buttons, options);
}

/** An alert with a message only: the platform's own title and a single dismiss button. */
export function showPlainAlert(message: string): void {
  Alert.alert('Alert', message);
}
