import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Connectivity } from '../platform/network/connectivity';
import type { OutboxStore, StillSender } from '../platform/outbox-store/outbox-store';
import type { DeliveryOutcome, TripRequest } from './road-user';
import { decodeEntry, encodeEntry, type TripEntry } from './trip-entry';

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** How often entries that wait for their user look whether that user is back. */
export const OWNER_CHECK_MS = 30_000;

/** The signed-in user as the outbox knows them: who, and the token their requests go with. */
export interface OutboxUser {
  owner: string;
  accessToken: string;
}

export type Schedule = (ms: number, run: () => void) => () => void;

export interface TripOutboxDeps {
  store: OutboxStore;
  deliver: (request: TripRequest, accessToken: string) => Promise<DeliveryOutcome>;
  /** Read at every step: a sign-out or another user's sign-in changes it. */
  currentUser: () => OutboxUser | null;
  /** The session check: refreshes an access token the service has refused. */
  refreshSession: () => void;
  connectivity: Connectivity;
  schedule?: Schedule;
}

/** An entry whose write failed: kept here, and sent from here, after the stored entries with ids up to `after`. */
interface Unsaved extends TripEntry {
  readonly after: number;
}

/** The entry to send next, from the store or from memory. */
type Next =
  | { from: 'store'; id: number; entry: TripEntry | null }
  | { from: 'memory'; unsaved: Unsaved };

/** How a turn as sender ended. */
type Turn = 'done' | 'retry' | 'others';

const realSchedule: Schedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The trip's requests (create road, each point, finish road) in the order they happened, kept
 * on the device until the service has answered them. An entry is written before it is sent;
 * entries are sent one at a time, oldest first, each with its own user's token only. A request
 * that got no answer from the service is tried again after a wait that doubles from 1 s up to
 * 30 s, and at once when the connection comes back.
 *
 * Every instance of the app on the device (tabs, the phone's two JavaScript contexts) has its
 * own outbox over the one store: each adds, and only the one holding the store's sender lock
 * sends, reading what to send from the store, so whatever any of them added goes once. An
 * entry whose write failed stays in this instance's memory and is sent by it, in its place.
 */
export class TripOutbox {
  /** Points of the signed-in user still waiting to be sent (as far as this instance knows). */
  readonly pendingPoints = new Observable(0);
  /** Of those, the ones the device would not store: they live only in this instance's memory. */
  readonly unsavedPoints = new Observable(0);

  private unsaved: Unsaved[] = [];
  private readonly unsavedPointsOf = new Map<string, number>();
  /** Stored points per user as last counted, moved since by this instance's adds and sends. */
  private readonly storedPointsOf = new Map<string, number>();
  private countVersion = 0;
  private counting = false;
  private countAgain = false;
  /** The highest id the store has given that this instance knows of: an unsaved entry goes after it. */
  private lastId = 0;
  /** Per user, entries up to this id were sent but could not be removed: they are not sent again. */
  private readonly sentUpTo = new Map<string, number>();
  /** The highest stored id first, then every write, in the order the requests were added. */
  private writes: Promise<void>;
  /** Writes are failing: said once in the log until one succeeds again. */
  private failing = false;
  private sending = false;
  /** The connection came back while a request was under way: no wait after it. */
  private again = false;
  /** Something was added while this instance was sending: look again before giving the lock back. */
  private added = false;
  private retryMs = FIRST_RETRY_MS;
  private cancelWait: (() => void) | null = null;
  private backingOff = false;
  private disposed = false;
  private readonly schedule: Schedule;
  private readonly stopListening: () => void;

  constructor(private readonly deps: TripOutboxDeps) {
    this.schedule = deps.schedule ?? realSchedule;
    this.writes = this.start();
    this.stopListening = deps.connectivity.onReconnect(() => this.wake(true));
  }

  /** Sending, or waiting for the sender's lock. */
  get busy(): boolean {
    return this.sending;
  }

  /** Resolves once the store has been opened and every request added so far is stored or kept. */
  stored(): Promise<void> {
    return this.writes;
  }

  /**
   * Queues a request of the user signed in now; resolves once it is stored (or, when the device
   * refuses the write, kept in memory), never rejects. Without a signed-in user nothing is
   * queued: it could never be sent with the right token.
   */
  add(request: TripRequest): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) {
      devLog(`trip ${request.kind} not queued: nobody is signed in`);
      return Promise.resolve();
    }
    const entry: TripEntry = { owner: user.owner, request };
    // After the ones before it: an unsaved entry's place is the last id known when it failed.
    this.writes = this.writes.then(() => this.write(entry));
    return this.writes;
  }

  /** Looks again now (the user may have changed); a wait after a failure is left to run out. */
  resume(): void {
    const user = this.deps.currentUser();
    if (user) this.recount(user.owner);
    this.countPending(user);
    this.wake(false);
  }

  /** Stops every timer and listener; what is stored stays for the next start. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.clearWait();
  }

  private async start(): Promise<void> {
    try {
      this.lastId = await this.deps.store.highestId();
    } catch (error) {
      devLog('trip outbox not opened:', errorText(error));
    }
    this.resume();
  }

  private async write(entry: TripEntry): Promise<void> {
    try {
      const id = await this.deps.store.add(encodeEntry(entry));
      this.lastId = Math.max(this.lastId, id);
      if (this.failing) devLog('trip requests are stored again');
      this.failing = false;
      if (entry.request.kind === 'point') this.moveStored(entry.owner, 1);
    } catch (error) {
      if (!this.failing) devLog(`trip ${entry.request.kind} not stored, kept in memory:`, errorText(error));
      this.failing = true;
      this.unsaved.push({ ...entry, after: this.lastId });
      if (entry.request.kind === 'point') this.moveUnsaved(entry.owner, 1);
    }
    this.countPending();
    this.wake(false);
  }

  private moveStored(owner: string, by: number): void {
    this.countVersion++;
    const known = this.storedPointsOf.get(owner);
    if (known !== undefined) this.storedPointsOf.set(owner, Math.max(0, known + by));
  }

  private moveUnsaved(owner: string, by: number): void {
    this.unsavedPointsOf.set(owner, (this.unsavedPointsOf.get(owner) ?? 0) + by);
  }

  /** Counts the user's stored points again; a count overtaken by this instance's own changes is taken again. */
  private recount(owner: string): void {
    if (this.counting) {
      this.countAgain = true;
      return;
    }
    this.counting = true;
    const version = this.countVersion;
    this.deps.store
      .count(owner, 'point')
      .then(
        (count) => {
          if (version === this.countVersion) this.storedPointsOf.set(owner, count);
          else this.countAgain = true;
        },
        (error: unknown) => {
          // Counted again at the next change or look, not at once: a failing store would loop.
          this.countAgain = false;
          devLog('trip points not counted:', errorText(error));
        },
      )
      .finally(() => {
        this.counting = false;
        if (this.countAgain && !this.disposed) {
          this.countAgain = false;
          this.recount(owner);
        } else {
          this.countPending(this.deps.currentUser(), false);
        }
      });
  }

  /** `mayCount`: the user's stored points may be counted when they are not known yet. */
  private countPending(user = this.deps.currentUser(), mayCount = true): void {
    if (!user) {
      this.pendingPoints.value = 0;
      this.unsavedPoints.value = 0;
      return;
    }
    const unsaved = this.unsavedPointsOf.get(user.owner) ?? 0;
    const stored = this.storedPointsOf.get(user.owner);
    if (stored === undefined && mayCount && !this.counting) this.recount(user.owner);
    this.pendingPoints.value = (stored ?? 0) + unsaved;
    this.unsavedPoints.value = unsaved;
  }

  /** `now`: the connection is back, so a wait after a failure ends too. */
  private wake(now: boolean): void {
    if (this.disposed) return;
    if (this.sending) {
      this.added = true;
      if (now) this.again = true;
      return;
    }
    if (this.backingOff && !now) return;
    this.clearWait();
    void this.send();
  }

  private wait(ms: number, backingOff: boolean): void {
    this.clearWait();
    this.backingOff = backingOff;
    this.cancelWait = this.schedule(ms, () => {
      this.cancelWait = null;
      this.backingOff = false;
      this.wake(true);
    });
  }

  private clearWait(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    this.backingOff = false;
  }

  /** One turn as the store's only sender: waits for the lock, sends until done or a failure. */
  private async send(): Promise<void> {
    this.sending = true;
    this.added = false;
    let turn: Turn;
    try {
      turn = await this.turn();
    } finally {
      this.sending = false;
    }
    if (this.disposed) return;
    if (turn === 'retry') {
      this.wait(this.retryMs, true);
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    } else if (this.added) {
      // Added between the last look and the lock's release.
      this.wake(false);
    } else if (turn === 'others') {
      // Entries of a user who is not signed in wait for them.
      this.wait(OWNER_CHECK_MS, false);
    }
  }

  private async turn(): Promise<Turn> {
    try {
      if (!this.deps.currentUser()) {
        // Nothing can go without a user; entries kept for others wait for them.
        this.countPending(null);
        return this.unsaved.length > 0 || (await this.deps.store.highestId()) > 0 ? 'others' : 'done';
      }
      let turn = 'done' as Turn;
      await this.deps.store.asSender(async (stillSender) => {
        turn = await this.drain(stillSender);
      });
      return turn;
    } catch (error) {
      devLog('trip outbox not sent:', errorText(error));
      return 'retry';
    }
  }

  private async drain(stillSender: StillSender): Promise<Turn> {
    for (;;) {
      this.again = false;
      this.added = false;
      const user = this.deps.currentUser();
      this.countPending(user);
      if (!user) return 'others';
      const next = await this.next(user.owner);
      if (this.disposed) return 'done';
      if (!next) {
        if (this.added) continue;
        this.recount(user.owner);
        // Entries of other users wait for them to sign in again.
        const othersWait = this.unsaved.length > 0 || (await this.deps.store.highestId()) > 0;
        // One of this user's, added while the store was looked at, is what it found: send it.
        if (this.added) continue;
        return othersWait ? 'others' : 'done';
      }
      const entry = next.from === 'memory' ? next.unsaved : next.entry;
      if (!entry) {
        devLog('unreadable trip request dropped', next.from === 'store' ? next.id : '');
        await this.discard(next, user.owner);
        continue;
      }
      // A lease that ran out while this context was frozen: another one sends now.
      if (!(await stillSender())) return 'retry';
      // The user may have signed out, or another signed in, while the store was read.
      const sender = this.deps.currentUser();
      if (sender?.owner !== user.owner) continue;
      const outcome = await this.deliver(entry.request, sender.accessToken);
      if (this.disposed) return 'done';
      if (outcome.kind === 'answered' || outcome.kind === 'refused') {
        if (outcome.kind === 'refused') {
          devLog(`trip ${entry.request.kind} dropped, refused by the service: ${outcome.title}: ${outcome.message}`);
        }
        await this.discard(next, user.owner);
        this.retryMs = FIRST_RETRY_MS;
        continue;
      }
      if (outcome.kind === 'expired') this.deps.refreshSession();
      else devLog(`trip ${entry.request.kind} not sent (${outcome.reason}), next try in ${this.retryMs} ms`);
      if (this.again) continue;
      return 'retry';
    }
  }

  /** The user's oldest entry: the oldest stored one, unless an unsaved one came before it. */
  private async next(owner: string): Promise<Next | null> {
    const unsaved = this.unsaved.find((u) => u.owner === owner);
    let record;
    try {
      record = await this.deps.store.oldest(owner, this.sentUpTo.get(owner) ?? 0);
    } catch (error) {
      // A store that cannot be read: what is in memory still goes.
      if (unsaved) return { from: 'memory', unsaved };
      throw error;
    }
    if (unsaved && (!record || unsaved.after < record.id)) return { from: 'memory', unsaved };
    return record ? { from: 'store', id: record.id, entry: decodeEntry(record) } : null;
  }

  private async deliver(request: TripRequest, token: string): Promise<DeliveryOutcome> {
    try {
      return await this.deps.deliver(request, token);
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  private async discard(next: Next, owner: string): Promise<void> {
    if (next.from === 'memory') {
      this.unsaved.splice(this.unsaved.indexOf(next.unsaved), 1);
      if (next.unsaved.request.kind === 'point') this.moveUnsaved(owner, -1);
    } else {
      if (next.entry?.request.kind === 'point') this.moveStored(owner, -1);
      try {
        await this.deps.store.remove(next.id);
      } catch (error) {
        // Not sent again by this instance; after a restart at worst, and the service keeps a
        // repeated point once.
        this.sentUpTo.set(owner, next.id);
        devLog('trip request not removed:', errorText(error));
      }
    }
    this.countPending();
  }
}
