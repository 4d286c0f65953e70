/** A push message as the app reads it: only its notification part, which data-only messages lack. */
export interface PushMessage {
  /** Stable for one message; the local notification's id is derived from it. */
  id: string;
  notification: { title: string | null; body: string | null } | null;
}

/** The Android notification channel the app creates and shows its foreground messages on. */
export interface AndroidChannel {
  id: string;
  name: string;
  description: string;
  /** Android's own importance level (4 is high). */
  importance: number;
  showBadge: boolean;
  /** The default sound. */
  playSound: boolean;
  /** The default pattern. */
  vibrate: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channel: Pick<AndroidChannel, 'id' | 'name' | 'description'>;
  importance: 'high';
  priority: 'high';
}

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/**
 * What the app needs of the push-messaging client and of the local-notification facility: the device's
 * FCM registration token and its refreshes, permission, the channel, foreground messages, and showing a
 * notification. One implementation speaks to the device; tests give their own.
 */
export interface PushClient {
  /** Readies Firebase from the platform's configuration; fails where there is none. */
  initializeApp(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  initializeLocalNotifications(defaultIcon: string): Promise<void>;
  /** Null where the platform has no Android part. */
  createAndroidChannel(channel: AndroidChannel): Promise<void> | null;
  requestPermission(request: PermissionRequest): Promise<unknown>;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: () => void): void;
  showLocalNotification(notification: LocalNotification): Promise<void>;
}
