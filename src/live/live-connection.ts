import { liveServerUrl } from '../lib/settings';
import { onBeforeSignOut } from '../session/before-sign-out';
import { CacheManager } from '../store/cache-manager';
import { ConnectionLeases, type LiveLease } from './connection-leases';
import { StreamSocket } from './stream-socket';

export type { LiveLease } from './connection-leases';
export type { ChannelStatus } from './stream-socket';

/**
 * The signed-in app's one live connection: the alerts, the fleet map and a live map each hold a
 * lease of it, so the server sends each of the account's positions once. It opens with the
 * access token stored at the first lease and refreshes it as the server refuses one.
 */
const leases = new ConnectionLeases(() => {
  const store = new CacheManager();
  return new StreamSocket(liveServerUrl(), store.getAccessToken(), () => store.getAccessToken());
});

// Signing out ends it, whoever still holds it: the next user's leases get one of their own.
onBeforeSignOut(() => leases.end());

/** A lease of the app's live connection, opening it if nobody holds it. */
export function acquireLiveConnection(): LiveLease {
  return leases.acquire();
}

/** Whether the app's live connection is open (for tests and diagnostics). */
export function liveConnectionOpen(): boolean {
  return leases.isOpen;
}
