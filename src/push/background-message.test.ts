import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { push } from '../lib/navigation';
import { PushNotificationServices } from './push-notification-services';

// The push client's task runner and notification service are native; these stand-ins keep
// what the app hands them. Everything between them is the app's own code.
type Task = (body: { data: unknown; error: null }) => Promise<void>;
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, Task>();
  return { tasks, defineTask: (name: string, task: Task) => tasks.set(name, task) };
});
const mockTasks = jest.requireMock<{ tasks: Map<string, Task> }>('expo-task-manager').tasks;
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
  registerTaskAsync: jest.fn(async () => undefined),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));
// Jest resolves the iOS files first; the token here is Android's (expo-notifications').
jest.mock('../platform/notifications/fcm-token', () => jest.requireActual('../platform/notifications/fcm-token.native'));
jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
jest.mock('../lib/log', () => ({ devLog: jest.fn() }));

const notifications = jest.mocked(Notifications);

/**
 * A data message as expo-notifications hands it to the task on Android: the FCM message as
 * android/.../RemoteMessageSerializer.java writes it (`dataString` is a copy of `body`).
 */
const androidDataMessage = {
  messageId: '0:1700000000%abc',
  from: '1234',
  data: { dataString: 'Exceso de velocidad', type: 'danger', heading: 'Toyota Hilux', body: 'Exceso de velocidad' },
  notification: null,
};

/** The same message as the received listener gets it (NotificationSerializer: a "push" trigger with the remote message). */
function receivedNotification(message: typeof androidDataMessage) {
  return {
    date: 1700000000000,
    request: {
      identifier: message.messageId,
      content: { title: null, body: null, data: message.data },
      trigger: { type: 'push', remoteMessage: message },
    },
  };
}

function task() {
  const [run] = [...mockTasks.values()];
  return (data: unknown) => run({ data, error: null });
}

function shown() {
  return notifications.scheduleNotificationAsync.mock.calls.map(([request]) => [request.identifier, request.content.title, request.content.body]);
}

function appState(state: string) {
  // The react-native test setup stubs `currentState` with a function.
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  appState('background');
});

test('the background task is defined once, as the bundle loads', () => {
  expect(mockTasks.size).toBe(1);
});

test('an Android data message in the background shows the alert with its symbol, and nothing else', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // In the background ExpoHandlingDelegate.handleNotification presents a data message itself,
  // on its fallback channel, when RemoteNotificationContent finds a text: data `title` or
  // `message` (not `body`). The service's messages carry `heading`.
  const data: Record<string, string> = androidDataMessage.data;
  expect(Boolean(data.title || data.message)).toBe(false);
  await task()(androidDataMessage);
  expect(shown()).toEqual([['0', 'Toyota Hilux', 'Exceso de velocidad \u{1F6A8}']]);
  expect(notifications.scheduleNotificationAsync.mock.calls[0][0].trigger).toEqual({ channelId: 'channel id' });
  expect(notifications.dismissNotificationAsync).not.toHaveBeenCalled();
});

test("from a sender that writes a data title, the library's plain copy goes once the alert is shown", async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const { heading: _heading, ...rest } = androidDataMessage.data;
  await task()({ ...androidDataMessage, data: { ...rest, title: 'Toyota Hilux' } });
  expect(shown()).toEqual([['0', 'Toyota Hilux', 'Exceso de velocidad \u{1F6A8}']]);
  // Shown by the library under the message id (no `tag`).
  expect(notifications.dismissNotificationAsync.mock.calls).toEqual([['0:1700000000%abc']]);
});

test('an iOS data message in the background shows the alert; iOS shows no copy of its own', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await task()({
    data: { type: 'warning', heading: 'Toyota Hilux', body: 'Batería baja', 'gcm.message_id': '1', dataString: 'Batería baja' },
    notification: null,
    aps: { 'content-available': 1 },
  });
  expect(shown()).toEqual([['0', 'Toyota Hilux', 'Batería baja \u26A0\uFE0F']]);
  expect(notifications.dismissNotificationAsync).not.toHaveBeenCalled();
});

/** A tap on one of the app's own alerts (scheduled with a channel trigger), as the library maps it. */
function tapOn(content: unknown, date: number, trigger: unknown = { type: 'channel', channelId: 'channel id' }): Notifications.NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier: '0', content, trigger } },
  } as unknown as Notifications.NotificationResponse;
}

/** Each tap's time: the library tells taps apart by notification and time. */
let tapTime = 1700000100000;
const nextTapTime = () => (tapTime += 1000);

/** The alert about one vehicle that the user tapped to start the app. */
const launchingTap = tapOn({ title: 'Toyota Hilux', body: 'Exceso de velocidad \u{1F6A8}', data: { payload: 'veh-7' } }, 1700000001000);

describe('in front', () => {
  let received: (notification: Notifications.Notification) => void;
  let tapped: (response: Notifications.NotificationResponse) => void;
  let listsAtLaunch: unknown[][];
  let clearedAtLaunch = 0;
  beforeAll(async () => {
    // The app was not running; the user tapped one of its alerts. The library has no listener to
    // give that tap to: NotificationsEmitter.kt (Android) and EmitterModule.swift (iOS) keep it as
    // the last notification response, and nothing else.
    notifications.getLastNotificationResponse.mockReturnValueOnce(launchingTap);
    await PushNotificationServices.initializeApp();
    received = notifications.addNotificationReceivedListener.mock.calls[0][0];
    tapped = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    listsAtLaunch = [...jest.mocked(push).mock.calls];
    clearedAtLaunch = notifications.clearLastNotificationResponse.mock.calls.length;
  });

  test('the tap that launched the app opens the vehicle list for its vehicle, once', () => {
    expect(listsAtLaunch).toEqual([['CarList', { openVehicleId: 'veh-7' }]]);
    expect(clearedAtLaunch).toBe(1);
    // Android also hands a pending response to the first native listener; the same tap again is not a new one.
    tapped(launchingTap);
    expect(push).not.toHaveBeenCalled();
    tapped({ ...launchingTap, notification: { ...launchingTap.notification, date: launchingTap.notification.date + 1 } });
    expect(jest.mocked(push).mock.calls).toEqual([['CarList', { openVehicleId: 'veh-7' }]]);
  });

  // What the app shows for a message, tapped: the vehicle goes with the notification and back.
  test.each<[string, 'android' | 'ios', unknown, unknown[]]>([
    ['an Android data message about a vehicle', 'android', { ...androidDataMessage, data: { ...androidDataMessage.data, vehicleId: 'veh-1' } }, ['CarList', { openVehicleId: 'veh-1' }]],
    ['an iOS data message about a vehicle', 'ios', { data: { type: 'info', heading: 'T', body: 'B', vehicleId: 'veh-2' }, notification: null, aps: { 'content-available': 1 } }, ['CarList', { openVehicleId: 'veh-2' }]],
    ['a message about no vehicle', 'android', androidDataMessage, ['CarList']],
  ])('a tap on the alert shown for %s leads to it', async (_name, os, message, opened) => {
    jest.replaceProperty(Platform, 'OS', os);
    appState('background');
    await task()(message);
    const [[request]] = notifications.scheduleNotificationAsync.mock.calls;
    tapped(tapOn(request.content, nextTapTime()));
    expect(jest.mocked(push).mock.calls).toEqual([opened]);
  });

  test('a tap on a push the system showed itself opens the list for its vehicle', () => {
    const remoteMessage = { data: { type: 'warning', vehicleId: 'veh-3' }, notification: { title: 'T', body: 'B' } };
    tapped(tapOn({ title: 'T', body: 'B', data: remoteMessage.data }, nextTapTime(), { type: 'push', remoteMessage }));
    expect(jest.mocked(push).mock.calls).toEqual([['CarList', { openVehicleId: 'veh-3' }]]);
  });
  beforeEach(() => appState('active'));

  // 'background': the app has just left the screen, and the library still counts it in front
  // (ProcessLifecycleOwner lets 700 ms pass before it counts an app as paused).
  test.each(['active', 'background'])('an Android message is shown once: the library hands it to the received listener and to the task (app state %s)', async (state) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    appState(state);
    expect(PushNotificationServices.token).toBe('fcm-token');
    // FirebaseMessagingDelegate.onMessageReceived: NotificationsService.receive, which in front
    // reaches the received listener (ExpoHandlingDelegate.handleNotification), then
    // runTaskManagerTasks, which runs the task in every state.
    received(receivedNotification(androidDataMessage) as unknown as Notifications.Notification);
    await task()(androidDataMessage);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown()).toEqual([['0', 'Toyota Hilux', 'Exceso de velocidad \u{1F6A8}']]);
    expect(notifications.dismissNotificationAsync).not.toHaveBeenCalled();
  });

  test('an Android message with a notification part, in front, is shown once with its symbol', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const withPart = { ...androidDataMessage, data: { type: 'info' }, notification: { title: 'T', body: 'B' } };
    received(receivedNotification(withPart as unknown as typeof androidDataMessage) as unknown as Notifications.Notification);
    await task()(withPart);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown()).toEqual([['0', 'T', 'B \u2139\uFE0F']]);
  });

  test('an iOS data message reaches only the task (no alert, so no willPresent), which hands it to the foreground handler', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await task()({ data: { type: 'warning', heading: 'Toyota Hilux', body: 'Batería baja' }, notification: null, aps: { 'content-available': 1 } });
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown()).toEqual([['0', 'Toyota Hilux', 'Batería baja \u26A0\uFE0F']]);
  });
});
