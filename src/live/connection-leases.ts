import { devLog } from '../lib/log';
import type { Observable } from '../lib/observable';
import type { ChannelStatus, StreamSocket } from './stream-socket';

/** The live server's event carrying one of the account's positions. */
export const LOCATION_EVENT = 'terminal:location';

/** One holder's share of the live connection: what it listens for, and its giving back. */
export interface LiveLease {
  readonly status: Observable<ChannelStatus>;
  /** Every `terminal:location` payload, raw (the caller decodes); returns the unsubscribe. */
  onLocation(listener: (payload: unknown) => void): () => void;
  /** Any other server event by name (e.g. `terminal:alert`); returns the unsubscribe. */
  onEvent(event: string, listener: (payload: unknown) => void): () => void;
  /** After every reconnection that follows a drop or a refusal; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  /** After a refusal, connects again if a fresh access token is stored. */
  resume(): void;
  /** The last argument may be the server's acknowledgement callback. */
  emit(event: string, ...args: unknown[]): void;
  /** Gives the lease back; idempotent. The connection stays open while other leases hold it. */
  release(): void;
}

type Listener = (payload: unknown) => void;

/** One socket, its holders' count, and one handler per event fanned out to the listeners. */
class Shared {
  leases = 0;
  ended = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly socket: StreamSocket) {}

  listen(event: string, listener: Listener): () => void {
    let listeners = this.listeners.get(event);
    if (!listeners) {
      const made = new Set<Listener>();
      listeners = made;
      this.listeners.set(event, made);
      this.socket.on(event, (payload) => {
        for (const each of made) {
          // One holder's fault must not keep the payload from the others.
          try {
            each(payload);
          } catch (error) {
            devLog(`live ${event} listener failed:`, error instanceof Error ? error.message : String(error));
          }
        }
      });
    }
    const held = listeners;
    held.add(listener);
    return () => void held.delete(listener);
  }

  end(): void {
    this.ended = true;
    this.listeners.clear();
    this.socket.close();
  }
}

const nothing = () => undefined;

class Lease implements LiveLease {
  private released = false;
  private readonly stops = new Set<() => void>();

  constructor(
    private readonly shared: Shared,
    private readonly giveBack: (shared: Shared) => void,
  ) {}

  get status(): Observable<ChannelStatus> {
    return this.shared.socket.status;
  }

  private get dead(): boolean {
    return this.released || this.shared.ended;
  }

  private keep(stop: () => void): () => void {
    const once = () => {
      stop();
      this.stops.delete(once);
    };
    this.stops.add(once);
    return once;
  }

  onLocation(listener: Listener): () => void {
    return this.onEvent(LOCATION_EVENT, listener);
  }

  onEvent(event: string, listener: Listener): () => void {
    if (this.dead) return nothing;
    return this.keep(this.shared.listen(event, listener));
  }

  onReconnect(listener: () => void): () => void {
    if (this.dead) return nothing;
    return this.keep(this.shared.socket.onReconnect(listener));
  }

  resume(): void {
    if (!this.dead) this.shared.socket.resume();
  }

  emit(event: string, ...args: unknown[]): void {
    if (this.dead) {
      devLog(`live ${event} not sent: the connection was given back`);
      return;
    }
    this.shared.socket.socket.emit(event, ...args);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const stop of [...this.stops]) stop();
    this.giveBack(this.shared);
  }
}

/**
 * One live connection shared by reference count: the first lease opens it, the last one given
 * back closes it, and `end` closes it whoever still holds it (their leases go dead; the next
 * lease opens a new connection). `open` makes the unconnected socket with the token stored now.
 */
export class ConnectionLeases {
  private current: Shared | null = null;

  constructor(private readonly open: () => StreamSocket) {}

  acquire(): LiveLease {
    let shared = this.current;
    if (!shared) {
      const made = new Shared(this.open());
      this.current = shared = made;
      made.socket.connectAndListen();
    }
    shared.leases++;
    return new Lease(shared, (given) => this.giveBack(given));
  }

  /** Whether a connection is open (held by at least one lease). */
  get isOpen(): boolean {
    return this.current !== null;
  }

  private giveBack(shared: Shared): void {
    if (shared.ended) return;
    shared.leases--;
    if (shared.leases > 0) return;
    if (this.current === shared) this.current = null;
    shared.end();
  }

  /** Closes the connection for good (the user signs out). */
  end(): void {
    const shared = this.current;
    this.current = null;
    shared?.end();
  }
}
