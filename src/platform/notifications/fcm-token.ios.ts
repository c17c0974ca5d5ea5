import { getApps } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';

import type { FcmTokenSource } from './fcm-token.types';

/**
 * iOS: the device token of expo-notifications is an APNs token, which an FCM sender cannot
 * address; Firebase Messaging maps the APNs registration to an FCM registration token.
 */
export const fcmToken: FcmTokenSource = {
  platformName: 'ios',
  async token() {
    let configured: boolean;
    try {
      configured = getApps().length > 0;
    } catch {
      // Firebase is not linked into a build without GoogleService-Info.plist.
      configured = false;
    }
    if (!configured) throw new Error('no Firebase app in this build (GOOGLE_SERVICE_INFO_PLIST was not set)');
    const messaging = getMessaging();
    if (!isDeviceRegisteredForRemoteMessages(messaging)) await registerDeviceForRemoteMessages(messaging);
    return getToken(messaging);
  },
};
