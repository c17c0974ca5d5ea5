/*
 * Types `fcmToken` for modules that import it without a platform suffix.
 */
import type { FcmTokenSource } from './fcm-token.types';

export type { FcmTokenSource } from './fcm-token.types';
export declare const fcmToken: FcmTokenSource;
