// Sign-in throttling. Failed sign-ins are counted per user name and per
// address; after `failures` of them within `windowMs`, every attempt on that
// key is refused, whatever the password, for a wait that starts at
// `firstWaitMs` and doubles with each failure after a wait has run out. A
// success resets the keys it used; so does a window without failures after
// the last wait.

export interface ThrottleLimits {
  failures: number;
  windowMs: number;
  firstWaitMs: number;
  /** The longest wait: an attacker cannot shut a user out for days. */
  maxWaitMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  failures: 5,
  windowMs: 15 * 60_000,
  firstWaitMs: 30_000,
  maxWaitMs: 60 * 60_000,
};

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
  nextWait: number;
}

/** Keys remembered at most; the oldest are forgotten first. */
const MAX_KEYS = 50_000;

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Milliseconds to wait before any of these keys may try again; 0 when they may now. */
  wait(keys: readonly string[]): number {
    const now = this.clock();
    let wait = 0;
    for (const key of keys) {
      const e = this.fresh(key, now);
      if (e && e.lockedUntil > now) wait = Math.max(wait, e.lockedUntil - now);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const e = this.fresh(key, now) ?? {
        failures: 0,
        lastFailure: now,
        lockedUntil: 0,
        nextWait: this.limits.firstWaitMs,
      };
      e.failures++;
      e.lastFailure = now;
      if (e.failures >= this.limits.failures) {
        e.lockedUntil = now + e.nextWait;
        e.nextWait = Math.min(e.nextWait * 2, this.limits.maxWaitMs);
      }
      // Re-inserted, so the map's order stays oldest failure first.
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  /** The key's entry, unless a whole window has passed since its last failure or wait. */
  private fresh(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - Math.max(e.lastFailure, e.lockedUntil) > this.limits.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}
