// On a phone the app's platform modules stand on these libraries.
import * as Clipboard from 'expo-clipboard';
import * as Crypto from 'expo-crypto';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';

export const platformLibraries = [Clipboard, Crypto, Notifications, SecureStore];

export const readToken = () => SecureStore.getItemAsync('userToken');
