// The browser forms of the platform layer, rendered with the phone's controls: what a player
// sees and presses is the same tree of dialogs and notices.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { sizes } from '../ui/theme';
import { showAlert, showPlainAlert } from './alerts.web';
import { showLocalNotice } from './notices.web';
import { overlays } from './overlays';
import { PlatformHost } from './PlatformHost.web';
import { shareMessage } from './share.web';
import { newUuid, uuidFromBytes } from './uuid.web';
import { nth } from '../../testing/lists';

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

  test('a tap takes a notice away early; a dialog never goes by itself', async () => {
    jest.useFakeTimers();
    try {
      render(<PlatformHost />);
      await act(async () => {
        await showLocalNotice('Withdrawal', 'Your money 50 withdrawn.');
      });
      fireEvent.press(screen.getByRole('status'));
      expect(screen.queryByText('Withdrawal')).toBeNull();
      act(() => showAlert('Success', 'Money withdrawn successfully!'));
      act(() => jest.advanceTimersByTime(10 * 60_000));
      expect(screen.getByText('Money withdrawn successfully!')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the notices up go when an alert shows, and leave no timer behind', async () => {
    jest.useFakeTimers();
    try {
      render(<PlatformHost />);
      await act(async () => {
        await showLocalNotice('Withdrawal', 'Your money 50 withdrawn.');
        await showLocalNotice('Profile successfully saved!', 'Your profile has been saved.');
      });
      expect(screen.getAllByRole('status')).toHaveLength(2);
      const withNotices = jest.getTimerCount();
      act(() => showAlert('Success', 'Money withdrawn successfully!'));
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.getByText('Money withdrawn successfully!')).toBeTruthy();
      expect(jest.getTimerCount()).toBe(withNotices - 2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a notice posted while an alert is up lies beneath it, and goes when the next one shows', async () => {
    render(<PlatformHost />);
    act(() => {
      showAlert('Success', 'Money added successfully!');
      showPlainAlert('Second one');
    });
    await act(async () => {
      await showLocalNotice('Money added successfully!', 'Your money 600 was added.');
    });
    expect(screen.getByText('Your money 600 was added.')).toBeTruthy();
    const layer = (testID: string) =>
      Number(StyleSheet.flatten(screen.getByTestId(testID).props.style).zIndex);
    expect(layer('notices')).toBeLessThan(layer('dialog-backdrop'));

    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second one')).toBeTruthy();
    expect(screen.queryByText('Your money 600 was added.')).toBeNull();
  });

  test('notices sit above the tab bar, clear of the heading and its back control', async () => {
    render(<PlatformHost />);
    await act(async () => {
      await showLocalNotice('T', 'B');
    });
    const place = StyleSheet.flatten(screen.getByTestId('notices').props.style);
    expect(place.top).toBeUndefined();
    expect(place.bottom).toBeGreaterThanOrEqual(sizes.tabBarHeight);
  });

  test('at most three stack, newest on top; the one pushed off leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      render(<PlatformHost />);
      for (const n of [1, 2, 3, 4]) {
        await act(async () => {
          await showLocalNotice(`Notice ${n}`, `Body ${n}`);
        });
        act(() => jest.advanceTimersByTime(1000));
      }
      const shown = screen.getAllByRole('status').map((el) => within(el).getByText(/^Notice/));
      expect(shown.map((t) => t.props.children)).toEqual(['Notice 4', 'Notice 3', 'Notice 2']);
      // Each of the rest still goes on its own schedule: the second one first.
      act(() => jest.advanceTimersByTime(3100));
      expect(screen.queryByText('Notice 2')).toBeNull();
      expect(screen.getByText('Notice 3')).toBeTruthy();
      expect(jest.getTimerCount()).toBe(2);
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

describe('web browser notification', () => {
  type Posted = {
    title: string;
    options: NotificationOptions;
    onclick?: () => void;
    close: jest.Mock;
  };
  let posted: Posted[];
  const realFocus = Object.getOwnPropertyDescriptor(window, 'focus');

  function installNotification(permission: NotificationPermission, answer: NotificationPermission) {
    posted = [];
    const Fake = jest.fn(function (this: Posted, title: string, options: NotificationOptions) {
      Object.assign(this, { title, options, close: jest.fn() });
      posted.push(this);
    }) as unknown as typeof Notification & { permission: NotificationPermission };
    Object.assign(Fake, {
      permission,
      requestPermission: jest.fn(async () => {
        Fake.permission = answer;
        return answer;
      }),
    });
    (globalThis as { Notification?: unknown }).Notification = Fake;
  }

  afterEach(() => {
    clear();
    delete (globalThis as { Notification?: unknown }).Notification;
    if (realFocus) Object.defineProperty(window, 'focus', realFocus);
    else delete (window as { focus?: unknown }).focus;
  });

  test.each<[NotificationPermission, NotificationPermission, number]>([
    ['granted', 'granted', 1],
    ['default', 'granted', 1],
    ['default', 'denied', 0],
    ['denied', 'granted', 0],
  ])(
    'permission %s (asked: %s) posts %i notification(s) beside the in-page one',
    async (now, answer, count) => {
      installNotification(now, answer);
      render(<PlatformHost />);
      await act(async () => {
        await showLocalNotice('Withdrawal', 'Your money 50 withdrawn.');
      });
      expect(screen.getByText('Your money 50 withdrawn.')).toBeTruthy();
      expect(posted.map((p) => [p.title, p.options.body])).toEqual(
        Array(count).fill(['Withdrawal', 'Your money 50 withdrawn.']),
      );
    },
  );

  test('tapping the browser notification brings the app forward', async () => {
    installNotification('granted', 'granted');
    const focus = jest.fn();
    Object.defineProperty(window, 'focus', { value: focus, configurable: true, writable: true });
    await act(async () => {
      await showLocalNotice('T', 'B');
    });
    nth(posted, 0).onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(nth(posted, 0).close).toHaveBeenCalled();
  });

  test('a permission prompt that never answers does not hold up the caller', async () => {
    installNotification('default', 'granted');
    (Notification.requestPermission as jest.Mock).mockReturnValue(new Promise(() => undefined));
    await expect(showLocalNotice('T', 'B')).resolves.toBe('shown');
  });
});

describe('web clipboard refusal and UUIDs', () => {
  afterEach(clear);

  test('a refused copy says so instead of claiming success', async () => {
    const Clipboard = require('expo-clipboard') as { setStringAsync: jest.Mock };
    Clipboard.setStringAsync.mockResolvedValueOnce(false);
    render(<PlatformHost />);
    await act(() => shareMessage('zentavoApp://user/U1'));
    await act(async () => {
      fireEvent.press(screen.getByText('Copy'));
      await Promise.resolve();
    });
    expect(screen.getByText('Copy failed')).toBeTruthy();
    expect(screen.queryByText('Copied')).toBeNull();
  });

  test.each([
    ['zeros', new Uint8Array(16)],
    ['ones', new Uint8Array(16).fill(0xff)],
  ])('bytes of all %s become a version-4 UUID', (_, bytes) => {
    expect(uuidFromBytes(bytes)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test('without crypto.randomUUID (a plain-http origin) the UUID is drawn from random bytes', () => {
    const own = Object.getOwnPropertyDescriptor(globalThis.crypto, 'randomUUID');
    Object.defineProperty(globalThis.crypto, 'randomUUID', {
      value: undefined,
      configurable: true,
    });
    try {
      const ids = new Set(Array.from({ length: 50 }, newUuid));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab]/);
    } finally {
      if (own) Object.defineProperty(globalThis.crypto, 'randomUUID', own);
      else delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
