/*
 * Types `notificationPlatform` and re-exports its types for imports without a platform suffix.
 */
import type { NotificationPlatform } from './notifications.types';

export type { NotificationDetails, NotificationPlatform, PushMessage, Unsubscribe } from './notifications.types';
export declare const notificationPlatform: NotificationPlatform;
