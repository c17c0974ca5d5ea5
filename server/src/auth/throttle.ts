// Sign-in throttling, per user name at one address and per address. An attempt counts when
// it arrives, before its password is checked: attempts still being checked
// take room too, so a burst of concurrent guesses gets no more checks than
// sequential ones. A key allows `failures` attempts (checking or failed)
// before its first wait; once a wait has run out, one attempt at a time, and
// each failure then starts a wait twice as long as the one before (at most
// `maxWaitMs`). Attempts refused for a wait are not checked and not counted.
// A success resets the keys it used, unless another attempt on them was being
// checked meanwhile or failed since it arrived (a success racing a burst
// resets nothing); a window without failures after the last wait does too.
//
// A user name is never locked by failures from everywhere: that would let
// anyone who knows it keep its owner out. Across addresses it is only slowed:
// once it has had `slowAfter` failures from two addresses or more within the
// window, the addresses that failed on it share `slowChecksPerMinute` checks a
// minute between them, while an address that has not failed on it is checked
// as usual (the owner at home during an attack is not held back).

export interface ThrottleLimits {
  failures: number;
  windowMs: number;
  firstWaitMs: number;
  /** The longest wait: an attacker cannot shut a user out for days. */
  maxWaitMs: number;
  /** Failures on one user name, from two addresses or more, after which it is slowed. */
  slowAfter: number;
  /** Checks a minute the addresses that failed on a slowed user name share. */
  slowChecksPerMinute: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  failures: 5,
  windowMs: 15 * 60_000,
  firstWaitMs: 30_000,
  maxWaitMs: 60 * 60_000,
  slowAfter: 20,
  slowChecksPerMinute: 3,
};

interface NameEntry {
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  /** Addresses that failed on the name, with their last failure's time. */
  addresses: Map<string, number>;
  /** Times of the checks let through for failed addresses while slowed. */
  checks: number[];
}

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
  private readonly names = new Map<string, NameEntry>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /**
   * A sign-in attempt of `username` from `address`: counted for that name at that address and
   * for the address, and slowed, not refused, on a name under attack from elsewhere.
   */
  admitSignIn(username: string, address: string): Admission {
    const now = this.clock();
    const slowWait = this.slowedWait(username, address, now);
    if (slowWait > 0) return { admitted: false, waitMs: slowWait };
    const admission = this.admit([`user:${username}\u0000${address}`, `address:${address}`]);
    if (!admission.admitted) return admission;
    const name = this.names.get(username);
    if (name && this.slowed(name) && name.addresses.has(address)) name.checks.push(now);
    return {
      admitted: true,
      attempt: {
        settle: (outcome) => {
          if (outcome === 'failed') this.nameFailed(username, address);
          admission.attempt.settle(outcome);
        },
      },
    };
  }

  private slowed(name: NameEntry): boolean {
    return name.failures.length >= this.limits.slowAfter && name.addresses.size >= 2;
  }

  /** How long a failed address must wait for a check on a slowed name; 0 when it need not. */
  private slowedWait(username: string, address: string, now: number): number {
    const name = this.names.get(username);
    if (!name) return 0;
    this.prune(username, name, now);
    if (!this.slowed(name) || !name.addresses.has(address)) return 0;
    while (name.checks.length > 0 && now - name.checks[0]! >= 60_000) name.checks.shift();
    if (name.checks.length < this.limits.slowChecksPerMinute) return 0;
    return 60_000 - (now - name.checks[0]!);
  }

  private nameFailed(username: string, address: string): void {
    const now = this.clock();
    let name = this.names.get(username);
    if (!name) {
      name = { failures: [], addresses: new Map(), checks: [] };
      this.names.set(username, name);
    }
    name.failures.push(now);
    name.addresses.delete(address);
    name.addresses.set(address, now);
    // Bounded: the newest failures tell all the rule needs.
    if (name.failures.length > 4 * this.limits.slowAfter)
      name.failures.splice(0, name.failures.length - 4 * this.limits.slowAfter);
    while (name.addresses.size > 1000) name.addresses.delete(name.addresses.keys().next().value!);
    this.names.delete(username);
    this.names.set(username, name);
    while (this.names.size > MAX_KEYS) this.names.delete(this.names.keys().next().value!);
  }

  /** Drops what has left the window; the name itself once nothing is left. */
  private prune(username: string, name: NameEntry, now: number): void {
    const since = now - this.limits.windowMs;
    while (name.failures.length > 0 && name.failures[0]! < since) name.failures.shift();
    for (const [address, at] of name.addresses) if (at < since) name.addresses.delete(address);
    if (name.failures.length === 0) this.names.delete(username);
  }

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
