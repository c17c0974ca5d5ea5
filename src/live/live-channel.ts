import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';
import type { LiveLease } from './connection-leases';
import { ResponseStream } from './response-stream';
import type { ChannelStatus } from './stream-socket';

export type { ChannelStatus } from './stream-socket';

/** What the live map needs of its channel; `LeasedChannel` is the real one, tests bring a fake. */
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

/**
 * A live map's channel over a lease of the app's live connection: `connectAndListen` takes the
 * lease, `close` gives it back (the connection stays for its other holders). The account's
 * positions go into a single-listener response stream, held until the screen subscribes.
 */
export class LeasedChannel implements LiveChannel {
  private lease: LiveLease | null = null;
  private closed = false;
  private readonly response = new ResponseStream<unknown>();
  private readonly reconnects = new Set<() => void>();
  /** The status before the lease is taken (and for a screen that never takes one). */
  private readonly idle = new Observable<ChannelStatus>('connecting');

  readonly socket = {
    emit: (event: string, ...args: unknown[]): void => {
      if (this.lease) this.lease.emit(event, ...args);
      else devLog(`live ${event} not sent: the channel is not open`);
    },
  };

  constructor(private readonly acquire: () => LiveLease) {}

  get status(): Observable<ChannelStatus> {
    return this.lease?.status ?? this.idle;
  }

  connectAndListen(): void {
    if (this.lease || this.closed) return;
    const lease = this.acquire();
    this.lease = lease;
    lease.onLocation((payload) => this.response.add(payload));
    lease.onReconnect(() => {
      for (const listener of [...this.reconnects]) listener();
    });
  }

  getResponse(): ResponseStream<unknown> {
    return this.response;
  }

  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }

  resume(): void {
    this.lease?.resume();
  }

  close(): void {
    this.closed = true;
    this.reconnects.clear();
    this.response.close();
    this.lease?.release();
  }
}
