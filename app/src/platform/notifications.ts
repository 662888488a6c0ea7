import * as Notifications from 'expo-notifications';

import { isPush } from './notificationResponse';
import type { ChannelSettings, LocalNotification, TapCallback } from './notificationsTypes';

export type { ChannelSettings, LocalNotification, PostChannel, TapCallback } from './notificationsTypes';

const IMPORTANCE = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
} as const;

let tapSubscription: Notifications.EventSubscription | undefined;

/**
 * Installs the tap callback for this app's own notifications. The default small icon is the
 * monochrome one the config plugin writes into the manifest; there is nothing to set at run time.
 */
export async function initNotifications(onTap: TapCallback): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      // In the foreground the poller raises a notification of its own for every event, so a push
      // message presented then would show the same event twice.
      const show = !isPush(n.request);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      };
    },
  });
  tapSubscription?.remove();
  tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
    if (isPush(response.notification.request)) return;
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const payload = response.notification.request.content.data?.payload;
    onTap(typeof payload === 'string' ? payload : '');
  });
}

/** Creates the channel, or refreshes its texts when it exists (the user's own changes stay). */
export async function createChannel(c: ChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(c.id, {
    name: c.name,
    description: c.description,
    importance: IMPORTANCE[c.importance],
    showBadge: c.badge,
    sound: c.sound ? 'default' : null,
    enableVibrate: c.vibration,
    enableLights: c.lights,
    bypassDnd: c.bypassDnd,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

/** The system prompt on Android 13 and later; the answer is the system's to keep. */
export async function requestPostPermission(): Promise<void> {
  await Notifications.requestPermissionsAsync();
}

/** Posts the notification now; resolves once the system has it. */
export async function showNotification(n: LocalNotification): Promise<void> {
  // Android drops a notification whose channel does not exist, and the user may have deleted it.
  if ((await Notifications.getNotificationChannelAsync(n.channel.id)) == null) {
    await Notifications.setNotificationChannelAsync(n.channel.id, {
      name: n.channel.name,
      description: n.channel.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  await Notifications.scheduleNotificationAsync({
    identifier: String(n.id),
    content: {
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
      sound: 'default',
    },
    trigger: { channelId: n.channel.id },
  });
}
