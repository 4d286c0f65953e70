import { authStateChangesProvider } from '@/core/supabase/auth-state';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId, type CurrentUserId } from '@/core/supabase/session-user';
import { addBeforeSignOut } from '@/core/supabase/sign-out';

import { expoPushClient } from './expo-push-client';
import type { AndroidChannel, PushClient, PushMessage } from './push-client';

export const NOTIFICATION_CHANNEL: AndroidChannel = {
  id: 'orvane_default',
  name: 'Orvane',
  description: 'إشعارات التطبيق',
  importance: 4,
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
  audioUsage: 'notification',
};

export const DEFAULT_ICON = '@mipmap/ic_launcher';

export interface FcmDeps {
  push: PushClient;
  client: BackendClient;
  currentUserId: CurrentUserId;
  onAuthEvent: (listener: () => void) => () => void;
  beforeSignOut: (task: () => Promise<void>) => () => void;
}

/** A signed 32-bit id from a message id, as the local-notification facility wants. */
export function notificationIdFor(messageId: string): number {
  let h = 0;
  for (let i = 0; i < messageId.length; i++) h = (Math.imul(h, 31) + messageId.charCodeAt(i)) | 0;
  return h;
}

/** The push service: keeps this device's token on the signed-in customer's row, shows foreground messages. */
export function createFcmService(deps: () => FcmDeps) {
  let started = false;
  let d: FcmDeps | null = null;
  // The token last written for a customer, so sign-out can take it off without asking FCM again.
  let lastToken: string | null = null;

  async function syncTokenForCurrentUser(): Promise<void> {
    try {
      const { push, client, currentUserId } = d!;
      const userId = currentUserId();
      if (!userId) return;
      const token = await push.getToken();
      if (!token) return;
      lastToken = token;
      await client.from('customers').update({ fcm_token: token }).eq('id', userId).throwOnError();
    } catch {
      // The next auth event or token refresh tries again.
    }
  }

  /** Takes this device's token off the account, unless another device's token has replaced it. */
  async function withdrawToken(): Promise<void> {
    const { push, client, currentUserId } = d!;
    const userId = currentUserId();
    if (!userId) return;
    const token = lastToken ?? (await push.getToken().catch(() => null));
    if (!token) return;
    await client
      .from('customers')
      .update({ fcm_token: null })
      .eq('id', userId)
      .eq('fcm_token', token)
      .throwOnError();
  }

  async function onForegroundMessage(message: PushMessage): Promise<void> {
    if (!message.notification) return;
    await d!.push.showLocalNotification({
      id: notificationIdFor(message.id),
      title: message.notification.title,
      body: message.notification.body,
      channel: NOTIFICATION_CHANNEL,
      importance: 'high',
      priority: 'high',
    });
  }

  return {
    /** Once per run; a failure leaves push off for the rest of it. */
    async initialize(): Promise<void> {
      if (started) return;
      started = true;
      d = deps();
      const { push } = d;
      await push.initializeApp();
      push.setBackgroundHandler(async () => {
        await push.initializeApp();
      });
      await push.initializeLocalNotifications(DEFAULT_ICON);
      await push.createAndroidChannel(NOTIFICATION_CHANNEL);
      // The answer does not matter: the token is kept whether or not messages may be shown.
      await push.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      });
      push.onForegroundMessage((m) => void onForegroundMessage(m).catch(() => undefined));
      await syncTokenForCurrentUser();
      push.onTokenRefresh(() => void syncTokenForCurrentUser());
      d.beforeSignOut(withdrawToken);
      // Replays the latest event at once, so one more sync follows start-up.
      d.onAuthEvent(() => void syncTokenForCurrentUser());
    },
  };
}

export const FcmService = createFcmService(() => ({
  push: expoPushClient(),
  client: supabaseClientProvider(),
  currentUserId: sessionUserId,
  onAuthEvent: authStateChangesProvider.subscribe,
  beforeSignOut: addBeforeSignOut,
}));
