/**
 * What the alert flows share: the sample vehicles, the service's alert hooks, and what a page
 * shows of an alert (the notifications it asks for, the snack bars on screen) and its taps.
 */
import assert from 'node:assert/strict';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import { signIn, signInThroughUi, type Stack } from './harness';

export interface SampleVehicle {
  _id: string;
  imei: string;
  /** As the list and the live map title it: brand and name. */
  label: string;
  moving: boolean;
}

/** A notification the page asked for: through its service worker, or page-less. */
export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  via: 'worker' | 'page';
  at: number;
}

export interface Bar {
  title: string;
  message: string;
}

export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs = 20_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function post<T = unknown>(stack: Stack, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  assert.equal(response.status, 200, `${path}: ${text}`);
  return JSON.parse(text) as T;
}

/** The user's vehicles as the sample and the list know them. */
export async function sampleVehicles(stack: Stack, username: string): Promise<SampleVehicle[]> {
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: { _id: string; imei: string; moving: boolean }[] }[];
  };
  const own = sample.users.find((u) => u.username === username)?.vehicles ?? [];
  const { accesstoken } = await signIn(stack.url, username);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
    vehicles: { _id: string; brand: string | null; name: string | null }[];
  };
  return own.map((v) => {
    const listed = list.vehicles.find((x) => x._id === v._id);
    assert.ok(listed, `vehicle ${v._id} in the list`);
    return { _id: v._id, imei: v.imei, moving: v.moving, label: `${listed.brand} ${listed.name}` };
  });
}

/** Alerts of one vehicle raised as the engine raises them (kept, gathered, delivered). */
export const raiseAlerts = (stack: Stack, alert: { imei: string; type: string; title: string; body: string; count?: number }) =>
  post<{ raised: number; ids: string[] }>(stack, '/test/alerts', alert);

/** The user's live connections that get alerts, at the service. */
export async function alertConnections(stack: Stack, username: string): Promise<number> {
  const counts = (await (await fetch(`${stack.url}/test/live-connections?username=${username}`)).json()) as { alerts: number };
  return counts.alerts;
}

/** Waits until the user has more alert connections than `before` (a page's is up). */
export const alertsConnected = (stack: Stack, username: string, before = 0) =>
  until(`${username}'s alert connection`, async () => (await alertConnections(stack, username)) > before);

/**
 * Signs in through the screens and waits for the page's alert connection and for the sign-in's
 * own snack bar to go (alerts would wait behind it, and it would hide the screen's title).
 */
export async function signInForAlerts(stack: Stack, page: Page, username: string): Promise<void> {
  const before = await alertConnections(stack, username);
  await signInThroughUi(page, stack.url, username);
  await alertsConnected(stack, username, before);
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Records every notification the page asks for, through its worker or page-less, and keeps the
 * page-less ones so that a test can click them as the browser would.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Record = { title: string; body: string; tag: string; data: unknown; via: 'worker' | 'page'; at: number };
    const shown: Record[] = [];
    const pageless: Notification[] = [];
    const scope = window as unknown as { __shown: Record[]; __pageless: Notification[] };
    scope.__shown = shown;
    scope.__pageless = pageless;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', data: options?.data ?? null, via: 'worker', at: Date.now() });
      return original.call(this, title, options);
    };
    // A proxy, not a subclass: the script is sent as text, without the helpers a compiled class
    // may call. Its statics (permission, requestPermission) are the browser's.
    const recorded = new Proxy(window.Notification, {
      construct(target, args: [string, NotificationOptions?]) {
        const notification = Reflect.construct(target, args) as Notification;
        const [title, options] = args;
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', data: options?.data ?? null, via: 'page', at: Date.now() });
        pageless.push(notification);
        return notification;
      },
    });
    Object.defineProperty(window, 'Notification', { value: recorded, configurable: true, writable: true });
  });
}

export const shownBy = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

/** A click on the last page-less notification, as the browser reports it to the page. */
export const clickPageless = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __pageless: Notification[] }).__pageless;
    const last = all[all.length - 1];
    if (!last?.onclick) throw new Error('no page-less notification to click');
    last.onclick(new Event('click'));
  });

export async function alertsWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker', { timeout: 20_000 });
}

/** The worker's notifications on screen, as the browser keeps them. */
export const onScreen = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });

/** A tap on the notification on screen, as the browser reports it to the worker. */
export const tapWorkerNotification = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to tap');
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });

/** Records each snack bar as it comes on screen (its title and text), in order. */
export async function recordSnackBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const bars: { title: string; message: string }[] = [];
    (window as unknown as { __bars: typeof bars }).__bars = bars;
    let last = '';
    // Inline, not a named function: the script is sent as text, without the compiler's helpers.
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="snack-bar"]');
      const texts = bar ? [...bar.querySelectorAll('div[dir="auto"]')].map((node) => node.textContent ?? '') : [];
      const key = texts.join('\n');
      if (key !== last && texts.length >= 2) bars.push({ title: texts[0], message: texts[1] });
      last = key;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const barsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __bars: Bar[] }).__bars);

/** The live map's title bar, which names the vehicle shown. */
export const liveMapTitle = (page: Page, label: string) => page.getByRole('heading', { name: label, exact: true });
