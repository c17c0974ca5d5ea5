import type { Observable } from '../lib/observable';
import { liveServerUrl } from '../lib/settings';
import { CacheManager } from '../store/cache-manager';
import type { ResponseStream } from './response-stream';
import { StreamSocket, type ChannelStatus } from './stream-socket';

export type { ChannelStatus } from './stream-socket';

/** What the live map needs of its channel; `StreamSocket` is the real one, tests bring a fake. */
export interface LiveChannel {
  connectAndListen(): void;
  getResponse(): ResponseStream<unknown>;
  onReconnect(listener: () => void): () => void;
  /** After a refusal, connects again if a fresh access token is stored. */
  resume(): void;
  readonly status: Observable<ChannelStatus>;
  close(): void;
  /** The last argument of an emit may be the server's acknowledgement callback. */
  readonly socket: { emit(event: string, ...args: unknown[]): unknown };
}

/** A new channel with the access token stored right now. */
export function makeStreamSocket(): LiveChannel {
  const store = new CacheManager();
  return new StreamSocket(liveServerUrl(), store.getAccessToken(), () => store.getAccessToken());
}
