import { liveServerUrl } from '../lib/settings';
import type { PushMessage } from '../platform/notifications/notifications';
import { decodeLiveAlert } from '../push/live-alert';
import { CacheManager } from '../store/cache-manager';
import { StreamSocket } from './stream-socket';

/** The live server's event carrying one of the user's alerts. */
export const ALERT_EVENT = 'terminal:alert';

export interface AlertChannel {
  close(): void;
}

/**
 * A connection to the live server that carries the signed-in user's alerts and nothing else
 * (no positions). It reconnects as the live map's channel does, with a refreshed token when
 * the server has refused the one it carries.
 */
export function openAlertChannel(onAlert: (message: PushMessage) => void, serverUrl = liveServerUrl()): AlertChannel {
  const store = new CacheManager();
  const channel = new StreamSocket(serverUrl, store.getAccessToken(), () => store.getAccessToken(), 'feed=alerts');
  channel.connectAndListen();
  channel.socket.on(ALERT_EVENT, (payload: unknown) => {
    const message = decodeLiveAlert(payload);
    if (message) onAlert(message);
  });
  return { close: () => channel.close() };
}
