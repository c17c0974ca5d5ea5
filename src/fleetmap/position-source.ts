import { acquireLiveConnection } from '../live/live-connection';
import type { PositionSource } from './fleet-live';

/** The fleet's share of the app's one live connection: every position of the account. */
export function openPositionSource(): PositionSource {
  const lease = acquireLiveConnection();
  return { onLocation: (listener) => lease.onLocation(listener), release: () => lease.release() };
}
