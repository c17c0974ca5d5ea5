export interface StreamSubscription {
  cancel(): void;
}

/** A stream that hands every value to its listeners and gives a new listener the latest one. */
export class LatestValueStream<T> {
  private listeners = new Set<(value: T) => void>();
  private latest: { value: T } | null = null;

  add(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): StreamSubscription {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest.value);
    return { cancel: () => this.listeners.delete(listener) };
  }
}
