import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { MainNavigator } from './navigation/MainNavigator';
import { appName } from './app/settings';

AppRegistry.registerComponent(appName.name, () => MainNavigator);
// Expo Go and the stock native shell ask for "main"; the browser build starts through it too.
registerRootComponent(MainNavigator);
