import { push } from '../lib/navigation';
import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import {
  notificationPlatform,
  type NotificationDetails,
  type PushMessage,
} from '../platform/notifications/notifications';
import { showSnackBarWhenFree } from '../ui/snackbar';
import { Palette } from '../ui/palette';
import { alertBody } from './alert-body';
import { firstArrival } from './alert-once';
import { unreadAlerts, UnreadAlerts } from './inbox/unread-alerts';
import { alertCount, alertKindTitle, alertVehicleId } from './live-alert';
import { LatestValueStream, type StreamSubscription } from './latest-value-stream';
import { NOTIFICATION_ID } from './notification-id';

export { NOTIFICATION_ID } from './notification-id';

export const _notificationDetails: NotificationDetails = {
  channel: { id: 'channel id', name: 'channel name', description: 'channel description' },
  importance: 'max',
  priority: 'default',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
  autoCancel: true,
  ongoing: false,
  showTimestamp: true,
  icon: '@mipmap/ic_launcher',
};

/**
 * The title and text of an alert: the notification part's, or, for a data message (the form
 * that reaches the app in every state, so that it can draw the alert with its symbol), the
 * data's `heading` and `body`. A data `title` is read too, from senders that write it, though
 * expo-notifications on Android then shows a plain copy of its own in the background.
 */
function alertText(message: PushMessage): NonNullable<PushMessage['notification']> {
  return message.notification ?? { title: message.data.heading ?? message.data.title, body: message.data.body };
}

function reportFailure(task: Promise<void>): void {
  // A failing handler shows nothing to the user.
  task.catch((error: unknown) => devLog('Error: ', error));
}

/**
 * The service's alerts as local notifications; a tap opens the vehicle list, and the alert's
 * vehicle above it. Static only.
 */
export class PushNotificationServices {
  /** The device's push token, once start-up has obtained it. */
  static token: string | undefined;
  /** The set-up under way (start-up does not wait for it); settled once the token is had or refused. */
  static setUp: Promise<void> | null = null;

  private static stream: LatestValueStream<string | null> | null = null;
  private static readonly _notifications = notificationPlatform;

  private constructor() {}

  /** Payloads of tapped local notifications: the alert's vehicle id, or empty. */
  static get onNotifications(): LatestValueStream<string | null> {
    PushNotificationServices.stream ??= new LatestValueStream<string | null>();
    return PushNotificationServices.stream;
  }

  /**
   * Each step waits for the one before. The handlers are registered before the token is asked
   * for: a token that cannot be had (no network at the first start, no Firebase in the build)
   * rejects at the end, and the messages and taps of this process are still shown and handled.
   */
  static initializeApp(): Promise<void> {
    const run = PushNotificationServices.setUpSteps();
    PushNotificationServices.setUp = run;
    return run;
  }

  private static async setUpSteps(): Promise<void> {
    const platform = PushNotificationServices._notifications;
    await platform.initialize();
    await PushNotificationServices.init();
    PushNotificationServices.listenNotifications();
    await platform.registerBackgroundHandler();
    platform.onForegroundMessage((message) => reportFailure(PushNotificationServices._onMessageHandelr(message)));
    platform.onMessageOpenedApp((message) => reportFailure(PushNotificationServices._onMessageOpenApp(message)));
    PushNotificationServices.token = await platform.pushToken();
  }

  static async init(): Promise<void> {
    await PushNotificationServices._notifications.initLocal(_notificationDetails, (payload) =>
      PushNotificationServices.onNotifications.add(payload),
    );
  }

  static listenNotifications(): StreamSubscription {
    return PushNotificationServices.onNotifications.listen(PushNotificationServices.event);
  }

  /**
   * `payload` goes with the notification and comes back when it is tapped: the alert's vehicle
   * id, or empty. `count` is how many alerts it stands for, which the snack bar shown in its
   * place counts in when it coalesces the waiting ones.
   */
  static async showNotification(
    title: string | null | undefined,
    body: string | null | undefined,
    payload = '',
    count = 1,
  ): Promise<void> {
    const shown = await PushNotificationServices._notifications.show(
      NOTIFICATION_ID,
      title ?? null,
      body ?? null,
      _notificationDetails,
      payload,
    );
    // A browser without notification permission: the app shows the alert itself.
    if (shown === false) {
      const text = title ?? '';
      showSnackBarWhenFree(
        { title: text, message: body ?? '', color: Palette.cyan, position: 'top', durationMs: 4000 },
        { key: alertKindTitle(text, count), count },
      );
    }
  }

  /**
   * A tapped notification opens a new vehicle list on top of whatever is shown; one about a
   * vehicle has the list open that vehicle's live map once its vehicles are loaded.
   */
  static event(payload: string | null): void {
    push('CarList', payload ? { openVehicleId: payload } : undefined);
  }

  static async _onMessageHandelr(message: PushMessage): Promise<void> {
    if (!firstArrival(message)) return;
    await PushNotificationServices.showAlert(message, unreadAlerts());
  }

  /**
   * On Android every message comes this way, in front too: it is counted where a count is kept
   * already. A task the system starts for the message alone has no screen to show one, and may
   * run before the stored session is read.
   */
  static async _backgroundHandelr(message: PushMessage): Promise<void> {
    await PushNotificationServices.showAlert(message, registry.find(UnreadAlerts));
  }

  /** A tap on a push the system showed itself: repeated as the app's own, and handled as its tap. */
  static async _onMessageOpenApp(message: PushMessage): Promise<void> {
    const part = alertText(message);
    const vehicle = alertVehicleId(message) ?? '';
    PushNotificationServices.event(vehicle);
    // A data message without any text has nothing to repeat.
    if (!message.notification && part.title == null && part.body == null) return;
    await PushNotificationServices.showNotification(part.title, part.body, vehicle);
  }

  /** `unread` counts the alerts shown: the service keeps each one unread. */
  private static async showAlert(message: PushMessage, unread: UnreadAlerts | undefined): Promise<void> {
    const part = alertText(message);
    const body = alertBody(message.data.type, part.body);
    if (body === null) return;
    const count = alertCount(message);
    unread?.arrived(count);
    await PushNotificationServices.showNotification(part.title, body, alertVehicleId(message) ?? '', count);
  }
}

// The background task must be defined when the bundle loads, also when the push client starts
// the app in the background to deliver a message.
notificationPlatform.defineBackgroundHandler((message) => PushNotificationServices._backgroundHandelr(message));
