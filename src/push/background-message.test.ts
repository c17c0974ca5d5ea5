import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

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
  scheduleNotificationAsync: jest.fn(async () => '0'),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));
// Jest resolves the iOS files first; the token here is Android's (expo-notifications').
jest.mock('../platform/notifications/fcm-token', () => jest.requireActual('../platform/notifications/fcm-token.native'));
jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
jest.mock('../lib/log', () => ({ devLog: jest.fn() }));

const notifications = jest.mocked(Notifications);

/** A data message as expo-notifications hands it to the task on Android (the serialised FCM message). */
const androidDataMessage = {
  messageId: '0:1700000000%abc',
  from: '1234',
  data: { dataString: 'Exceso de velocidad', type: 'danger', title: 'Toyota Hilux', body: 'Exceso de velocidad' },
  notification: null,
};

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

test('an Android data message in the background shows the alert with its symbol, and the plain copy goes', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await task()(androidDataMessage);
  expect(shown()).toEqual([['0', 'Toyota Hilux', 'Exceso de velocidad \u{1F6A8}']]);
  expect(notifications.scheduleNotificationAsync.mock.calls[0][0].trigger).toEqual({ channelId: 'channel id' });
  // expo-notifications shows a data message with a title itself, under the message id.
  expect(notifications.dismissNotificationAsync.mock.calls).toEqual([['0:1700000000%abc']]);
});

test('an iOS data message in the background shows the alert; iOS shows no copy of its own', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await task()({
    data: { type: 'warning', title: 'Toyota Hilux', body: 'Batería baja', 'gcm.message_id': '1', dataString: 'Batería baja' },
    notification: null,
    aps: { 'content-available': 1 },
  });
  expect(shown()).toEqual([['0', 'Toyota Hilux', 'Batería baja \u26A0\uFE0F']]);
  expect(notifications.dismissNotificationAsync).not.toHaveBeenCalled();
});

test('in front, a data message reaches the foreground handler through the task; one with a notification part does not', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await PushNotificationServices.initializeApp();
  expect(PushNotificationServices.token).toBe('fcm-token');
  appState('active');

  await task()(androidDataMessage);
  await new Promise((resolve) => setImmediate(resolve));
  expect(shown()).toEqual([['0', 'Toyota Hilux', 'Exceso de velocidad \u{1F6A8}']]);
  expect(notifications.dismissNotificationAsync).not.toHaveBeenCalled();

  // The received listener has this one (and shows it); the task leaves it alone.
  notifications.scheduleNotificationAsync.mockClear();
  await task()({ ...androidDataMessage, notification: { title: 'T', body: 'B' } });
  await new Promise((resolve) => setImmediate(resolve));
  expect(shown()).toEqual([]);
});
