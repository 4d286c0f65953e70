import type { AndroidChannel, LocalNotification, PushClient, PushMessage } from '@/core/push/push-client';

/** A device's push client as the tests need it: a token to hand out, and a record of what was asked. */
export class FakePushClient implements PushClient {
  token: string | null;
  failInitialize: Error | null = null;
  permissionGranted = true;
  initialized = 0;
  channel: AndroidChannel | null = null;
  shown: LocalNotification[] = [];
  private foreground: ((m: PushMessage) => void) | null = null;
  private refresh: (() => void) | null = null;

  constructor(token: string | null) {
    this.token = token;
  }

  async initializeApp() {
    this.initialized++;
    if (this.failInitialize) throw this.failInitialize;
  }
  setBackgroundHandler() {}
  async initializeLocalNotifications() {}
  createAndroidChannel(channel: AndroidChannel) {
    this.channel = channel;
    return Promise.resolve();
  }
  async requestPermission() {
    return { granted: this.permissionGranted };
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.foreground = listener;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: () => void) {
    this.refresh = listener;
  }
  async showLocalNotification(n: LocalNotification) {
    this.shown.push(n);
  }

  /** What FCM does: a message while the app is in front, a new token. */
  deliver(message: PushMessage) {
    this.foreground?.(message);
  }
  rotate(token: string) {
    this.token = token;
    this.refresh?.();
  }
}
