import type { NotificationPlatform } from './notifications.types';

/**
 * A browser has no push client here (no push token, so the device is not registered) and
 * shows local notifications through the Notification API.
 */

let tapHandler: ((payload: string) => void) | null = null;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export const notificationPlatform = {
  pushPlatformName: null,

  async initialize() {},

  async initLocal(_details, onTap) {
    tapHandler = onTap;
    // Asked for, not awaited: a browser may hold the question until the user answers it.
    if (supported() && Notification.permission === 'default') {
      Notification.requestPermission().catch(() => undefined);
    }
  },

  async show(id, title, body) {
    if (!supported() || Notification.permission !== 'granted') return;
    // The same tag replaces the notification shown before.
    const notification = new Notification(title ?? '', { body: body ?? undefined, tag: id });
    notification.onclick = () => {
      window.focus();
      notification.close();
      tapHandler?.('');
    };
  },

  async pushToken() {
    return undefined;
  },

  defineBackgroundHandler() {},
  async registerBackgroundHandler() {},

  onForegroundMessage() {
    return () => undefined;
  },

  onMessageOpenedApp() {
    return () => undefined;
  },
} satisfies NotificationPlatform;
