/*
 * Runs showLocalNotice against a mocked expo-notifications and checks the permission question, the
 * channel, the posted request and both unhappy endings. Each case queues one-time answers on the
 * mocks; whatever it leaves unqueued comes from the mock's standing behaviour, which has to grant
 * permission for the posting cases to pass.
 */
import * as Notifications from 'expo-notifications';
import { showLocalNotice } from './notices';
import { nth } from '../../testing/lists';

const mocked = Notifications as unknown as {
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
};

beforeEach(() => {
  // Clears recorded calls but keeps the mock implementations, so calls[0] and the "not called"
  // check below see only their own test.
  jest.clearAllMocks();
});

describe('Local notice on the phone', () => {
  test('asks, then posts on the channel "default" named "Default Channel"', async () => {
    mocked.getPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'undetermined' });
    await expect(showLocalNotice('Money added successfully!', 'Body')).resolves.toBe('shown');
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The channel is set only where Platform.OS is 'android', so this case also relies on the test
    // environment reporting that platform.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ name: 'Default Channel' }),
    );
    const [request] = mocked.scheduleNotificationAsync.mock.calls[0] as [
      Notifications.NotificationRequestInput,
    ];
    expect(request).toMatchObject({
      content: { title: 'Money added successfully!', body: 'Body' },
      trigger: { channelId: 'default' },
    });
    // Jest numbers calls across all mocks with one counter, so a smaller number means an earlier
    // call: the channel has to be set before a notice names it.
    expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      nth(mocked.scheduleNotificationAsync.mock.invocationCallOrder, 0),
    );
  });

  test('a refused permission posts nothing and says so', async () => {
    mocked.getPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    mocked.requestPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await expect(showLocalNotice('T', 'B')).resolves.toBe('denied');
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('a failing notification service reaches the caller', async () => {
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('service gone'));
    await expect(showLocalNotice('T', 'B')).rejects.toThrow('service gone');
  });
});
