import { registerRootComponent } from 'expo';
import { registerUnderAppName } from './app/platform/appName';
import { MainNavigator } from './navigation/MainNavigator';
import { appName } from './app/settings';

registerUnderAppName(appName.name, MainNavigator);
// Expo Go and the stock native shell ask for "main"; the browser build starts through it too.
registerRootComponent(MainNavigator);
