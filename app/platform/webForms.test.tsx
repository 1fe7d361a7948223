// The browser forms of the platform layer, rendered with the phone's controls: what a player
// sees and presses is the same tree of dialogs and notices.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showAlert, showPlainAlert } from './alerts.web';
import { showLocalNotice } from './notices.web';
import { overlays } from './overlays';
import { PlatformHost } from './PlatformHost.web';
import { shareMessage } from './share.web';

function clear() {
  act(() => {
    for (const d of overlays.getState().dialogs) overlays.press(d.id, { text: 'x' });
    for (const n of overlays.getState().notices) overlays.dismissNotice(n.id);
  });
}

describe('web dialogs', () => {
  afterEach(clear);

  test('show one at a time, in order, and fire the pressed button', () => {
    const yes = jest.fn();
    const cancel = jest.fn();
    render(<PlatformHost />);
    act(() => {
      showAlert('Hold on!', 'Do you want to exit the app?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'YES', onPress: yes },
      ]);
      showPlainAlert('Second one');
    });
    expect(screen.getByText('Hold on!')).toBeTruthy();
    expect(screen.queryByText('Second one')).toBeNull();

    fireEvent.press(screen.getByText('YES'));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Hold on!')).toBeNull();
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Second one')).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second one')).toBeNull();
  });

  test('a title-only alert shows no message line and a single OK', () => {
    render(<PlatformHost />);
    act(() => showAlert('Invalid phone number format'));
    expect(screen.getByText('Invalid phone number format')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('OK')).toBeTruthy();
  });
});

describe('web notices and share', () => {
  afterEach(clear);

  test('a notice stays visible for a few seconds, then goes', async () => {
    jest.useFakeTimers();
    try {
      render(<PlatformHost />);
      await act(async () => {
        await showLocalNotice(
          'Money added successfully!',
          'Your money 600 successfully added to your wallet.',
        );
      });
      expect(screen.getByText('Your money 600 successfully added to your wallet.')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.getByText('Money added successfully!')).toBeTruthy();
      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('Money added successfully!')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('without the browser share, the message shows in a dialog with a copy button', async () => {
    const Clipboard = require('expo-clipboard') as { setStringAsync: jest.Mock };
    render(<PlatformHost />);
    await act(() => shareMessage('zentavoApp://room/RID-123-456-789'));
    expect(screen.getByText('zentavoApp://room/RID-123-456-789')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Copy'));
      await Promise.resolve();
    });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('zentavoApp://room/RID-123-456-789');
    expect(screen.getByText('Copied')).toBeTruthy();
  });
});
