import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Connectivity } from '../platform/network/connectivity';
import type { OutboxRecord, OutboxStore } from '../platform/outbox-store/outbox-store';
import type { DeliveryOutcome, TripRequest } from './road-user';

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

interface Entry {
  readonly id: number;
  readonly owner: string;
  readonly request: TripRequest;
}

const realSchedule: Schedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function decodeRequest(value: unknown): TripRequest | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'create':
      return typeof value.vehicleId === 'string' ? { kind: 'create', vehicleId: value.vehicleId } : null;
    case 'finish':
      return { kind: 'finish' };
    case 'point': {
      const point = value.point;
      if (!isRecord(point) || typeof point.datetime !== 'string') return null;
      const { latitude, longitude, speed } = point;
      if (!isNumber(latitude) || !isNumber(longitude) || !isNumber(speed)) return null;
      return { kind: 'point', point: { datetime: point.datetime, latitude, longitude, speed } };
    }
    default:
      return null;
  }
}

/** A stored record back as an entry; null for one this app did not write. */
export function decodeEntry(record: OutboxRecord): Entry | null {
  let value: unknown;
  try {
    value = JSON.parse(record.value);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.owner !== 'string' || value.owner === '') return null;
  const request = decodeRequest(value.request);
  return request ? { id: record.id, owner: value.owner, request } : null;
}

function encodeEntry(entry: Entry): string {
  return JSON.stringify({ owner: entry.owner, request: entry.request });
}

/**
 * The trip's requests (create road, each point, finish road) in the order they happened, kept
 * on the device until the service has answered them. An entry is written before it is sent;
 * entries are sent one at a time, oldest first, each with its own user's token only. A request
 * that got no answer from the service is tried again after a wait that doubles from 1 s up to
 * 30 s, and at once when the connection comes back.
 */
export class TripOutbox {
  /** Points of the signed-in user still waiting to be sent. */
  readonly pendingPoints = new Observable(0);

  private entries: Entry[] = [];
  /** Waiting points per user, kept as entries come and go so counting stays cheap on a long queue. */
  private readonly pointsOf = new Map<string, number>();
  private lastId = 0;
  /** The load, then every write, in the order the requests were added. */
  private writes: Promise<void>;
  private sending = false;
  /** The connection came back while a request was under way: no wait after it. */
  private again = false;
  private retryMs = FIRST_RETRY_MS;
  private cancelWait: (() => void) | null = null;
  private backingOff = false;
  private disposed = false;
  private readonly schedule: Schedule;
  private readonly stopListening: () => void;

  constructor(private readonly deps: TripOutboxDeps) {
    this.schedule = deps.schedule ?? realSchedule;
    this.writes = this.load();
    this.stopListening = deps.connectivity.onReconnect(() => this.wake(true));
  }

  /** Entries of every user still kept. */
  get length(): number {
    return this.entries.length;
  }

  /** Resolves once what was stored before has been read and every request added so far is stored. */
  stored(): Promise<void> {
    return this.writes;
  }

  /**
   * Queues a request of the user signed in now; resolves once it is stored, never rejects.
   * Without a signed-in user nothing is queued: it could never be sent with the right token.
   */
  add(request: TripRequest): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) {
      devLog(`trip ${request.kind} not queued: nobody is signed in`);
      return Promise.resolve();
    }
    const written = this.writes.then(async () => {
      const entry: Entry = { id: ++this.lastId, owner: user.owner, request };
      await this.deps.store.put({ id: entry.id, value: encodeEntry(entry) });
      this.keep(entry);
      this.countPending();
      this.wake(false);
    });
    this.writes = written.catch((error: unknown) => devLog(`trip ${request.kind} not stored:`, errorText(error)));
    return this.writes;
  }

  /** Looks again now (the user may have changed); a wait after a failure is left to run out. */
  resume(): void {
    this.countPending();
    this.wake(false);
  }

  /** Stops every timer and listener; what is stored stays for the next start. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.clearWait();
  }

  private async load(): Promise<void> {
    try {
      for (const record of await this.deps.store.load()) {
        this.lastId = Math.max(this.lastId, record.id);
        const entry = decodeEntry(record);
        if (entry) {
          this.keep(entry);
        } else {
          devLog('unreadable trip request dropped', record.id);
          this.deps.store
            .remove(record.id)
            .catch((error: unknown) => devLog('trip request not removed:', errorText(error)));
        }
      }
    } catch (error) {
      // New ids must still come after any stored one, which this run cannot see.
      this.lastId = Math.max(this.lastId, Date.now());
      devLog('trip outbox not loaded:', errorText(error));
    }
    this.countPending();
    this.wake(false);
  }

  private keep(entry: Entry): void {
    this.entries.push(entry);
    if (entry.request.kind === 'point') this.pointsOf.set(entry.owner, (this.pointsOf.get(entry.owner) ?? 0) + 1);
  }

  private countPending(user = this.deps.currentUser()): void {
    this.pendingPoints.value = user ? (this.pointsOf.get(user.owner) ?? 0) : 0;
  }

  /** `now`: the connection is back, so a wait after a failure ends too. */
  private wake(now: boolean): void {
    if (this.disposed) return;
    if (this.sending) {
      if (now) this.again = true;
      return;
    }
    if (this.backingOff && !now) return;
    this.clearWait();
    void this.drain();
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

  private async drain(): Promise<void> {
    this.sending = true;
    try {
      for (;;) {
        this.again = false;
        const user = this.deps.currentUser();
        const entry = user ? this.entries.find((e) => e.owner === user.owner) : undefined;
        this.countPending(user);
        if (!user || !entry) {
          // Entries of a user who is not signed in wait for them.
          if (this.entries.length > 0) this.wait(OWNER_CHECK_MS, false);
          return;
        }
        const outcome = await this.deliver(entry.request, user.accessToken);
        if (this.disposed) return;
        if (outcome.kind === 'answered' || outcome.kind === 'refused') {
          if (outcome.kind === 'refused') {
            devLog(`trip ${entry.request.kind} dropped, refused by the service: ${outcome.title}: ${outcome.message}`);
          }
          await this.discard(entry);
          this.retryMs = FIRST_RETRY_MS;
          continue;
        }
        if (outcome.kind === 'expired') this.deps.refreshSession();
        else devLog(`trip ${entry.request.kind} not sent (${outcome.reason}), next try in ${this.retryMs} ms`);
        if (this.again) continue;
        this.wait(this.retryMs, true);
        this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
        return;
      }
    } finally {
      this.sending = false;
    }
  }

  private async deliver(request: TripRequest, token: string): Promise<DeliveryOutcome> {
    try {
      return await this.deps.deliver(request, token);
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  private async discard(entry: Entry): Promise<void> {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    if (entry.request.kind === 'point') this.pointsOf.set(entry.owner, (this.pointsOf.get(entry.owner) ?? 1) - 1);
    this.countPending();
    try {
      await this.deps.store.remove(entry.id);
    } catch (error) {
      // Sent again after a restart at worst; the service keeps a repeated point once.
      devLog('trip request not removed:', errorText(error));
    }
  }
}
