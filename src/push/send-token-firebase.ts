import * as Device from 'expo-device';

import { BaseClient, requestHeaders } from '../api/base-client';
import { Endpoints } from '../api/endpoints';
import { apiUrl } from '../api/urls';
import { background } from '../lib/background';
import { registry } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { PushNotificationServices } from './push-notification-services';

/** Registers this device's push token for the signed-in user. The answer is not used. */
export class SendTokenFirebase extends CacheManager {
  async sendToken(deviceId: string, deviceName: string): Promise<void> {
    const headers = requestHeaders('sessiontoken', this.getTokenSession());
    await new BaseClient().post(apiUrl(Endpoints.registerForNotifications), { deviceId, platform: 'mobile', deviceName }, headers);
  }
}

/** The model name as the device reports it; throws where the platform reports none. */
export function deviceModelName(): string {
  const model = Device.modelName;
  if (typeof model !== 'string' || model.length === 0) throw new Error('no device information');
  return model;
}

/**
 * The vehicle list's registration, at each opening. Without a push token there is nothing to
 * register: sending the text null would only file a device that can never be reached.
 */
export async function sendToken(): Promise<void> {
  const controller = registry.put(new SendTokenFirebase());
  const deviceName = `${deviceModelName()} android`;
  const token = PushNotificationServices.token;
  if (token === undefined) return;
  background(controller.sendToken(token, deviceName));
}
