import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { AndroidChannel, LocalNotification, PushClient, PushMessage } from './push-client';

// Android's importance levels by number, as expo-notifications names them.
const IMPORTANCE: Record<number, Notifications.AndroidImportance> = {
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

function fromRemote(n: Notifications.Notification): PushMessage | null {
  const trigger = n.request.trigger as Notifications.PushNotificationTrigger | null;
  // Our own local notifications come through the same listener; only pushes are messages.
  if (trigger?.type !== 'push') return null;
  const remote = trigger.remoteMessage;
  return {
    id: remote?.messageId ?? n.request.identifier,
    notification: remote?.notification
      ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null }
      : null,
  };
}

/** The device's push client: expo-notifications over Firebase Cloud Messaging on Android. */
export function expoPushClient(): PushClient {
  return {
    async initializeApp() {
      // Firebase starts natively from the google-services.json the build was given (its path is in the
      // build's config); without one no token can be had. Asking FCM here would need the network.
      if (!Constants.expoConfig?.android?.googleServicesFile) {
        throw new Error('this build has no Firebase configuration (GOOGLE_SERVICES_JSON was not set)');
      }
    },
    setBackgroundHandler() {
      // Android shows notification messages of a backgrounded app itself, and Firebase is started
      // natively; there is nothing for a background task to do.
    },
    async initializeLocalNotifications() {
      // The small icon is set at build time (the expo-notifications plugin in app.config.ts). Pushes
      // are not shown by the handler: the app shows them itself, on its channel.
      Notifications.setNotificationHandler({
        handleNotification: async (n) => {
          const show = (n.request.trigger as { type?: string } | null)?.type !== 'push';
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
          };
        },
      });
    },
    createAndroidChannel(channel: AndroidChannel) {
      return (async () => {
        if (await Notifications.getNotificationChannelAsync(channel.id)) return;
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
          showBadge: channel.showBadge,
          sound: channel.playSound ? 'default' : null,
          enableVibrate: channel.vibrate,
          enableLights: channel.lights,
          audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
        });
      })();
    },
    requestPermission(r) {
      return Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: r.alert,
          allowBadge: r.badge,
          allowSound: r.sound,
          allowCriticalAlerts: r.criticalAlert,
          allowProvisional: r.provisional,
        },
      });
    },
    onForegroundMessage(listener) {
      Notifications.addNotificationReceivedListener((n) => {
        const message = fromRemote(n);
        if (message) listener(message);
      });
    },
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data ? token.data : null;
    },
    onTokenRefresh(listener) {
      Notifications.addPushTokenListener(() => listener());
    },
    async showLocalNotification(n: LocalNotification) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: n.channel.id },
      });
    },
  };
}
