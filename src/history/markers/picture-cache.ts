/** How many marker pictures are kept: a day's clusters at every zoom need a few hundred counts. */
export const MARKER_CACHE_LIMIT = 512;

/**
 * The last `limit` pictures used, by key: a hit makes its picture the newest, and a new one
 * beyond the limit pushes out the one used longest ago. Every count is a picture of its own, so
 * without a bound a long session of days and zooms would keep thousands of PNGs.
 */
export class PictureCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly limit: number = MARKER_CACHE_LIMIT) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // A Map keeps insertion order: moved to the end, it is the newest.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
