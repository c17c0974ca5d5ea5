import { devLog } from '../../lib/log';
import { firebaseWebSettings } from '../../lib/settings';
import { browserName } from './browser-name';
import type { NotificationPlatform, PushMessage } from './notifications.types';
import { readWorkerMessage, TAP_QUERY, type NotificationData } from './worker-messages';

/**
 * A browser shows notifications through its service worker (public/alerts-sw.js), so that they
 * show while the tab is hidden and a tap reaches the page; without a worker, through the
 * Notification API. Push messages that the worker receives while a page is in view come here as
 * foreground messages. There is no native push client (no platform name for the registration).
 */

export const SERVICE_WORKER_URL = '/alerts-sw.js';
/** How long a notification waits for the worker to become active before going without it. */
const WORKER_WAIT_MS = 3000;

let tapHandler: ((payload: string) => void) | null = null;
const foregroundHandlers = new Set<(message: PushMessage) => void>();
let worker: Promise<ServiceWorkerRegistration | null> | null = null;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function onWorkerMessage(event: MessageEvent): void {
  const message = readWorkerMessage(event.data);
  if (message?.kind === 'velmor:tap') tapHandler?.(message.payload);
  else if (message?.kind === 'velmor:push') {
    const pushed: PushMessage = { data: message.data, notification: null };
    for (const handler of [...foregroundHandlers]) handler(pushed);
  }
}

/**
 * The tap the worker opened this page for (see `tapUrl`), taken off the address so that a reload
 * does not tap again; null when the page was opened otherwise.
 */
function launchingTap(): string | null {
  if (typeof window === 'undefined' || !window.location?.search) return null;
  const url = new URL(window.location.href);
  const payload = url.searchParams.get(TAP_QUERY);
  if (payload === null) return null;
  url.searchParams.delete(TAP_QUERY);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return payload;
}

/** The alerts' service worker, registered once; null where a browser has none or refuses it. */
export function alertsWorker(): Promise<ServiceWorkerRegistration | null> {
  if (worker) return worker;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return (worker = Promise.resolve(null));
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);
  worker = navigator.serviceWorker.register(SERVICE_WORKER_URL).then(
    async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
      const ready = await Promise.race([navigator.serviceWorker.ready, late]);
      clearTimeout(timer);
      return ready;
    },
    (error: unknown) => {
      devLog('Service worker not registered:', error);
      return null;
    },
  );
  return worker;
}

export const notificationPlatform = {
  pushPlatformName: null,

  async initialize() {},

  async initLocal(_details, onTap) {
    tapHandler = onTap;
    const launching = launchingTap();
    if (launching !== null) onTap(launching);
    void alertsWorker();
    // Asked for, not awaited: a browser may hold the question until the user answers it.
    if (supported() && Notification.permission === 'default') {
      Notification.requestPermission().catch(() => undefined);
    }
  },

  async show(id, title, body, _details, payload) {
    if (!supported() || Notification.permission !== 'granted') return false;
    const registration = await alertsWorker();
    // The same tag replaces the notification shown before. The worker hands `data` back on a tap.
    const data: NotificationData = { alertId: null, payload };
    if (registration) {
      await registration.showNotification(title ?? '', { body: body ?? undefined, tag: id, data });
      return true;
    }
    const notification = new Notification(title ?? '', { body: body ?? undefined, tag: id, data });
    notification.onclick = () => {
      window.focus();
      notification.close();
      tapHandler?.(payload);
    };
    return true;
  },

  async pushToken() {
    return undefined;
  },

  async webPushDevice() {
    const settings = firebaseWebSettings();
    if (!settings || !supported() || Notification.permission !== 'granted') return null;
    const registration = await alertsWorker();
    if (!registration) return null;
    const { webPushToken } = await import('./web-push');
    const token = await webPushToken(settings.config, settings.vapidKey, registration);
    return token === null ? null : { token, deviceName: `${browserName(navigator)} web` };
  },

  defineBackgroundHandler() {},
  async registerBackgroundHandler() {},

  onForegroundMessage(handler) {
    foregroundHandlers.add(handler);
    return () => foregroundHandlers.delete(handler);
  },

  onMessageOpenedApp() {
    return () => undefined;
  },
} satisfies NotificationPlatform;
