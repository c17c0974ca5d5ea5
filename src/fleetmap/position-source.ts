import { liveServerUrl } from '../lib/settings';
import { StreamSocket } from '../live/stream-socket';
import { CacheManager } from '../store/cache-manager';
import type { PositionSource } from './fleet-live';

/** A live connection of the fleet's own, carrying every position of the account. */
export function openPositionSource(): PositionSource {
  const store = new CacheManager();
  const channel = new StreamSocket(liveServerUrl(), store.getAccessToken(), () => store.getAccessToken());
  channel.connectAndListen();
  return {
    onLocation(listener) {
      channel.socket.on('terminal:location', listener);
      return () => channel.socket.off('terminal:location', listener);
    },
    release: () => channel.close(),
  };
}
