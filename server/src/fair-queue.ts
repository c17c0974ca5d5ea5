// Runs at most `concurrency` tasks at once; waiting tasks are taken in turn
// from each key (round robin), so a key with many tasks queued holds back
// only itself: another key's task waits for a free slot, never for that queue.

export class FairQueue {
  private running = 0;
  /** Waiting tasks per key, in the order the keys first queued. */
  private readonly lanes = new Map<string, (() => void)[]>();

  constructor(private readonly concurrency: number) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((start) => {
        const lane = this.lanes.get(key);
        if (lane) lane.push(start);
        else this.lanes.set(key, [start]);
      });
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      this.startNext();
    }
  }

  /** Tasks waiting for a slot. */
  get waiting(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += lane.length;
    return n;
  }

  private startNext(): void {
    const first = this.lanes.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, lane] = first.value;
    const start = lane.shift()!;
    // The key goes to the back of the line; its next task waits for every other key's.
    this.lanes.delete(key);
    if (lane.length > 0) this.lanes.set(key, lane);
    start();
  }
}
