import type { FcmTokenSource } from './fcm-token.types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

/**
 * React Native Firebase, loaded on first use: its modules throw as they load when Firebase is
 * not linked (a build without GoogleService-Info.plist), which would stop the whole bundle.
 */
function firebase(): { messaging: FirebaseMessaging } | null {
  try {
    // Required here, not imported at the top, so that a failed load is caught.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const app = require('@react-native-firebase/app') as FirebaseApp;
    const messaging = require('@react-native-firebase/messaging') as FirebaseMessaging;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return app.getApps().length > 0 ? { messaging } : null;
  } catch {
    return null;
  }
}

// Firebase Messaging holds each background data message for up to 25 s unless a handler of its
// own is set; the alert is drawn by the expo-notifications task, so this one only lets it go.
const linked = firebase();
if (linked !== null) {
  const { getMessaging, setBackgroundMessageHandler } = linked.messaging;
  setBackgroundMessageHandler(getMessaging(), async () => undefined);
}

/**
 * iOS: the device token of expo-notifications is an APNs token, which an FCM sender cannot
 * address; Firebase Messaging maps the APNs registration to an FCM registration token.
 */
export const fcmToken: FcmTokenSource = {
  platformName: 'ios',
  async token() {
    const linked = firebase();
    if (linked === null) throw new Error('no Firebase app in this build (GOOGLE_SERVICE_INFO_PLIST was not set)');
    const { getMessaging, getToken, registerDeviceForRemoteMessages } = linked.messaging;
    const messaging = getMessaging();
    // Always, and awaited: "registered" can be the flag of an earlier launch, while this launch's
    // APNs token has not arrived yet; the FCM token asked for before it is refused or stale.
    // The registration resolves once iOS has handed over the APNs token.
    await registerDeviceForRemoteMessages(messaging);
    return getToken(messaging);
  },
};
