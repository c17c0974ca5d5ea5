/*
 * Runs FleetPinsController on a FleetStore of four made-up vehicles and reads back the pins it
 * publishes. `setUp` gives store and controller one adjustable clock, so the age of a fix and the
 * regroup interval follow the same time. That clock is separate from Jest's timers, which is why
 * the throttling test has to move both.
 */
import { FleetStore } from '../fleet/fleet-store';
import type { VehicleJson } from '../fleet/records/unitsforuser';
import { Observable } from '../lib/observable';
import type { FleetClusterPin, FleetPin } from '../platform/map/map.types';
import { FleetPinsController } from './fleet-pins';

const NOW = Date.parse('2027-01-04T12:00:00.000Z');
/**
 * One minute behind the test clock: recent enough that the tests see states taken from speed,
 * moving or stopped, rather than silent.
 */
const recent = new Date(NOW - 60_000).toISOString();

/**
 * The cast lets a fixture carry only the fields used here. The IMEI is what ties a live payload to
 * its row: `imei4` moves `v4`.
 */
function vehicle(i: number, lat: number, lon: number, speed: number): VehicleJson {
  return {
    _id: `v${i}`,
    brand: 'Mazda',
    name: `Unidad ${i}`,
    registrationNumber: `P-${i}`,
    tracker: { _id: null, imei: `imei${i}` },
    lastPosition: { _id: `p${i}`, datetime: recent, data: { latitude: lat, longitude: lon, speed, course: 0 } },
  } as unknown as VehicleJson;
}

// Three close together in one city, one far away.
const FLEET = [vehicle(1, 14.1, -87.2, 40), vehicle(2, 14.1001, -87.2001, 0), vehicle(3, 14.1002, -87.2, 30), vehicle(4, 15.5, -88.0, 20)];
const CITY_VIEW = { zoom: 8, region: { south: 10, west: -92, north: 18, east: -83 } };
/**
 * About 0.0012 degrees a side, enough to hold v1 to v3, while v4 at latitude 15.5 falls outside
 * and yields no pin.
 */
const STREET_VIEW = { zoom: 19, region: { south: 14.0995, west: -87.2006, north: 14.1007, east: -87.1994 } };

function setUp() {
  let now = NOW;
  const store = new FleetStore(() => now, new Observable(true));
  store.setVehicles(FLEET);
  const pins = new FleetPinsController(store, { regroupMs: 1000, now: () => now });
  const stop = pins.attach();
  pins.setMap(1, CITY_VIEW);
  return { store, pins, stop, advance: (ms: number) => (now += ms) };
}

const clusters = (pins: readonly FleetPin[]) => pins.filter((p): p is FleetClusterPin => p.kind === 'cluster');
const total = (pins: readonly FleetPin[]) => pins.reduce((n, p) => n + (p.kind === 'cluster' ? p.count : 1), 0);

describe('FleetPinsController', () => {
  afterEach(() => jest.useRealTimers());

  it('groups vehicles that share a part of the map, counting the moving ones for the ring, and splits them close up', () => {
    const { pins } = setUp();
    expect(total(pins.value)).toBe(4);
    const [group] = clusters(pins.value);
    // Speeds 40 and 30 count as moving, the vehicle at 0 does not: two of three.
    expect(group).toMatchObject({ count: 3, moving: 2 });
    expect(pins.boundsOf(group.id)?.northEast.latitude).toBeCloseTo(14.1002);
    pins.cameraIdle(STREET_VIEW);
    expect(pins.value.filter((p) => p.kind === 'vehicle').map((p) => p.id).sort()).toEqual(['v1', 'v2', 'v3']);
    expect(pins.rowOf('v2')).toBe(FLEET[1]);
  });

  it('follows a filter at once, and live positions at most once per interval', () => {
    jest.useFakeTimers();
    const { store, pins, advance } = setUp();
    store.setFilter('stopped');
    expect(pins.value).toEqual([expect.objectContaining({ kind: 'vehicle', id: 'v2', state: 'stopped' })]);
    store.setFilter('all');
    const before = pins.value;
    // The filter change has just regrouped at NOW and the clock has not moved since, so this fix
    // waits the full 1000 ms.
    store.applyLocation({ imei: 'imei4', datetime: new Date(NOW).toISOString(), information: { latitude: 15.6, longitude: -88.1, speed: 10 } });
    // Compared by identity: each publication assigns a new array, so the same reference proves
    // that nothing was regrouped.
    expect(pins.value).toBe(before);
    advance(1000);
    jest.advanceTimersByTime(1000);
    const moved = pins.value.find((p) => p.kind === 'vehicle' && p.id === 'v4');
    expect(moved?.coordinate).toEqual({ latitude: 15.6, longitude: -88.1 });
  });
});
