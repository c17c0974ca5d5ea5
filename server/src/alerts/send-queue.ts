// A bounded queue of outgoing sends, worked off the caller's path: `push`
// only stores the item and schedules the worker. A send that fails for a
// while is tried again with a growing delay (or the delay the receiver asked
// for); when the queue is full the oldest waiting item is dropped, with one log
// line for each run of drops.

export type SendOutcome =
  { kind: 'done' } | { kind: 'retry'; afterMs?: number; reason: string } | { kind: 'drop'; reason: string };

export interface SendQueueOptions {
  /** Items waiting, counting those held back for a retry. */
  capacity: number;
  /** Sends in flight at once. */
  concurrency: number;
  /** Attempts per item, the first included. */
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** What the log lines call the queue. */
  name: string;
  log: (line: string) => void;
}

export const DEFAULT_SEND_QUEUE: Omit<SendQueueOptions, 'name' | 'log'> = {
  capacity: 10_000,
  concurrency: 8,
  maxAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
};

interface Entry<T> {
  item: T;
  attempts: number;
}

export class SendQueue<T> {
  private ready: Entry<T>[] = [];
  private head = 0;
  private readonly held = new Map<NodeJS.Timeout, Entry<T>>();
  private inFlight = 0;
  private scheduled = false;
  private dropping = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly o: SendQueueOptions;

  constructor(
    private readonly send: (item: T) => Promise<SendOutcome>,
    options: Partial<SendQueueOptions> & Pick<SendQueueOptions, 'name' | 'log'>,
  ) {
    this.o = { ...DEFAULT_SEND_QUEUE, ...options };
  }

  get size(): number {
    return this.ready.length - this.head + this.held.size;
  }

  push(item: T): void {
    if (this.closed) return;
    this.enqueue({ item, attempts: 0 });
  }

  private enqueue(entry: Entry<T>): void {
    if (this.size >= this.o.capacity) {
      if (!this.dropping) {
        this.dropping = true;
        this.o.log(`${this.o.name}: queue full (${this.o.capacity}), dropping the oldest`);
      }
      if (this.head < this.ready.length) this.head++;
      else {
        const oldest = this.held.keys().next().value;
        if (oldest) {
          clearTimeout(oldest);
          this.held.delete(oldest);
        }
      }
    } else if (this.dropping && this.size < this.o.capacity / 2) {
      this.dropping = false;
    }
    this.ready.push(entry);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (!this.closed && this.inFlight < this.o.concurrency && this.head < this.ready.length) {
      const entry = this.ready[this.head]!;
      this.head++;
      this.inFlight++;
      void this.attempt(entry);
    }
    // Compact now and then so the array does not grow without end.
    if (this.head > 1024 && this.head * 2 > this.ready.length) {
      this.ready = this.ready.slice(this.head);
      this.head = 0;
    }
    this.checkIdle();
  }

  private async attempt(entry: Entry<T>): Promise<void> {
    entry.attempts++;
    let outcome: SendOutcome;
    try {
      outcome = await this.send(entry.item);
    } catch (e) {
      outcome = { kind: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
    this.inFlight--;
    if (outcome.kind === 'retry' && !this.closed) {
      if (entry.attempts >= this.o.maxAttempts) {
        this.o.log(`${this.o.name}: given up after ${entry.attempts} attempts: ${outcome.reason}`);
      } else {
        const backoff = Math.min(this.o.maxDelayMs, this.o.baseDelayMs * 2 ** (entry.attempts - 1));
        const delay = Math.max(0, outcome.afterMs ?? backoff);
        const timer = setTimeout(() => {
          this.held.delete(timer);
          this.enqueue(entry);
        }, delay);
        timer.unref();
        this.held.set(timer, entry);
      }
    } else if (outcome.kind === 'drop') {
      this.o.log(`${this.o.name}: ${outcome.reason}`);
    }
    this.pump();
  }

  private checkIdle(): void {
    if (this.inFlight === 0 && this.size === 0 && this.idleWaiters.length > 0) {
      for (const w of this.idleWaiters.splice(0)) w();
    }
  }

  /** Resolves once nothing is waiting, held or in flight (tests). */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.checkIdle();
    });
  }

  close(): void {
    this.closed = true;
    for (const timer of this.held.keys()) clearTimeout(timer);
    this.held.clear();
    this.ready = [];
    this.head = 0;
    for (const w of this.idleWaiters.splice(0)) w();
  }
}
