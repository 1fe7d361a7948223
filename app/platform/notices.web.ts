import { overlays } from './overlays';

export type NoticeResult = 'shown' | 'denied';

/** The in-page notice always shows; the browser's own notification too, where the player allows it. */
export async function showLocalNotice(title: string, body: string): Promise<NoticeResult> {
  overlays.showNotice(title, body);
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      new Notification(title, { body, icon: '/favicon.ico' });
    } catch {
      // Some browsers allow notifications only from a service worker; the in-page notice stands.
    }
  }
  return 'shown';
}
