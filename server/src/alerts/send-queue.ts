// A bounded queue of outgoing sends, worked off the caller's path: `push`
// only stores the item and schedules the worker. Items wait in lanes (one per
// user, say) served in turns, so one lane's thousands never hold up another's
// next item by more than a send per lane; each lane is bounded on its own, and
// a full lane drops its own oldest waiting item, never another lane's. A send
// that fails for a while is tried again with a growing delay (or the delay the
// receiver asked for, up to a limit); problems are logged once for each run of
// them, not once per send.

export type SendOutcome =
  { kind: 'done' } | { kind: 'retry'; afterMs?: number; reason: string } | { kind: 'drop'; reason: string };

export interface SendQueueOptions {
  /** Items one lane may have waiting, counting those held back for a retry. */
  capacity: number;
  /** Sends in flight at once, all lanes together. */
  concurrency: number;
  /** Attempts per item, the first included. */
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A receiver that asks to be tried again later than this is given up on. */
  maxRetryAfterMs: number;
  /** What the log lines call the queue. */
  name: string;
  log: (line: string) => void;
}

export const DEFAULT_SEND_QUEUE: Omit<SendQueueOptions, 'name' | 'log'> = {
  capacity: 1000,
  concurrency: 8,
  maxAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  maxRetryAfterMs: 10 * 60_000,
};

interface Entry<T> {
  item: T;
  lane: Lane<T>;
  attempts: number;
}

interface Lane<T> {
  key: unknown;
  ready: Entry<T>[];
  head: number;
  held: Map<NodeJS.Timeout, Entry<T>>;
  /** In the turn order now. */
  queued: boolean;
  /** Dropping its oldest since it was last full: one log line for the run. */
  dropping: boolean;
}

const waiting = <T>(lane: Lane<T>) => lane.ready.length - lane.head;

/** One line when a kind of problem starts, one with its count when a send succeeds again. */
class ProblemRuns {
  private readonly runs = new Map<string, number>();

  constructor(
    private readonly name: string,
    private readonly log: (line: string) => void,
  ) {}

  problem(kind: string, line: string): void {
    const n = this.runs.get(kind) ?? 0;
    if (n === 0)
      this.log(`${this.name}: ${line}${kind === 'full' ? '' : ' (more like it are counted until a send succeeds)'}`);
    this.runs.set(kind, n + 1);
  }

  succeeded(): void {
    for (const [kind, n] of this.runs) if (n > 1 && kind !== 'full') this.log(`${this.name}: ${n} ${kind} in that run`);
    for (const kind of [...this.runs.keys()]) if (kind !== 'full') this.runs.delete(kind);
  }

  /** A lane's run of drops ended (it has room again). */
  roomAgain(): void {
    this.runs.delete('full');
  }
}

export class SendQueue<T> {
  private readonly lanes = new Map<unknown, Lane<T>>();
  /** Lanes with items ready, in the order they take their turns. */
  private turns: Lane<T>[] = [];
  private turnHead = 0;
  private inFlight = 0;
  private scheduled = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly o: SendQueueOptions;
  private readonly runs: ProblemRuns;

  constructor(
    private readonly send: (item: T) => Promise<SendOutcome>,
    options: Partial<SendQueueOptions> & Pick<SendQueueOptions, 'name' | 'log'>,
    /** The lane an item waits in; one lane for all when not given. */
    private readonly laneOf: (item: T) => unknown = () => undefined,
  ) {
    this.o = { ...DEFAULT_SEND_QUEUE, ...options };
    this.runs = new ProblemRuns(this.o.name, this.o.log);
  }

  /** Items waiting or held back for a retry, every lane together. */
  get size(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += waiting(lane) + lane.held.size;
    return n;
  }

  push(item: T): void {
    if (this.closed) return;
    const key = this.laneOf(item);
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { key, ready: [], head: 0, held: new Map(), queued: false, dropping: false };
      this.lanes.set(key, lane);
    }
    this.enqueue({ item, lane, attempts: 0 });
  }

  private enqueue(entry: Entry<T>): void {
    const lane = entry.lane;
    if (waiting(lane) + lane.held.size >= this.o.capacity) {
      if (!lane.dropping) {
        lane.dropping = true;
        this.runs.problem('full', `a queue is full (${this.o.capacity}), dropping its oldest`);
      }
      if (lane.head < lane.ready.length) lane.head++;
      else {
        const oldest = lane.held.keys().next().value;
        if (oldest) {
          clearTimeout(oldest);
          lane.held.delete(oldest);
        }
      }
    } else if (lane.dropping && waiting(lane) + lane.held.size < this.o.capacity / 2) {
      lane.dropping = false;
      this.runs.roomAgain();
    }
    lane.ready.push(entry);
    if (!lane.queued) {
      lane.queued = true;
      this.turns.push(lane);
    }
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
    while (!this.closed && this.inFlight < this.o.concurrency && this.turnHead < this.turns.length) {
      const lane = this.turns[this.turnHead]!;
      this.turnHead++;
      const entry = lane.ready[lane.head]!;
      lane.head++;
      // Its next item waits behind every other lane's.
      if (waiting(lane) > 0) this.turns.push(lane);
      else {
        lane.queued = false;
        lane.ready = [];
        lane.head = 0;
        this.forgetIfEmpty(lane);
      }
      this.inFlight++;
      void this.attempt(entry);
    }
    // Compact now and then so the arrays do not grow without end.
    if (this.turnHead > 1024 && this.turnHead * 2 > this.turns.length) {
      this.turns = this.turns.slice(this.turnHead);
      this.turnHead = 0;
    }
    this.checkIdle();
  }

  private forgetIfEmpty(lane: Lane<T>): void {
    if (!lane.queued && lane.held.size === 0 && waiting(lane) === 0) this.lanes.delete(lane.key);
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
    if (outcome.kind === 'done') this.runs.succeeded();
    else if (outcome.kind === 'retry' && !this.closed) this.retry(entry, outcome);
    else if (outcome.kind === 'drop') this.runs.problem('dropped', outcome.reason);
    this.pump();
  }

  private retry(entry: Entry<T>, outcome: { afterMs?: number; reason: string }): void {
    if (outcome.afterMs !== undefined && outcome.afterMs > this.o.maxRetryAfterMs) {
      this.runs.problem(
        'given up',
        `given up: asked to wait ${Math.round(outcome.afterMs / 1000)} s (${outcome.reason})`,
      );
      return;
    }
    if (entry.attempts >= this.o.maxAttempts) {
      this.runs.problem('given up', `given up after ${entry.attempts} attempts: ${outcome.reason}`);
      return;
    }
    const backoff = Math.min(this.o.maxDelayMs, this.o.baseDelayMs * 2 ** (entry.attempts - 1));
    const delay = Math.max(0, outcome.afterMs ?? backoff);
    // The lane may have been forgotten while the item was in flight, and made anew since.
    let lane = this.lanes.get(entry.lane.key);
    if (!lane) {
      lane = entry.lane;
      this.lanes.set(lane.key, lane);
    }
    entry.lane = lane;
    const holder = lane;
    const timer = setTimeout(() => {
      holder.held.delete(timer);
      this.enqueue(entry);
    }, delay);
    timer.unref();
    holder.held.set(timer, entry);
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
    for (const lane of this.lanes.values()) for (const timer of lane.held.keys()) clearTimeout(timer);
    this.lanes.clear();
    this.turns = [];
    this.turnHead = 0;
    for (const w of this.idleWaiters.splice(0)) w();
  }
}
