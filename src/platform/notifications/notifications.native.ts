import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { fcmToken } from './fcm-token';
import type { NotificationPlatform, PushMessage } from './notifications.types';
import { messageFromNotification, messageFromTaskPayload, presentedCopyId } from './push-message';

const BACKGROUND_TASK = 'velmor-push-background';
/** Identifiers of the notifications this process has shown itself. */
const ownIds = new Set<string>();

let tapHandler: ((payload: string) => void) | null = null;
const openedHandlers = new Set<(message: PushMessage) => void>();
const foregroundHandlers = new Set<(message: PushMessage) => void>();
let responses: Notifications.EventSubscription | null = null;

/** Taps already handed on, by notification and time: the launching tap may also reach the listener. */
const handledTaps = new Set<string>();

function onTap(response: Notifications.NotificationResponse): void {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
  const key = `${response.notification.request.identifier}@${response.notification.date}`;
  if (handledTaps.has(key)) return;
  handledTaps.add(key);
  const message = messageFromNotification(response.notification);
  if (message) {
    for (const handler of [...openedHandlers]) handler(message);
    return;
  }
  const payload = response.notification.request.content.data?.payload;
  tapHandler?.(typeof payload === 'string' ? payload : '');
}

/**
 * One listener for every tap: ours go to the tap callback, the system's push notifications to
 * the opened-app handlers. A tap that started the app came before any listener: the library
 * only keeps it as the last response, so that is read once, here.
 */
function listenForTaps(): void {
  if (responses) return;
  responses = Notifications.addNotificationResponseReceivedListener(onTap);
  const launching = Notifications.getLastNotificationResponse();
  if (launching) {
    Notifications.clearLastNotificationResponse();
    onTap(launching);
  }
}

/**
 * In the background expo-notifications shows an Android data message with a `title` (or
 * `message`) itself, plainly, beside the alert the handler has just shown with its symbol. The
 * service's messages carry `heading` instead, so this happens only for a sender that still
 * writes `title`; that plain copy goes.
 */
async function dismissPresentedCopy(payload: unknown): Promise<void> {
  if (Platform.OS !== 'android') return;
  const copy = presentedCopyId(payload);
  if (copy !== null && !ownIds.has(copy)) await Notifications.dismissNotificationAsync(copy);
}

export const notificationPlatform = {
  pushPlatformName: fcmToken.platformName,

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

  async show(id, title, body, details, payload) {
    ownIds.add(id);
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: {
        title,
        body,
        // Read back by the tap (`onTap`), also when the tap is the one that launched the app.
        data: { payload },
        sound: details.sound,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      trigger: { channelId: details.channel.id },
    });
  },

  async pushToken() {
    return fcmToken.token();
  },

  defineBackgroundHandler(handler) {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_TASK, async ({ data, error }) => {
      if (error) return;
      const message = messageFromTaskPayload(data);
      if (!message) return;
      // Android runs this task for every message it receives, in every state (in front the
      // received listener has it too, and leaves it to this task): one path, whatever the app's
      // state is said to be at that moment. iOS runs it for a data message (content-available,
      // no alert), which in front goes to the foreground handlers.
      if (Platform.OS === 'ios' && AppState.currentState === 'active') {
        if (!message.notification) for (const foreground of [...foregroundHandlers]) foreground(message);
        return;
      }
      await handler(message);
      await dismissPresentedCopy(data);
    });
  },

  async registerBackgroundHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_TASK);
  },

  onForegroundMessage(handler) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      // On Android the background task has every message, in front as well.
      if (Platform.OS === 'android') return;
      const message = messageFromNotification(notification);
      if (message) handler(message);
    });
    foregroundHandlers.add(handler);
    return () => {
      subscription.remove();
      foregroundHandlers.delete(handler);
    };
  },

  onMessageOpenedApp(handler) {
    openedHandlers.add(handler);
    listenForTaps();
    return () => {
      openedHandlers.delete(handler);
    };
  },
} satisfies NotificationPlatform;

