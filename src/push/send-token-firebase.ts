import * as Device from 'expo-device';

import { BaseClient, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { apiUrl } from '../api/urls';
import { background } from '../lib/background';
import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import { notificationPlatform } from '../platform/notifications/notifications';
import { onBeforeSignOut } from '../session/before-sign-out';
import { CacheManager } from '../store/cache-manager';
import { PushNotificationServices } from './push-notification-services';

/** The push token this process registered last, to be forgotten at sign-out. */
let registeredToken: string | null = null;

/** Registers this device's push token for the signed-in user. The answer is not used. */
export class SendTokenFirebase extends CacheManager {
  async sendToken(deviceId: string, deviceName: string): Promise<void> {
    const headers = requestHeaders('sessiontoken', this.getTokenSession());
    registeredToken = deviceId;
    await new BaseClient().post(
      apiUrl(Endpoints.registerForNotifications),
      { deviceId, platform: 'mobile', deviceName },
      headers,
    );
  }

  /**
   * Asks the service to forget the token, with the session token read now, before the sign-out
   * clears it. The sign-out does not wait: without a connection it still ends at once, and the
   * service ends the session's devices with its logout anyway.
   */
  forgetToken(deviceId: string): Promise<string | null> {
    const headers = requestHeaders('sessiontoken', this.getTokenSession());
    return new BaseClient().post(apiUrl(Endpoints.unregisterForNotifications), { deviceId }, headers);
  }
}

// Every sign-out, expired sessions included: a signed-out phone gets none of the account's alerts.
onBeforeSignOut(() => {
  const token = registeredToken;
  registeredToken = null;
  if (token !== null) background(new SendTokenFirebase().forgetToken(token));
});

let skipReported = false;

/** Why this device is not registered, in one short line, once per process (a browser asks at every list). */
function reportSkipped(reason: string): void {
  if (skipReported) return;
  skipReported = true;
  devLog(`Push registration skipped: ${reason}`);
}

/** A browser registers only where the build has web push and notifications are allowed. */
async function sendWebToken(controller: SendTokenFirebase): Promise<void> {
  const device = await (notificationPlatform.webPushDevice?.() ?? Promise.resolve(null)).catch((error: unknown) => {
    devLog('Web push token not obtained:', error);
    return null;
  });
  if (!device) return reportSkipped('no push support on this platform');
  background(controller.sendToken(device.token, device.deviceName));
}

/**
 * The vehicle list's registration, at each opening: the FCM registration token and the model
 * name followed by the phone's platform ("Pixel 6 android", "iPhone 15 ios"). A device without
 * a push client, a push token or device information is not registered: the text null would only
 * file a device that can never be reached.
 */
export async function sendToken(): Promise<void> {
  const controller = registry.put(new SendTokenFirebase());
  const platformName = notificationPlatform.pushPlatformName;
  if (platformName === null) return sendWebToken(controller);
  const model = Device.modelName;
  if (typeof model !== 'string' || model.length === 0) return reportSkipped('no device information');
  // Start-up does not wait for the push set-up; a list opened before the token came waits here.
  if (PushNotificationServices.token === undefined) await PushNotificationServices.setUp?.catch(() => undefined);
  const token = PushNotificationServices.token;
  if (token === undefined) return reportSkipped('no push token (see the start-up log)');
  background(controller.sendToken(token, `${model} ${platformName}`));
}
