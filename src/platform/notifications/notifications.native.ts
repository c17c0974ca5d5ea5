import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { NotificationPlatform, PushMessage } from './notifications.types';
import { messageFromNotification, messageFromTaskPayload } from './push-message';

const BACKGROUND_TASK = 'velmor-push-background';

let tapHandler: ((payload: string) => void) | null = null;
const openedHandlers = new Set<(message: PushMessage) => void>();
let responses: Notifications.EventSubscription | null = null;

/** One listener for every tap: ours go to the tap callback, the system's push notifications to the opened-app handlers. */
function listenForTaps(): void {
  if (responses) return;
  responses = Notifications.addNotificationResponseReceivedListener((response) => {
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const message = messageFromNotification(response.notification);
    if (message) {
      for (const handler of [...openedHandlers]) handler(message);
      return;
    }
    const payload = response.notification.request.content.data?.payload;
    tapHandler?.(typeof payload === 'string' ? payload : '');
  });
}

export const notificationPlatform = {
  async initialize() {
    // A push that arrives while the app is in front is shown by us (with its symbol), not by
    // the system; the notifications we schedule ourselves are presented in full.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const own = messageFromNotification(notification) === null;
        return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: own };
      },
    });
  },

  async initLocal(details, onTap) {
    // Android 13 asks for the permission only once a channel exists.
    await Notifications.setNotificationChannelAsync(details.channel.id, {
      name: details.channel.name,
      description: details.channel.description,
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: details.vibration,
      enableLights: details.lights,
      showBadge: details.badge,
      sound: details.sound ? 'default' : null,
    });
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    tapHandler = onTap;
    listenForTaps();
  },

  async show(id, title, body, details) {
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: {
        title,
        body,
        data: {},
        sound: details.sound,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      trigger: { channelId: details.channel.id },
    });
  },

  async pushToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },

  defineBackgroundHandler(handler) {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_TASK, async ({ data, error }) => {
      // The task also runs while the app is in front, where the foreground handler has the message.
      if (error || AppState.currentState === 'active') return;
      const message = messageFromTaskPayload(data);
      if (message) await handler(message);
    });
  },

  async registerBackgroundHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_TASK);
  },

  onForegroundMessage(handler) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = messageFromNotification(notification);
      if (message) handler(message);
    });
    return () => subscription.remove();
  },

  onMessageOpenedApp(handler) {
    openedHandlers.add(handler);
    listenForTaps();
    return () => {
      openedHandlers.delete(handler);
    };
  },
} satisfies NotificationPlatform;

