import { Platform } from 'react-native';

import type { PushClient } from './push-client';

/**
 * Push messages are set up for Android only (expo-push-client.android.ts). In the browser the stored
 * list and the live messages serve instead.
 */
export function expoPushClient(): PushClient {
  const off = async (): Promise<never> => {
    throw new Error(
      Platform.OS === 'web'
        ? 'push messages are not available in the browser'
        : `no push client for ${Platform.OS}`,
    );
  };
  return {
    initializeApp: off,
    setBackgroundHandler: () => undefined,
    initializeLocalNotifications: off,
    createAndroidChannel: () => null,
    requestPermission: off,
    onForegroundMessage: () => undefined,
    getToken: async () => null,
    onTokenRefresh: () => undefined,
    showLocalNotification: off,
  };
}
