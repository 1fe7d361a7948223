import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Registers the root under the app's own name, which the phone's native shell starts it by. */
export function registerUnderAppName(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
}
