/** Test doubles for the trip outbox: a clock the test moves, and a network whose return it announces. */
import type { Connectivity } from '../platform/network/connectivity';
import type { OutboxStore } from '../platform/outbox-store/outbox-store';
import type { Schedule } from './trip-outbox';

interface Timer {
  at: number;
  run: () => void;
}

/** Timers that fire only when the test moves the clock; `between` runs after each, to let its work finish. */
export class ManualClock {
  now = 0;
  /** Every wait asked for, in order. */
  readonly waits: number[] = [];
  private timers: Timer[] = [];

  constructor(private readonly between: () => Promise<void>) {}

  readonly schedule: Schedule = (ms, run) => {
    const timer = { at: this.now + ms, run };
    this.timers.push(timer);
    this.waits.push(ms);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  get pending(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.run();
      await this.between();
    }
    this.now = end;
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection is back. */
  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How many requests of these users a store still keeps. */
export async function waiting(store: OutboxStore, owners: string[]): Promise<number> {
  let total = 0;
  for (const owner of owners) {
    for (const kind of ['create', 'point', 'finish']) total += await store.count(owner, kind);
  }
  return total;
}
