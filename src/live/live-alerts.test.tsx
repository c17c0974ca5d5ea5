/*
 * Drives the alerts component through sign-in, push token and app state changes, and counts the
 * channels it opens and closes. A fake loader stands in for the live connection, and the mocked
 * lifecycle source hands its listener to the test, which plays the app's state changes itself.
 * Opening and closing run through promises, so each check of the counts follows a flush.
 */
import { act, render } from '@testing-library/react-native';

import { registry } from '../lib/registry';
import type { LifecycleState } from '../platform/lifecycle/app-state';
import { notificationPlatform, type PushMessage } from '../platform/notifications/notifications';
import { PushNotificationServices } from '../push/push-notification-services';
import { AuthenticationManager } from '../session/authentication-manager';
import type { openAlertChannel } from './alert-channel';
import { LiveAlerts } from './live-alerts';

let lifecycle: ((state: LifecycleState) => void) | null = null;
jest.mock('../platform/lifecycle/app-state', () => ({
  lifecycleSource: {
    observe: (listener: (state: LifecycleState) => void) => {
      lifecycle = listener;
      return () => (lifecycle = null);
    },
  },
}));
jest.mock('../platform/notifications/notifications', () => ({
  notificationPlatform: { pushPlatformName: 'android', defineBackgroundHandler: () => undefined },
}));

/** A channel of the test's: counts what is open and lets the test hand it alerts. */
function fakeChannels() {
  const open: ((message: PushMessage) => void)[] = [];
  let closed = 0;
  // Each opening adds its alert callback to `open`, and nothing is taken out on closing, so the
  // length is the number ever opened.
  const opener: typeof openAlertChannel = (onAlert) => {
    open.push(onAlert);
    return { close: () => void closed++ };
  };
  // `closed` is a function because the count changes later; a plain number would stay at 0.
  return { open, closed: () => closed, load: async () => opener };
}

const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  registry.reset();
  lifecycle = null;
  // The token is static, so one set by an earlier case would keep the last test from opening
  // anything.
  PushNotificationServices.token = undefined;
});
afterEach(() => jest.restoreAllMocks());

test('open while signed in, closed on signing out; each alert goes to the foreground handler', async () => {
  // With null the channel is wanted whatever the token or app state; the module mock says
  // 'android' for the other tests.
  jest.replaceProperty(notificationPlatform, 'pushPlatformName', null);
  // Must return a promise, as the component chains a `catch` on the result.
  const handler = jest.spyOn(PushNotificationServices, '_onMessageHandelr').mockResolvedValue(undefined);
  const manager = registry.put(new AuthenticationManager());
  const channels = fakeChannels();
  render(<LiveAlerts loadChannel={channels.load} />);
  await flush();
  expect(channels.open).toHaveLength(0);

  await act(async () => void (manager.signedIn.value = true));
  await flush();
  expect(channels.open).toHaveLength(1);
  const alert: PushMessage = { data: { id: 'a1', type: 'warning', title: 'T', body: 'B' }, notification: null };
  channels.open[0]!(alert);
  expect(handler).toHaveBeenCalledWith(alert);
  // A browser keeps it while the tab is hidden, so a notification still shows.
  act(() => lifecycle?.('paused'));
  expect(channels.closed()).toBe(0);

  await act(async () => void (manager.signedIn.value = false));
  await flush();
  expect(channels.closed()).toBe(1);
});

test.each([
  ['a phone with a push token', 'token', 0],
  ['a phone without one, in front', undefined, 1],
])('%s: %p opens %p channels', async (_what, token, expected) => {
  // Set before rendering, because the token is read when the effect first decides whether to open.
  PushNotificationServices.token = token;
  const manager = registry.put(new AuthenticationManager());
  manager.signedIn.value = true;
  const channels = fakeChannels();
  render(<LiveAlerts loadChannel={channels.load} />);
  await flush();
  expect(channels.open).toHaveLength(expected);
});

test('a phone without a push token closes it in the background and opens a new one in front', async () => {
  const manager = registry.put(new AuthenticationManager());
  manager.signedIn.value = true;
  const channels = fakeChannels();
  render(<LiveAlerts loadChannel={channels.load} />);
  await flush();
  act(() => lifecycle?.('paused'));
  await flush();
  expect(channels.closed()).toBe(1);
  act(() => lifecycle?.('resumed'));
  await flush();
  // Two openings in total, one of them already closed, not two at once.
  expect(channels.open).toHaveLength(2);
});
