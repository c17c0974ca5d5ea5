import { useEffect } from 'react';

import { devLog } from '../lib/log';
import { useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import { lifecycleSource } from '../platform/lifecycle/app-state';
import { notificationPlatform } from '../platform/notifications/notifications';
import { PushNotificationServices } from '../push/push-notification-services';
import { AuthenticationManager } from '../session/authentication-manager';
import { openAlertChannel } from './alert-channel';

/**
 * Whether alerts come over the live channel: always in a browser (it has no native push
 * client; a web push copy of the same alert is shown once), and on a phone only while it has no
 * push token (a build without Firebase) and the app is in front.
 */
function wanted(inFront: boolean): boolean {
  if (notificationPlatform.pushPlatformName === null) return true;
  return PushNotificationServices.token === undefined && inFront;
}

/**
 * Keeps the alerts' live connection open while a user is signed in, handing each alert to the
 * foreground handler; draws nothing.
 */
export function LiveAlerts() {
  const signedIn = useObservable(registry.obtain(AuthenticationManager, () => new AuthenticationManager()).signedIn);
  useEffect(() => {
    if (!signedIn) return;
    let channel: ReturnType<typeof openAlertChannel> | null = null;
    const update = (inFront: boolean) => {
      if (wanted(inFront) && !channel) {
        channel = openAlertChannel((message) => {
          PushNotificationServices._onMessageHandelr(message).catch((error: unknown) => devLog('Error: ', error));
        });
      } else if (!wanted(inFront) && channel) {
        channel.close();
        channel = null;
      }
    };
    update(true);
    const stop = lifecycleSource.observe((state) => update(state === 'resumed'));
    return () => {
      stop();
      channel?.close();
    };
  }, [signedIn]);
  return null;
}
