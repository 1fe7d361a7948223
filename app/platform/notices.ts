import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type NoticeResult = 'shown' | 'denied';

const CHANNEL_ID = 'default';

let handlerSet = false;

/**
 * Posts a Local notice on the notification shade. Resolves once the notice has been handed to the
 * notification service, or with "denied" when the player refused notices; other failures reject.
 */
export async function showLocalNotice(title: string, body: string): Promise<NoticeResult> {
  if (!handlerSet) {
    // Without a handler the platform drops notices that arrive while the app is in front.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    handlerSet = true;
  }
  const current = await Notifications.getPermissionsAsync();
  const permission = current.granted ? current : await Notifications.requestPermissionsAsync();
  if (!permission.granted) return 'denied';
  const android = Platform.OS === 'android';
  if (android) {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Default Channel',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  await Notifications.scheduleNotificationAsync({
    content: {
      title,
      body,
      // The large picture (the app icon) comes from the build's manifest, not from each notice.
      data: { action: 'default' },
    },
    // An immediate notice without a channel id lands in the library's fallback channel instead.
    trigger: android ? { channelId: CHANNEL_ID } : null,
  });
  return 'shown';
}
