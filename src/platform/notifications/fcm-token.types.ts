/** The token an FCM sender addresses this phone with, and the name of the phone's platform. */
export interface FcmTokenSource {
  /** Written after the model name in the device registration. */
  readonly platformName: 'android' | 'ios';
  /** Asks the push client for the FCM registration token; rejects when this build has no Firebase. */
  token(): Promise<string>;
}
