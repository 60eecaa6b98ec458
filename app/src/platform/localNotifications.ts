import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  LocalNotificationsAdapter,
  NotificationChannelSettings,
} from './localNotifications.types';

// On iOS the push SDK hands remote notifications on to this module's delegate; those are the
// push intake's business, so here only the app's own notifications are presented or tapped.
function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push';
}

async function ensureChannel(channel: NotificationChannelSettings): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.MAX,
    sound: null,
    enableVibrate: false,
    vibrationPattern: null,
    enableLights: false,
    showBadge: true,
  });
}

async function present(notification: LocalNotification): Promise<void> {
  await ensureChannel(notification.channel);
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      data: { payload: notification.payload },
      sound: false,
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
    },
    trigger: { channelId: notification.channel.id },
  });
}

// One after another, so that of two quick notifications with the same id the later one stays.
let queue: Promise<void> = Promise.resolve();

export const localNotifications: LocalNotificationsAdapter = {
  async initialize(channel, onSelect) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !isRemote(notification);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
      },
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      if (isRemote(response.notification)) return;
      const payload = response.notification.request.content.data?.payload;
      onSelect(typeof payload === 'string' ? payload : '');
    });
    // Android 13 asks for notification permission only once a channel exists.
    await ensureChannel(channel);
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
  },

  show(notification) {
    const next = queue.then(() => present(notification));
    queue = next.catch(() => undefined);
    return next;
  },
};
