import { BackHandler } from 'react-native';
import { showAlert } from './platform/alerts';
import { exitApp } from './platform/exitApp';

export function askToExit(): void {
  showAlert('Hold on!', 'Do you want to exit the app?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'YES', onPress: exitApp },
  ]);
}

/**
 * Answers every hardware back press with the exit question until the returned function is called.
 * The newest listener is asked first and this one always claims the press, so when several are
 * installed at once the question still shows only once.
 */
export function askToExitOnBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    askToExit();
    return true;
  });
  return () => subscription.remove();
}
