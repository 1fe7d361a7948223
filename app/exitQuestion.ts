import { showAlert } from './platform/alerts';
import { exitApp } from './platform/exitApp';
import { onBackPress } from './platform/backButton';

/** The question is up from the moment it is asked until one of its buttons is pressed. */
let asking = false;

/**
 * Asks whether to leave the app. Asked again while the question is up, it shows nothing new: the
 * platform would stack a second question under the first, and each press would need its own answer.
 */
export function askToExit(): void {
  if (asking) return;
  asking = true;
  const answered = (then?: () => void) => () => {
    asking = false;
    then?.();
  };
  showAlert('Hold on!', 'Do you want to exit the app?', [
    { text: 'Cancel', style: 'cancel', onPress: answered() },
    { text: 'YES', onPress: answered(exitApp) },
  ]);
}

/**
 * Answers every hardware back press with the exit question until the returned function is called.
 * The newest listener is asked first and this one always claims the press, so when several are
 * installed at once the question still shows only once; a press while it is up is claimed too.
 */
export function askToExitOnBack(): () => void {
  return onBackPress(() => {
    askToExit();
    return true;
  });
}
