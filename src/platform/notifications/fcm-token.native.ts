import * as Notifications from 'expo-notifications';

import type { FcmTokenSource } from './fcm-token.types';

/**
 * Android: expo-notifications is the FCM client, so its device token is the FCM registration
 * token. It rejects when the build has no google-services.json.
 */
export const fcmToken: FcmTokenSource = {
  platformName: 'android',
  async token() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },
};
