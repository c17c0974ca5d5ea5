/**
 * The web app's service worker (bundled into public/alerts-sw.js): shows the alerts of web
 * push messages, and turns a tap on any of the app's notifications into the page's tap (a new
 * vehicle list on top, and the alert's vehicle above it), opening the app for the tap when no
 * page of it is left. Types of the worker scope are written out here, as the app's program is
 * typed for pages.
 */
import { alertBody } from './alert-body';
import { NOTIFICATION_ID } from './notification-id';
import { notificationPayload, tapUrl, textData, type NotificationData, type WorkerToPage } from '../platform/notifications/worker-messages';

interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: WorkerToPage): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

function pushData(event: PushEvent): Record<string, string> {
  if (!event.data) return {};
  try {
    // FCM's web push: {data: {...}, from, priority, fcmMessageId}.
    return textData((event.data.json() as { data?: unknown } | null)?.data);
  } catch {
    return {};
  }
}

async function windows(): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(data: Record<string, string>): Promise<void> {
  const inView = (await windows()).find((client) => client.visibilityState === 'visible');
  // A page in view shows it as any foreground message, so it is shown once whichever way it came.
  if (inView) return inView.postMessage({ kind: 'velmor:push', data });
  const body = alertBody(data.type, data.body ?? null);
  if (body === null) return;
  // A tap leads to the alert's vehicle, as a tap on the page's own notification does.
  const shown: NotificationData = { alertId: data.id ?? null, payload: data.vehicleId ?? '' };
  await scope.registration.showNotification(data.heading ?? data.title ?? '', { body, tag: NOTIFICATION_ID, data: shown });
}

async function onTap(notification: Notification): Promise<void> {
  notification.close();
  const payload = notificationPayload(notification.data);
  const [page] = await windows();
  if (!page) {
    await scope.clients.openWindow(tapUrl(payload)).catch(() => undefined);
    return;
  }
  // Focusing needs the tap's user activation, which a synthetic click lacks; the tap still counts.
  await page.focus().catch(() => undefined);
  page.postMessage({ kind: 'velmor:tap', payload });
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('push', (event) => event.waitUntil(onPush(pushData(event))));
scope.addEventListener('notificationclick', (event) => event.waitUntil(onTap(event.notification)));
