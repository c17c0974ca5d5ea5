import type { Alert } from '../alerts/alert.ts';
import { newId } from '../lib/ids.ts';
import { isoUtc } from '../lib/time.ts';
import { whenUnlocked } from '../store/db.ts';
import type { Store, VehicleWithPosition } from '../store/store.ts';
import { PLACE_LIMITS, PLACE_RULES, type Place, type PlaceFix, type StateChange } from './place.ts';
import type { PlaceBook, PlaceFields } from './place-store.ts';
import { PlaceWatch, type PlaceVehicle } from './watch.ts';

// The places of the service: kept in the database, mirrored in memory for the
// watch that every stored position goes through, and their vehicles' states
// written behind it, so that a restart resumes where it was. Neither the check
// nor the writing runs on a tick's or a request's path: a position is only
// queued there, the queue is checked in the next turn of the event loop (after
// the tick has sent its positions, after the point's answer), and what it
// decides is written in a transaction after that.

export interface PlacesDeps {
  store: Store;
  book: PlaceBook;
  clock: () => number;
  timeZone: string;
  /** Hands an alert to the alert engine's dispatch (kept, gathered in bursts, delivered to its owner). */
  raise: (alert: Alert) => void;
  log: (line: string) => void;
  rules?: Partial<typeof PLACE_RULES>;
}

/** A place as the API answers it. */
export interface PlaceRecord {
  _id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  vehicles: 'all' | string[];
  arrival: boolean;
  departure: boolean;
  /** The watched vehicles inside it now. */
  inside: string[];
  createdAt: string;
  updatedAt: string;
}

export function placeVehicle(v: VehicleWithPosition): PlaceVehicle {
  return {
    id: v.id,
    oid: v.oid,
    userId: v.user_id,
    name: v.name,
    plate: v.registration_number,
    imei: v.imei,
    lastTs: v.p_ts,
    latitude: v.p_latitude,
    longitude: v.p_longitude,
  };
}

const RETRY_MS = { first: 1000, max: 30_000 };
/** Positions waiting to be checked at most; past it they are checked at once (a turn that never ends). */
const QUEUE_MAX = 100_000;

interface Queued {
  vehicleId: number;
  ts: number;
  fix: PlaceFix;
}

export class Places {
  private readonly watch: PlaceWatch;
  private readonly ofUser = new Map<number, Map<string, Place>>();
  private queued: Queued[] = [];
  private checking = false;
  private writes = new Map<string, StateChange>();
  private scheduled = false;
  private writing = false;
  private retryMs = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private failing = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly deps: PlacesDeps) {
    const places = deps.book.all();
    for (const p of places) this.mine(p.userId).set(p.oid, p);
    this.watch = new PlaceWatch(deps.store.allVehicles().map(placeVehicle), places, deps.book.insideRows(), {
      timeZone: deps.timeZone,
      raise: deps.raise,
      record: (change) => this.queue(change),
      lookup: (id) => {
        const v = deps.store.vehicleById(id);
        return v && placeVehicle(v);
      },
      rules: deps.rules,
    });
  }

  private mine(userId: number): Map<string, Place> {
    let m = this.ofUser.get(userId);
    if (!m) this.ofUser.set(userId, (m = new Map()));
    return m;
  }

  /** A stored position of the vehicle (a simulator tick's, a trip point's): checked in the next turn. */
  position(vehicleId: number, ts: number, fix: PlaceFix): void {
    if (this.closed) return;
    this.queued.push({ vehicleId, ts, fix });
    if (this.queued.length >= QUEUE_MAX) this.check();
    else if (!this.checking) {
      this.checking = true;
      setImmediate(() => this.check());
    }
  }

  /** Checks the queued positions, in the order they came. */
  private check(): void {
    this.checking = false;
    const batch = this.queued;
    if (batch.length === 0) return;
    this.queued = [];
    for (const q of batch) {
      try {
        this.watch.position(q.vehicleId, q.ts, q.fix);
      } catch (e) {
        // One position's fault costs the others nothing.
        this.deps.log(
          `places: a position of vehicle ${q.vehicleId} not checked: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
  }

  /** The user's places; the positions received so far are taken into account first (as by each call below). */
  list(userId: number): Place[] {
    this.check();
    return [...(this.ofUser.get(userId)?.values() ?? [])];
  }

  get(userId: number, oid: string): Place | undefined {
    this.check();
    return this.ofUser.get(userId)?.get(oid);
  }

  /** A new place of the user; 'full' when the user has as many as one may. A write: run it through whenUnlocked. */
  create(userId: number, fields: PlaceFields): Place | 'full' {
    this.check();
    const now = this.deps.clock();
    const place = this.deps.book.create(userId, newId(now), fields, now, PLACE_LIMITS.perUser);
    if (place === 'full') return place;
    this.mine(userId).set(place.oid, place);
    this.watch.put(place);
    return place;
  }

  /** Changes what `patch` names; undefined when the user has no such place. A write, as `create`. */
  change(userId: number, oid: string, patch: Partial<PlaceFields>): Place | undefined {
    const old = this.get(userId, oid);
    if (!old) return undefined;
    const now = this.deps.clock();
    const vehiclesChanged = patch.vehicles !== undefined && !sameVehicles(old.vehicles, patch.vehicles);
    const moved =
      (patch.latitude !== undefined && patch.latitude !== old.latitude) ||
      (patch.longitude !== undefined && patch.longitude !== old.longitude) ||
      (patch.radius !== undefined && patch.radius !== old.radius);
    const place: Place = {
      ...old,
      ...patch,
      vehicles: patch.vehicles === undefined ? old.vehicles : patch.vehicles,
      updatedAt: now,
      watchFrom: moved || vehiclesChanged ? now : old.watchFrom,
    };
    this.deps.book.change(place, vehiclesChanged);
    this.mine(userId).set(oid, place);
    this.watch.put(place);
    return place;
  }

  /** Deletes the user's place; false when there is none. A write, as `create`. */
  remove(userId: number, oid: string): boolean {
    const place = this.get(userId, oid);
    if (!place || !this.deps.book.remove(userId, place.id)) return false;
    this.ofUser.get(userId)?.delete(oid);
    this.watch.remove(place.id);
    return true;
  }

  record(p: Place): PlaceRecord {
    this.check();
    return {
      _id: p.oid,
      name: p.name,
      latitude: p.latitude,
      longitude: p.longitude,
      radius: p.radius,
      vehicles: p.vehicles === null ? 'all' : [...p.vehicles.values()],
      arrival: p.arrival,
      departure: p.departure,
      inside: this.watch.insideOf(p.id),
      createdAt: isoUtc(p.createdAt),
      updatedAt: isoUtc(p.updatedAt),
    };
  }

  // ---- states written behind ----

  private queue(change: StateChange): void {
    this.writes.set(`${change.placeId}:${change.vehicleId}`, change);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.writing || this.retryTimer || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.write();
    });
  }

  private async write(): Promise<void> {
    if (this.writes.size === 0 || this.closed) return this.settle();
    const batch = this.writes;
    this.writes = new Map();
    this.writing = true;
    try {
      await whenUnlocked(() => this.deps.book.saveStates([...batch.values()]));
      this.retryMs = 0;
      if (this.failing) this.deps.log('places: states are written again');
      this.failing = false;
    } catch (e) {
      // Kept for the next try, under whatever came meanwhile.
      for (const [key, change] of batch) if (!this.writes.has(key)) this.writes.set(key, change);
      if (!this.failing) this.deps.log(`places: states not written yet: ${e instanceof Error ? e.message : String(e)}`);
      this.failing = true;
      this.retryMs = Math.min(RETRY_MS.max, this.retryMs === 0 ? RETRY_MS.first : this.retryMs * 2);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.schedule();
      }, this.retryMs);
      this.retryTimer.unref();
    } finally {
      this.writing = false;
    }
    if (this.writes.size > 0) this.schedule();
    else this.settle();
  }

  private settle(): void {
    if (this.writes.size > 0 || this.scheduled || this.writing || this.retryTimer) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Resolves once every position received is checked and every state it decided written (tests, benchmarks). */
  async idle(): Promise<void> {
    this.check();
    if (this.writes.size > 0 || this.scheduled || this.writing || this.retryTimer) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
  }

  /** Writes what waits, once, and stops. */
  close(): void {
    if (this.closed) return;
    this.check();
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.writes.size > 0) {
      try {
        this.deps.book.saveStates([...this.writes.values()]);
        this.writes.clear();
      } catch (e) {
        this.deps.log(
          `places: ${this.writes.size} states lost at close: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

function sameVehicles(a: ReadonlyMap<number, string> | null, b: ReadonlyMap<number, string> | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const id of a.keys()) if (!b.has(id)) return false;
  return true;
}
