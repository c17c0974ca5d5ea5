import { liveServerUrl } from '../lib/settings';
import { CacheManager } from '../store/cache-manager';
import type { ResponseStream } from './response-stream';
import { StreamSocket } from './stream-socket';

/** What the live map needs of its channel; `StreamSocket` is the real one, tests bring a fake. */
export interface LiveChannel {
  connectAndListen(): void;
  getResponse(): ResponseStream<unknown>;
  onReconnect(listener: () => void): () => void;
  close(): void;
  readonly socket: { emit(event: string, ...args: unknown[]): unknown };
}

/** A new channel with the access token stored right now. */
export function makeStreamSocket(): LiveChannel {
  return new StreamSocket(liveServerUrl(), new CacheManager().getAccessToken());
}
