// Packed history answers of windows that lie wholly before their vehicle's
// latest position: positions are only ever added after it, so such an answer
// never changes, and the same day asked again (the app asks again each time
// the history screen opens) is sent at once, and shared: a hundred clients
// reading it slowly hold one copy, not a hundred.

/** Bytes of packed answers kept at most; the least recently asked are forgotten first. */
const CACHE_BYTES = 48 * 1024 * 1024;
/** Larger answers (a full day unpacked is 13 MB) are not kept. */
const ONE_MAX = 4 * 1024 * 1024;

export class HistoryCache {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;

  static key(vehicleId: number, from: number, to: number, encoding: string): string {
    return `${vehicleId}:${from}:${to}:${encoding}`;
  }

  get(key: string): Buffer | undefined {
    const body = this.kept.get(key);
    if (body) {
      this.kept.delete(key);
      this.kept.set(key, body);
    }
    return body;
  }

  set(key: string, body: Buffer): void {
    if (body.length > ONE_MAX || this.kept.has(key)) return;
    this.kept.set(key, body);
    this.bytes += body.length;
    for (const [k, v] of this.kept) {
      if (this.bytes <= CACHE_BYTES) break;
      this.kept.delete(k);
      this.bytes -= v.length;
    }
  }
}
