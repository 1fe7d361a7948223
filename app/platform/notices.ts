import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type NoticeResult = 'shown' | 'denied';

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
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Default Channel',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  await Notifications.scheduleNotificationAsync({
    content: {
      title,
      body,
      // The large picture is the app icon, which the build's notification settings name.
      data: { action: 'default' },
    },
    trigger: null,
  });
  return 'shown';
}
