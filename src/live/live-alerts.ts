import { useEffect } from 'react';

import { devLog } from '../lib/log';
import { useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import { yieldToEventLoop } from '../lib/slices';
import { lifecycleSource } from '../platform/lifecycle/app-state';
import { notificationPlatform } from '../platform/notifications/notifications';
import { PushNotificationServices } from '../push/push-notification-services';
import { AuthenticationManager } from '../session/authentication-manager';
import type { AlertChannel, openAlertChannel } from './alert-channel';

/** Where the channel comes from: the composition root fetches it (and the live client) on demand. */
export type LoadAlertChannel = () => Promise<typeof openAlertChannel>;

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
export function LiveAlerts({ loadChannel }: { loadChannel: LoadAlertChannel }) {
  const signedIn = useObservable(registry.obtain(AuthenticationManager, () => new AuthenticationManager()).signedIn);
  useEffect(() => {
    if (!signedIn) return;
    let channel: Promise<AlertChannel | null> | null = null;
    let ended = false;
    // A task after the sign-in's: the connection's set-up must not lengthen the task that
    // draws the first screen.
    const open = () =>
      yieldToEventLoop()
        .then(loadChannel)
        .then(
          (openChannel) =>
            openChannel((message) => {
              PushNotificationServices._onMessageHandelr(message).catch((error: unknown) => devLog('Error: ', error));
            }),
          (error: unknown) => {
            devLog('Alerts channel not loaded:', error);
            return null;
          },
        );
    const close = (which: Promise<AlertChannel | null>) => void which.then((c) => c?.close());
    const update = (inFront: boolean) => {
      if (ended) return;
      if (wanted(inFront) && !channel) channel = open();
      else if (!wanted(inFront) && channel) {
        close(channel);
        channel = null;
      }
    };
    update(true);
    const stop = lifecycleSource.observe((state) => update(state === 'resumed'));
    return () => {
      ended = true;
      stop();
      if (channel) close(channel);
    };
  }, [signedIn, loadChannel]);
  return null;
}
