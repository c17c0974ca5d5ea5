/**
 * Marks an alert read once its row has been in view for a moment: opening the screen marks
 * nothing by itself, a row scrolled past in a fling marks nothing, a row the user had time to
 * read is read. Those seen are handed over in batches.
 */
export interface ReadOnSightOptions {
  /** How long a row must stay in view. */
  dwellMs: number;
  /** Gathers the ids read within this long into one hand-over. */
  batchMs: number;
  markRead(ids: string[]): void;
}

export const READ_ON_SIGHT = { dwellMs: 1500, batchMs: 500 };

export class ReadOnSight {
  private readonly watching = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly done = new Set<string>();
  private batch: string[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: ReadOnSightOptions) {}

  /** The unread alerts now in view; the others have left it. */
  inView(unreadIds: readonly string[]): void {
    const now = new Set(unreadIds);
    for (const [id, timer] of this.watching) {
      if (!now.has(id)) {
        clearTimeout(timer);
        this.watching.delete(id);
      }
    }
    for (const id of now) {
      if (this.watching.has(id) || this.done.has(id)) continue;
      this.watching.set(
        id,
        setTimeout(() => this.seen(id), this.o.dwellMs),
      );
    }
  }

  private seen(id: string): void {
    this.watching.delete(id);
    this.done.add(id);
    this.batch.push(id);
    this.batchTimer ??= setTimeout(() => this.flush(), this.o.batchMs);
  }

  /** Hands over what was seen and not yet handed. */
  flush(): void {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    const ids = this.batch;
    this.batch = [];
    if (ids.length > 0) this.o.markRead(ids);
  }

  /** The screen closes: what was seen is still handed over; what was only glimpsed is not. */
  stop(): void {
    for (const timer of this.watching.values()) clearTimeout(timer);
    this.watching.clear();
    this.flush();
  }
}
