import type { LiveChannel } from './live-channel';
import { ResponseStream } from './response-stream';

/** A live channel for screen tests: records what the screen does with it. */
export class FakeChannel implements LiveChannel {
  connects = 0;
  closes = 0;
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly response = new ResponseStream<unknown>();
  private readonly reconnects = new Set<() => void>();

  readonly socket = {
    emit: (event: string, ...args: unknown[]) => {
      this.sent.push({ event, payload: args[0] });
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

  close(): void {
    this.closes++;
    this.response.close();
  }

  /** The server sends a `terminal:location`. */
  deliver(payload: unknown): void {
    if (!this.response.isClosed) this.response.add(payload);
  }

  reconnect(): void {
    for (const listener of [...this.reconnects]) listener();
  }
}
