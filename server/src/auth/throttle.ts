// Sign-in throttling, per user name and per address. An attempt counts when
// it arrives, before its password is checked: attempts still being checked
// take room too, so a burst of concurrent guesses gets no more checks than
// sequential ones. A key allows `failures` attempts (checking or failed)
// before its first wait; once a wait has run out, one attempt at a time, and
// each failure then starts a wait twice as long as the one before (at most
// `maxWaitMs`). Attempts refused for a wait are not checked and not counted.
// A success resets the keys it used, unless another attempt on them was being
// checked meanwhile or failed since it arrived (a success racing a burst
// resets nothing); a window without failures after the last wait does too.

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
  /** Failures since the key's last wait began (or since it was first seen). */
  failures: number;
  /** Admitted attempts whose password is still being checked. */
  checking: number;
  lastFailure: number;
  lockedUntil: number;
  nextWait: number;
  /** A wait has been imposed: from now on one attempt at a time. */
  waited: boolean;
  /** Bumped at each failure, so a success can tell whether it raced one. */
  generation: number;
}

export type Outcome = 'succeeded' | 'failed' | 'abandoned';

/** An admitted attempt; settled once its password has been checked (abandoned when the check itself broke). */
export interface Attempt {
  settle: (outcome: Outcome) => void;
}

export type Admission = { admitted: true; attempt: Attempt } | { admitted: false; waitMs: number };

/** Keys remembered at most; the oldest are forgotten first. */
const MAX_KEYS = 50_000;

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Admits an attempt on all the keys, or tells how long to wait (ms) before trying again. */
  admit(keys: readonly string[]): Admission {
    const now = this.clock();
    let waitMs = 0;
    for (const key of keys) {
      const e = this.fresh(key, now);
      if (!e) continue;
      if (e.lockedUntil > now) waitMs = Math.max(waitMs, e.lockedUntil - now);
      // No room: the attempts being checked would start the next wait if they fail.
      else if (e.failures + e.checking >= this.room(e)) waitMs = Math.max(waitMs, e.nextWait);
    }
    if (waitMs > 0) return { admitted: false, waitMs };

    const seen = new Map<string, number>();
    for (const key of keys) {
      const e = this.fresh(key, now) ?? this.created(key, now);
      e.checking++;
      seen.set(key, e.generation);
    }
    this.forgetOldest();
    let settled = false;
    return {
      admitted: true,
      attempt: {
        settle: (outcome) => {
          if (settled) return;
          settled = true;
          if (outcome === 'failed') this.failed(keys);
          else this.ended(seen, outcome === 'succeeded');
        },
      },
    };
  }

  private room(e: Entry): number {
    return e.waited ? 1 : this.limits.failures;
  }

  private failed(keys: readonly string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const e = this.entries.get(key) ?? this.created(key, now);
      e.checking = Math.max(0, e.checking - 1);
      e.failures++;
      e.generation++;
      e.lastFailure = now;
      if (e.failures >= this.room(e)) {
        e.lockedUntil = now + e.nextWait;
        e.nextWait = Math.min(e.nextWait * 2, this.limits.maxWaitMs);
        e.failures = 0;
        e.waited = true;
      }
      // Re-inserted, so the map's order stays oldest failure first.
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    this.forgetOldest();
  }

  private ended(seen: ReadonlyMap<string, number>, succeeded: boolean): void {
    for (const [key, generation] of seen) {
      const e = this.entries.get(key);
      if (!e) continue;
      e.checking = Math.max(0, e.checking - 1);
      const raced = e.checking > 0 || e.generation !== generation;
      if (succeeded && !raced) this.entries.delete(key);
    }
  }

  private created(key: string, now: number): Entry {
    const e: Entry = {
      failures: 0,
      checking: 0,
      lastFailure: now,
      lockedUntil: 0,
      nextWait: this.limits.firstWaitMs,
      waited: false,
      generation: 0,
    };
    this.entries.set(key, e);
    return e;
  }

  private forgetOldest(): void {
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  /** The key's entry, unless a whole window has passed since its last failure or wait. */
  private fresh(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.checking === 0 && now - Math.max(e.lastFailure, e.lockedUntil) > this.limits.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}
