import type { Db } from '../store/db.ts';
import type { InsideRow, Place, StateChange } from './place.ts';

// The places kept for their owners, the vehicles each watches, and which
// vehicles are inside which place. Every value from a request travels as a
// bound parameter.

interface PlaceRow {
  id: number;
  oid: string;
  user_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  all_vehicles: number;
  arrival: number;
  departure: number;
  created_at: number;
  updated_at: number;
  watch_from: number;
}

/** What a place is made of, as a request gives it (vehicles by id, null for all). */
export interface PlaceFields {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  vehicles: ReadonlyMap<number, string> | null;
  arrival: boolean;
  departure: boolean;
}

export class PlaceBook {
  private readonly s;

  /** `db` writes; `reader`, a second connection to the same file, serves the reads at start. */
  constructor(db: Db, reader: Db = db) {
    this.s = {
      all: reader.prepare<[], PlaceRow>('SELECT * FROM places ORDER BY id'),
      allVehicles: reader.prepare<[], { place_id: number; vehicle_id: number; oid: string }>(
        `SELECT pv.place_id, pv.vehicle_id, v.oid FROM place_vehicles pv JOIN vehicles v ON v.id = pv.vehicle_id
         ORDER BY pv.place_id, pv.vehicle_id`,
      ),
      inside: reader.prepare<[], { place_id: number; vehicle_id: number; since: number }>(
        'SELECT place_id, vehicle_id, since FROM place_states',
      ),
      count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM places WHERE user_id = ?'),
      insert: db.prepare(
        `INSERT INTO places (oid, user_id, name, latitude, longitude, radius, all_vehicles, arrival, departure,
           created_at, updated_at, watch_from)
         VALUES (@oid, @userId, @name, @latitude, @longitude, @radius, @allVehicles, @arrival, @departure,
           @now, @now, @now)`,
      ),
      update: db.prepare(
        `UPDATE places SET name = @name, latitude = @latitude, longitude = @longitude, radius = @radius,
           all_vehicles = @allVehicles, arrival = @arrival, departure = @departure, updated_at = @updatedAt,
           watch_from = @watchFrom
         WHERE id = @id`,
      ),
      clearVehicles: db.prepare<[number]>('DELETE FROM place_vehicles WHERE place_id = ?'),
      addVehicle: db.prepare<[number, number]>(
        'INSERT OR IGNORE INTO place_vehicles (place_id, vehicle_id) VALUES (?, ?)',
      ),
      remove: db.prepare<[number, number]>('DELETE FROM places WHERE id = ? AND user_id = ?'),
      // A state written after its place was deleted is no state at all.
      setInside: db.prepare<[number, number, number, number]>(
        `INSERT INTO place_states (place_id, vehicle_id, since) SELECT ?, ?, ?
         WHERE EXISTS (SELECT 1 FROM places WHERE id = ?)
         ON CONFLICT (place_id, vehicle_id) DO UPDATE SET since = excluded.since`,
      ),
      setOutside: db.prepare<[number, number]>('DELETE FROM place_states WHERE place_id = ? AND vehicle_id = ?'),
    };
    this.create = db.transaction(
      (userId: number, oid: string, f: PlaceFields, now: number, max: number): Place | 'full' => {
        if (this.s.count.get(userId)!.n >= max) return 'full';
        const id = Number(this.s.insert.run({ oid, userId, now, ...columns(f) }).lastInsertRowid);
        this.writeVehicles(id, f.vehicles);
        return { id, oid, userId, ...f, createdAt: now, updatedAt: now, watchFrom: now };
      },
    );
    this.change = db.transaction((place: Place, vehiclesChanged: boolean) => {
      this.s.update.run({ id: place.id, updatedAt: place.updatedAt, watchFrom: place.watchFrom, ...columns(place) });
      if (vehiclesChanged) {
        this.s.clearVehicles.run(place.id);
        this.writeVehicles(place.id, place.vehicles);
      }
    });
    this.saveStates = db.transaction((changes: readonly StateChange[]) => {
      for (const c of changes) {
        if (c.inside) this.s.setInside.run(c.placeId, c.vehicleId, c.since, c.placeId);
        else this.s.setOutside.run(c.placeId, c.vehicleId);
      }
    });
  }

  private writeVehicles(placeId: number, vehicles: ReadonlyMap<number, string> | null): void {
    if (vehicles) for (const id of vehicles.keys()) this.s.addVehicle.run(placeId, id);
  }

  /** A new place of the user, unless the user has `max` already. */
  readonly create: (userId: number, oid: string, fields: PlaceFields, now: number, max: number) => Place | 'full';

  /** Writes the place as it now is; its vehicles only when they changed. */
  readonly change: (place: Place, vehiclesChanged: boolean) => void;

  /** States in one transaction, in order. */
  readonly saveStates: (changes: readonly StateChange[]) => void;

  /** Deletes the user's place with its states; false when the user has no such place. */
  remove(userId: number, placeId: number): boolean {
    return this.s.remove.run(placeId, userId).changes > 0;
  }

  /** Every place, as the service starts. */
  all(): Place[] {
    const vehicles = new Map<number, Map<number, string>>();
    for (const r of this.s.allVehicles.iterate()) {
      let m = vehicles.get(r.place_id);
      if (!m) vehicles.set(r.place_id, (m = new Map()));
      m.set(r.vehicle_id, r.oid);
    }
    return this.s.all.all().map((r) => ({
      id: r.id,
      oid: r.oid,
      userId: r.user_id,
      name: r.name,
      latitude: r.latitude,
      longitude: r.longitude,
      radius: r.radius,
      vehicles: r.all_vehicles === 1 ? null : (vehicles.get(r.id) ?? new Map()),
      arrival: r.arrival === 1,
      departure: r.departure === 1,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      watchFrom: r.watch_from,
    }));
  }

  insideRows(): InsideRow[] {
    return this.s.inside.all().map((r) => ({ placeId: r.place_id, vehicleId: r.vehicle_id, since: r.since }));
  }
}

function columns(f: PlaceFields) {
  return {
    name: f.name,
    latitude: f.latitude,
    longitude: f.longitude,
    radius: f.radius,
    allVehicles: f.vehicles === null ? 1 : 0,
    arrival: f.arrival ? 1 : 0,
    departure: f.departure ? 1 : 0,
  };
}
