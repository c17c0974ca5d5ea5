import Flatbush from 'flatbush';
import { randomUUID } from 'node:crypto';
import type { Alert } from '../alerts/alert.ts';
import { vehicleLabel, type VehicleLabel } from '../alerts/texts.ts';
import {
  circleBoxes,
  distanceM,
  PLACE_RULES,
  type Box,
  type InsideRow,
  type Place,
  type PlaceFix,
  type StateChange,
} from './place.ts';
import { placeTexts } from './texts.ts';

// Where each vehicle is with respect to its owner's places, fix by fix. Every
// stored position comes through here, so a fix costs a search of the owner's
// index (the places' boxes) and an exact distance to the few places it falls
// in, plus those the vehicle is already in or entering; what it decides is
// handed on (`raise`, `record`) and nothing here waits or touches the database.
//
// The rules, per vehicle and place:
// - arrival: fixes within the radius for at least 30 s and two fixes in a row;
// - departure: fixes beyond the radius plus a margin (20 m, or the fix's accuracy
//   when coarser) for at least 60 s; a fix back within that band cancels it, so a
//   vehicle standing at the border raises nothing either way;
// - a fix after a gap (no fix for 5 minutes), or the first one after the place was
//   made or its circle or vehicles changed, says where the vehicle is at once: within
//   the radius, it is inside and arrives (unless it already was inside); beyond it,
//   the usual departure rule goes on;
// - a fix coarser than the radius cannot tell that a vehicle is in, and is not taken for it.

export interface PlaceVehicle extends VehicleLabel {
  id: number;
  oid: string;
  userId: number;
  /** The vehicle's last known fix (time and place), if any. */
  lastTs: number | null;
  latitude: number | null;
  longitude: number | null;
}

export interface WatchOptions {
  timeZone: string;
  raise: (alert: Alert) => void;
  record: (change: StateChange) => void;
  /** A vehicle the watch has not met yet (one added after start). */
  lookup: (vehicleId: number) => PlaceVehicle | undefined;
  newId?: () => string;
  rules?: Partial<typeof PLACE_RULES>;
}

interface VehicleState {
  id: number;
  oid: string;
  userId: number;
  label: string;
  shortName: string;
  lastTs: number | null;
  latitude: number | null;
  longitude: number | null;
  /** The places it is inside or entering. */
  pairs: Map<number, Pair>;
}

interface Entry {
  place: Place;
  /** Vehicles inside it or entering it. */
  pairs: Map<number, Pair>;
  /** The fix that last looked at it: a place found twice for one fix is checked once. */
  seen: number;
}

interface Pair {
  entry: Entry;
  vehicle: VehicleState;
  inside: boolean;
  /** Inside since (the first fix of the arrival). */
  since: number;
  /** The first fix of an arrival or departure under way; null when none is. */
  pendingSince: number | null;
  pendingFixes: number;
}

/** A user's places and their index; a new one whenever a place is added, moved or removed. */
interface Book {
  entries: Map<number, Entry>;
  index: Flatbush;
  /** Entry of each box of the index, by the box's number. */
  slots: Entry[];
}

export class PlaceWatch {
  private readonly vehicles = new Map<number, VehicleState>();
  private readonly entries = new Map<number, Entry>();
  private readonly books = new Map<number, Book>();
  private readonly rules: typeof PLACE_RULES;
  private readonly newId: () => string;
  private fixes = 0;

  constructor(
    vehicles: Iterable<PlaceVehicle>,
    places: Iterable<Place>,
    inside: Iterable<InsideRow>,
    private readonly o: WatchOptions,
  ) {
    this.rules = { ...PLACE_RULES, ...o.rules };
    this.newId = o.newId ?? randomUUID;
    for (const v of vehicles) this.vehicles.set(v.id, this.fresh(v));
    const users = new Map<number, Map<number, Entry>>();
    for (const p of places) {
      const entry: Entry = { place: p, pairs: new Map(), seen: 0 };
      this.entries.set(p.id, entry);
      let mine = users.get(p.userId);
      if (!mine) users.set(p.userId, (mine = new Map()));
      mine.set(p.id, entry);
    }
    for (const row of inside) {
      const entry = this.entries.get(row.placeId);
      const v = entry && this.vehicle(row.vehicleId);
      if (entry && v && watches(entry.place, v.id)) this.pair(v, entry, true, row.since);
    }
    for (const [userId, mine] of users) this.index(userId, mine);
  }

  private fresh(v: PlaceVehicle): VehicleState {
    return {
      id: v.id,
      oid: v.oid,
      userId: v.userId,
      label: vehicleLabel(v),
      shortName: v.name.trim() || vehicleLabel(v),
      lastTs: v.lastTs,
      latitude: v.latitude,
      longitude: v.longitude,
      pairs: new Map(),
    };
  }

  private vehicle(id: number): VehicleState | undefined {
    let v = this.vehicles.get(id);
    if (!v) {
      const found = this.o.lookup(id);
      if (!found) return undefined;
      v = this.fresh(found);
      this.vehicles.set(id, v);
    }
    return v;
  }

  private pair(vehicle: VehicleState, entry: Entry, inside: boolean, since: number): Pair {
    const p: Pair = {
      entry,
      vehicle,
      inside,
      since,
      pendingSince: inside ? null : since,
      pendingFixes: inside ? 0 : 1,
    };
    vehicle.pairs.set(entry.place.id, p);
    entry.pairs.set(vehicle.id, p);
    return p;
  }

  private unpair(p: Pair): void {
    p.vehicle.pairs.delete(p.entry.place.id);
    p.entry.pairs.delete(p.vehicle.id);
  }

  /** Builds the user's index again, over `entries` (the user's places as they now are). */
  private index(userId: number, entries: Map<number, Entry>): void {
    if (entries.size === 0) {
      this.books.delete(userId);
      return;
    }
    const all: [Entry, Box][] = [];
    for (const e of entries.values()) {
      for (const box of circleBoxes(e.place.latitude, e.place.longitude, e.place.radius)) all.push([e, box]);
    }
    const index = new Flatbush(all.length);
    const slots: Entry[] = [];
    for (const [e, [minX, minY, maxX, maxY]] of all) slots[index.add(minX, minY, maxX, maxY)] = e;
    index.finish();
    this.books.set(userId, { entries, index, slots });
  }

  /** The user's places, to change: a copy, so that the book in use stays whole until replaced. */
  private entriesOf(userId: number): Map<number, Entry> {
    return new Map(this.books.get(userId)?.entries);
  }

  /** A fix of the vehicle at `ts`. */
  position(vehicleId: number, ts: number, fix: PlaceFix): void {
    const v = this.vehicle(vehicleId);
    if (!v) return;
    const prev = v.lastTs;
    // Older than one already seen (a late trip point): it says nothing about now.
    if (prev !== null && ts < prev) return;
    v.lastTs = ts;
    v.latitude = fix.latitude;
    v.longitude = fix.longitude;
    const book = this.books.get(v.userId);
    if (!book && v.pairs.size === 0) return;
    // A fix after a gap, or none before it: where it is now is all that is known.
    const before = prev !== null && ts - prev <= this.rules.gapMs ? prev : null;
    const seen = ++this.fixes;
    if (v.pairs.size > 0) {
      for (const p of v.pairs.values()) {
        p.entry.seen = seen;
        this.step(v, p.entry, p, ts, fix, before);
      }
    }
    if (!book) return;
    const x = fix.longitude;
    const y = fix.latitude;
    const hits = book.index.search(x, y, x, y);
    for (let i = 0; i < hits.length; i++) {
      const e = book.slots[hits[i]!]!;
      if (e.seen === seen) continue;
      e.seen = seen;
      if (watches(e.place, v.id)) this.step(v, e, undefined, ts, fix, before);
    }
  }

  /** `before`: the vehicle's previous fix, null after a gap. */
  private step(v: VehicleState, e: Entry, p: Pair | undefined, ts: number, fix: PlaceFix, before: number | null): void {
    const place = e.place;
    const d = distanceM(fix.latitude, fix.longitude, place.latitude, place.longitude);
    const accuracy = fix.accuracy ?? 0;
    if (p?.inside) {
      if (d <= place.radius + Math.max(this.rules.marginM, accuracy)) {
        p.pendingSince = null;
        return;
      }
      p.pendingSince ??= ts;
      if (ts - p.pendingSince >= this.rules.departMs) this.depart(p, ts, fix);
      return;
    }
    if (accuracy > place.radius) return;
    if (d > place.radius) {
      if (p) this.unpair(p);
      return;
    }
    // The previous fix was long ago, or before the place took its form: it is here now.
    if (before === null || before < place.watchFrom) {
      this.arrive(p ?? this.pair(v, e, false, ts), ts, ts, fix);
      return;
    }
    if (!p) {
      this.pair(v, e, false, ts);
      return;
    }
    p.pendingFixes++;
    const since = p.pendingSince ?? ts;
    if (p.pendingFixes >= this.rules.arriveFixes && ts - since >= this.rules.arriveMs) this.arrive(p, since, ts, fix);
  }

  private arrive(p: Pair, since: number, ts: number, fix: PlaceFix): void {
    p.inside = true;
    p.since = since;
    p.pendingSince = null;
    p.pendingFixes = 0;
    const place = p.entry.place;
    this.o.record({ placeId: place.id, vehicleId: p.vehicle.id, inside: true, since });
    if (place.arrival)
      this.emit(p.vehicle, ts, fix, placeTexts.arrived(place.name, p.vehicle.label, since, this.o.timeZone));
  }

  private depart(p: Pair, ts: number, fix: PlaceFix): void {
    const left = p.pendingSince ?? ts;
    this.unpair(p);
    const place = p.entry.place;
    this.o.record({ placeId: place.id, vehicleId: p.vehicle.id, inside: false, since: left });
    if (place.departure) {
      const text = placeTexts.departed(place.name, p.vehicle.label, left, left - p.since, this.o.timeZone);
      this.emit(p.vehicle, ts, fix, text);
    }
  }

  private emit(v: VehicleState, at: number, fix: PlaceFix, text: { title: string; body: string }): void {
    this.o.raise({
      id: this.newId(),
      userId: v.userId,
      vehicleId: v.id,
      vehicleOid: v.oid,
      vehicleName: v.shortName,
      at,
      type: 'info',
      title: text.title,
      body: text.body,
      place: { latitude: fix.latitude, longitude: fix.longitude },
    });
  }

  /**
   * A place made, or changed. When its circle or its vehicles change, the vehicles no longer
   * watched are forgotten, and a vehicle inside whose last fix is beyond the new circle (or
   * unknown) is let go without a departure: the place moved, not the vehicle. The others' next
   * fix says where they are at once (the place's `watchFrom`).
   */
  put(place: Place): void {
    const old = this.entries.get(place.id);
    if (!old) {
      const entry: Entry = { place, pairs: new Map(), seen: 0 };
      this.entries.set(place.id, entry);
      this.index(place.userId, this.entriesOf(place.userId).set(place.id, entry));
      return;
    }
    // The service gives a place a new `watchFrom` whenever its circle or its vehicles change.
    const reshaped = place.watchFrom !== old.place.watchFrom;
    old.place = place;
    if (!reshaped) return;
    for (const p of [...old.pairs.values()]) {
      const v = p.vehicle;
      const keep =
        p.inside &&
        watches(place, v.id) &&
        v.latitude !== null &&
        v.longitude !== null &&
        distanceM(v.latitude, v.longitude, place.latitude, place.longitude) <= place.radius + this.rules.marginM;
      if (keep) {
        p.pendingSince = null;
        continue;
      }
      this.unpair(p);
      if (p.inside) this.o.record({ placeId: place.id, vehicleId: v.id, inside: false, since: place.watchFrom });
    }
    this.index(place.userId, this.entriesOf(place.userId));
  }

  /** A place deleted: its states go with it. */
  remove(placeId: number): void {
    const e = this.entries.get(placeId);
    if (!e) return;
    for (const p of [...e.pairs.values()]) this.unpair(p);
    this.entries.delete(placeId);
    const mine = this.entriesOf(e.place.userId);
    mine.delete(placeId);
    this.index(e.place.userId, mine);
  }

  /** The vehicles inside the place now, by public id. */
  insideOf(placeId: number): string[] {
    const e = this.entries.get(placeId);
    if (!e) return [];
    const out: string[] = [];
    for (const p of e.pairs.values()) if (p.inside) out.push(p.vehicle.oid);
    return out;
  }
}

function watches(place: Place, vehicleId: number): boolean {
  return place.vehicles === null || place.vehicles.has(vehicleId);
}
