import type { PushMessage } from '../platform/notifications/notifications';
import { decodeLiveAlert } from '../push/live-alert';
import { acquireLiveConnection, type LiveLease } from './live-connection';

/** The live server's event carrying one of the user's alerts. */
export const ALERT_EVENT = 'terminal:alert';

export interface AlertChannel {
  close(): void;
}

/**
 * The signed-in user's alerts, over a lease of the app's live connection (shared with the maps,
 * which listen for positions on it); closing gives the lease back.
 */
export function openAlertChannel(
  onAlert: (message: PushMessage) => void,
  acquire: () => LiveLease = acquireLiveConnection,
): AlertChannel {
  const lease = acquire();
  lease.onEvent(ALERT_EVENT, (payload: unknown) => {
    const message = decodeLiveAlert(payload);
    if (message) onAlert(message);
  });
  return { close: () => lease.release() };
}
