// Runs at most `concurrency` tasks at once, and at most `perKey` of one key.
// A free slot goes to the waiting key with the fewest tasks running (the one
// that has waited longest among equals), so a key with many tasks queued
// holds back only itself: with `perKey` below `concurrency` another key's
// task finds a slot free at once.

export class FairQueue {
  private running = 0;
  /** Tasks running per key. */
  private readonly active = new Map<string, number>();
  /** Waiting tasks per key, in the order the keys queued. */
  private readonly lanes = new Map<string, (() => void)[]>();

  constructor(
    private readonly concurrency: number,
    private readonly perKey = concurrency,
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.lanes.has(key) || !this.free(key)) {
      await new Promise<void>((start) => {
        const lane = this.lanes.get(key);
        if (lane) lane.push(start);
        else this.lanes.set(key, [start]);
      });
    } else {
      this.began(key);
    }
    try {
      return await work();
    } finally {
      this.running--;
      const left = (this.active.get(key) ?? 1) - 1;
      if (left > 0) this.active.set(key, left);
      else this.active.delete(key);
      this.startNext();
    }
  }

  /** Tasks waiting for a slot. */
  get waiting(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += lane.length;
    return n;
  }

  private free(key: string): boolean {
    return this.running < this.concurrency && (this.active.get(key) ?? 0) < this.perKey;
  }

  private began(key: string): void {
    this.running++;
    this.active.set(key, (this.active.get(key) ?? 0) + 1);
  }

  private startNext(): void {
    while (this.running < this.concurrency) {
      let chosen: string | undefined;
      for (const key of this.lanes.keys()) {
        if (!this.free(key)) continue;
        if (chosen === undefined || (this.active.get(key) ?? 0) < (this.active.get(chosen) ?? 0)) chosen = key;
      }
      if (chosen === undefined) return;
      const lane = this.lanes.get(chosen)!;
      const start = lane.shift()!;
      // The key goes to the back of the line; its next task waits for every other key's.
      this.lanes.delete(chosen);
      if (lane.length > 0) this.lanes.set(chosen, lane);
      this.began(chosen);
      start();
    }
  }
}
