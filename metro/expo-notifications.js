// The parts of expo-notifications the app uses (src/platform/notifications), from the package's
// own modules: its index brings every other function too, and a module that registers push
// tokens with Expo's push service, which this app does not use (its pushes come through FCM).
export { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
export { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { registerTaskAsync, BackgroundNotificationTaskResult } from 'expo-notifications/build/registerTaskAsync';
export * from 'expo-notifications/build/NotificationsEmitter';
export * from 'expo-notifications/build/NotificationsHandler';
export * from 'expo-notifications/build/NotificationPermissions';
export * from 'expo-notifications/build/NotificationChannelManager.types';
export * from 'expo-notifications/build/Notifications.types';
