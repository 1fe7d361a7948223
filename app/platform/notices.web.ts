import { overlays } from './overlays';

export type NoticeResult = 'shown' | 'denied';

const ICON = '/favicon.ico';

/**
 * The in-page notice always shows; the browser's own notification too, where the player allows it.
 * The browser's permission prompt can wait on the player indefinitely, so it never holds up the
 * caller.
 */
export async function showLocalNotice(title: string, body: string): Promise<NoticeResult> {
  overlays.showNotice(title, body);
  void postBrowserNotice(title, body);
  return 'shown';
}

async function askPermission(): Promise<NotificationPermission> {
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    // Older browsers answer through a callback only and return nothing here.
    const answer = (await Notification.requestPermission()) as NotificationPermission | undefined;
    return answer ?? Notification.permission;
  } catch {
    return 'denied';
  }
}

async function postBrowserNotice(title: string, body: string): Promise<void> {
  if (typeof Notification === 'undefined') return;
  if ((await askPermission()) !== 'granted') return;
  try {
    const notice = new Notification(title, { body, icon: ICON });
    notice.onclick = () => {
      window.focus();
      notice.close();
    };
  } catch {
    // Some browsers allow notifications only from a service worker; the in-page notice stands.
  }
}
