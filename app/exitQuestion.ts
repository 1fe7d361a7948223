import { showAlert } from './platform/alerts';
import { exitApp } from './platform/exitApp';
import { onBackPress } from './platform/backButton';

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
  return onBackPress(() => {
    askToExit();
    return true;
  });
}
