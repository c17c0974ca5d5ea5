/** A push message as the push client hands it over: the data map and an optional notification part. */
export interface PushMessage {
  data: Readonly<Record<string, string>>;
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The settings every notification of the app is shown with. */
export interface NotificationDetails {
  channel: { id: string; name: string; description: string };
  /** Importance of the Android channel: the platform's maximum. */
  importance: 'max';
  /** Priority of each notification: the platform's default. */
  priority: 'default';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  showTimestamp: boolean;
  /** Android small icon resource. */
  icon: string;
}

export type Unsubscribe = () => void;

/**
 * The push client and the local-notification service. On the phone expo-notifications plays
 * the push client (on iOS Firebase Messaging supplies the FCM token); a browser has local
 * notifications only.
 */
export interface NotificationPlatform {
  /** Written after the model name in the device registration; null where there is no push client. */
  readonly pushPlatformName: 'android' | 'ios' | null;
  /** Prepares the push client; safe to call more than once. */
  initialize(): Promise<void>;
  /** Sets up local notifications (permissions, the Android channel); `onTap` gets a tapped one's payload. */
  initLocal(details: NotificationDetails, onTap: (payload: string) => void): Promise<void>;
  /**
   * Shows a local notification; one with the same id replaces it. `payload` goes with it and is
   * what `onTap` gets when it is tapped. Resolves false when it could not be shown (a browser
   * without notification permission): the app then shows it itself.
   */
  show(id: string, title: string | null, body: string | null, details: NotificationDetails, payload: string): Promise<boolean | void>;
  /**
   * A browser's web push registration (its FCM token and "<browser> web"), where the build has
   * a Firebase web configuration and notifications are allowed; null otherwise. Phones have none:
   * their token comes from `pushToken`.
   */
  webPushDevice?(): Promise<{ token: string; deviceName: string } | null>;
  /** The device's FCM registration token, or undefined where there is no push client. */
  pushToken(): Promise<string | undefined>;
  /** Makes the background handler (defined with `defineBackgroundHandler`) receive messages. */
  registerBackgroundHandler(): Promise<void>;
  /**
   * Defines what runs for a message that arrives while the app is not in front; call at module
   * scope. Where the push client hands every message to it in every state (Android), it runs
   * for messages in front too, and the foreground handlers get none; elsewhere a data message
   * that arrives in front goes to the foreground handlers.
   */
  defineBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped to open the app. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
}
