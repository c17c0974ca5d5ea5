import type { Simulator } from '../live/simulator.ts';
import type { Places } from '../places/service.ts';
import type { Store } from '../store/store.ts';

// The demo's places, part of its drill: a depot where the gold account's first
// vehicle stands when the service starts (it is inside at once, arrives, and
// soon leaves), and a client on the second vehicle's road a couple of minutes
// ahead (it arrives and leaves). Made on the first start; at each later start
// put again where the vehicles will be, as long as their owner has not changed
// or deleted them (then they are the owner's).

const DEMO_USER = 'demo.gold';
const META_KEY = 'demo_places';

interface DemoPlace {
  name: string;
  radius: number;
  /** Which of the account's driving vehicles it waits for (0 the first) and how far ahead of it, in ticks. */
  vehicle: number;
  ticksAhead: number;
}

/**
 * How far ahead the client lies: the second vehicle reaches its centre about this long after the
 * start. Its road within the circle is at least the diameter, 800 m: 41 s at the 70 km/h city
 * traffic reaches, past the 30 s an arrival takes; slow traffic and a halt still have it out and
 * gone (60 s past the margin) within 5 minutes: 264 s at the latest over 160 random start times.
 */
const CLIENT_AHEAD_MS = 45_000;

export function demoPlaces(intervalMs: number): DemoPlace[] {
  return [
    { name: 'Bodega Central', radius: 300, vehicle: 0, ticksAhead: 1 },
    {
      name: 'Cliente Los Próceres',
      radius: 400,
      vehicle: 1,
      ticksAhead: Math.max(1, Math.round(CLIENT_AHEAD_MS / intervalMs)),
    },
  ];
}

export interface AimDeps {
  store: Store;
  places: Places;
  simulator: Simulator;
  now: number;
  /** The simulator's tick. */
  intervalMs: number;
}

/** Makes or moves the demo's places; a write (run it through whenUnlocked). */
export function aimDemoPlaces({ store, places, simulator, now, intervalMs }: AimDeps): void {
  const user = store.userByName(DEMO_USER);
  if (!user) return;
  const driving = store.vehiclesOfUser(user.id).filter((v) => v.parked === 0);
  // The place's id and when it was last put by the demo.
  const kept = readKept(store.meta(META_KEY));
  const next: Record<string, { oid: string; updatedAt: number }> = {};
  for (const d of demoPlaces(intervalMs)) {
    const vehicle = driving[d.vehicle];
    const at = vehicle && simulator.ahead(vehicle.id, now, intervalMs, d.ticksAhead);
    const mine = kept[d.name];
    if (mine) {
      const place = places.get(user.id, mine.oid);
      // Deleted or changed by its owner: left as the owner made it, and not made again.
      if (!place || place.updatedAt !== mine.updatedAt) {
        next[d.name] = mine;
        continue;
      }
      const moved = at ? places.change(user.id, mine.oid, at) : place;
      if (moved) next[d.name] = { oid: moved.oid, updatedAt: moved.updatedAt };
      continue;
    }
    if (!at) continue;
    const made = places.create(user.id, {
      name: d.name,
      ...at,
      radius: d.radius,
      vehicles: null,
      arrival: true,
      departure: true,
    });
    if (made !== 'full') next[d.name] = { oid: made.oid, updatedAt: made.updatedAt };
  }
  store.setMeta(META_KEY, JSON.stringify(next));
}

function readKept(text: string | undefined): Record<string, { oid: string; updatedAt: number }> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    const out: Record<string, { oid: string; updatedAt: number }> = {};
    if (value && typeof value === 'object') {
      for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
        const r = v as { oid?: unknown; updatedAt?: unknown } | null;
        if (r && typeof r.oid === 'string' && typeof r.updatedAt === 'number')
          out[name] = { oid: r.oid, updatedAt: r.updatedAt };
      }
    }
    return out;
  } catch {
    // A value this code did not write: the demo starts its places afresh.
    return {};
  }
}
