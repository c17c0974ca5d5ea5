/** What a listener holds; cancelling stops deliveries to it. */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream with one listener. Values added before the listener subscribes are held and handed
 * over, in order, just after it subscribes (never inside `listen`, so the listener already has
 * its subscription), so nothing that arrives while a screen opens is lost.
 */
export class ResponseStream<T> {
  private held: T[] = [];
  private listener: ((value: T) => void) | null = null;
  private subscribed = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds a value; after `close` it is dropped. */
  add(value: T): void {
    if (this.closed) return;
    if (!this.subscribed || this.held.length > 0) this.held.push(value);
    else this.listener?.(value);
  }

  /** Subscribes the one listener; a second subscription is a programming error. */
  listen(onValue: (value: T) => void): Subscription {
    if (this.subscribed) throw new Error('stream already has a listener');
    this.subscribed = true;
    this.listener = onValue;
    if (this.held.length > 0) queueMicrotask(() => this.flush());
    return {
      cancel: () => {
        if (this.listener === onValue) {
          this.listener = null;
          this.held = [];
        }
      },
    };
  }

  private flush(): void {
    while (this.held.length > 0 && this.listener) {
      const value = this.held.shift() as T;
      this.listener(value);
    }
  }

  close(): void {
    this.closed = true;
    this.held = [];
    this.listener = null;
  }
}
