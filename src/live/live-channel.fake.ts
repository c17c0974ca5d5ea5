/*
 * Plays the live channel in memory: counters and `sent` record the calls made on it, while
 * `deliver` and `reconnect` let a test act as the server. Payloads go through a real
 * `ResponseStream`, so they reach listeners as they would in the app.
 */
import { Observable } from '../lib/observable';
import type { ChannelStatus, LiveChannel } from './live-channel';
import { ResponseStream } from './response-stream';

/** A live channel for screen tests: records what the screen does with it. */
export class FakeChannel implements LiveChannel {
  connects = 0;
  closes = 0;
  resumes = 0;
  readonly sent: { event: string; payload: unknown; ack: ((answer: unknown) => void) | null }[] = [];
  readonly status = new Observable<ChannelStatus>('connecting');
  private readonly response = new ResponseStream<unknown>();
  private readonly reconnects = new Set<() => void>();

  readonly socket = {
    emit: (event: string, ...args: unknown[]) => {
      const last = args[args.length - 1];
      // A function counts as the acknowledgement only after a payload; a lone argument is taken as
      // the payload.
      const ack = args.length > 1 && typeof last === 'function' ? (last as (answer: unknown) => void) : null;
      this.sent.push({ event, payload: args[0], ack });
    },
  };

  connectAndListen(): void {
    this.connects++;
  }

  getResponse(): ResponseStream<unknown> {
    return this.response;
  }

  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }

  resume(): void {
    this.resumes++;
  }

  close(): void {
    this.closes++;
    this.response.close();
  }

  /** The server sends a `terminal:location`. */
  deliver(payload: unknown): void {
    if (!this.response.isClosed) this.response.add(payload);
  }

  reconnect(): void {
    this.status.value = 'connected';
    // Iterates over a copy, so listeners may add or remove themselves meanwhile.
    for (const listener of [...this.reconnects]) listener();
  }
}
