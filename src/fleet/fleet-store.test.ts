/*
 * Drives a FleetStore through its public methods with a hand-made clock and sign-in flag, so
 * results depend on neither real time nor a session. List rows go in through setVehicles and live
 * payloads through applyLocation; the tests then read back rows, counts, fixes and version
 * numbers. The store looks rows up by object reference, so the shared FLEET objects serve as keys
 * and must stay unmodified between tests.
 */
import { Observable } from '../lib/observable';
import { FleetStore } from './fleet-store';
import { SILENT_AFTER_MS } from './fleet-state';
import type { VehicleJson } from './records/unitsforuser';

const NOW = Date.parse('2027-01-04T12:00:00.000Z');
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();

/**
 * Passing null for positionId keeps it null, since a default parameter replaces only undefined.
 */
function vehicle(id: string, imei: string | null, at: string, lat: number, lon: number, speed: number, positionId: string | null = `p${id}`): VehicleJson {
  return {
    _id: id,
    brand: 'Mazda',
    name: `Unidad ${id}`,
    registrationNumber: `P-${id}`,
    tracker: { _id: null, imei },
    lastPosition: { _id: positionId, datetime: at, data: { latitude: lat, longitude: lon, speed, course: 90 } },
  } as unknown as VehicleJson;
}

/**
 * Vehicle 5 has no IMEI, so no live position can ever reach it; its fix comes from the list alone.
 */
const FLEET = [
  vehicle('1', '111', iso(60_000), 14.1, -87.2, 40),
  vehicle('2', '222', iso(60_000), 14.2, -87.3, 0),
  vehicle('3', '333', iso(SILENT_AFTER_MS), 15.5, -88.0, 30),
  // Never reported: the list's stand-in position.
  vehicle('4', '444', '2022-01-08T00:00:00.000000', 0, 0, 0, null),
  vehicle('5', null, iso(1000), 14.3, -87.4, 10),
];

function makeStore(now = () => NOW) {
  // Giving the flag explicitly keeps the constructor's default from obtaining an
  // AuthenticationManager from the registry.
  const store = new FleetStore(now, new Observable(true));
  store.setVehicles(FLEET);
  return store;
}

function shownIds(store: FleetStore): string[] {
  const ids: string[] = [];
  store.forEachShown((row) => ids.push(String(row._id)));
  return ids;
}

/**
 * The parameters are unknown so that malformed payloads can be built without casts.
 */
const position = (imei: unknown, datetime: unknown, latitude: unknown, longitude: unknown, speed: unknown = 20) => ({
  imei,
  datetime,
  information: { latitude, longitude, speed },
});

describe('FleetStore', () => {
  it('counts the states (a report 15 minutes old is silent, a vehicle that never reported too) and the map leaves out what has no position', () => {
    const store = makeStore();
    // Vehicles 1 and 5 move, 2 is stopped, 3 and 4 are silent. Vehicle 3's age equals
    // SILENT_AFTER_MS exactly, which fixes the limit as inclusive.
    expect(store.counts).toEqual({ all: 5, moving: 2, stopped: 1, silent: 2 });
    expect(shownIds(store)).toEqual(['1', '2', '3', '5']);
  });

  it('applies search and filter to the rows and the map alike, counting within the search', () => {
    const store = makeStore();
    store.setFilter('moving');
    expect(store.displayed.map((v) => v._id)).toEqual(['1', '5']);
    expect(shownIds(store)).toEqual(['1', '5']);
    store.setSearch('unidad 1');
    expect(store.displayed.map((v) => v._id)).toEqual(['1']);
    // Counts are taken over the search's matches before the state filter narrows the rows.
    expect(store.counts).toEqual({ all: 1, moving: 1, stopped: 0, silent: 0 });
    store.setFilter('all');
    store.setSearch('');
    // Identity matters here: with no search and no filter the store returns the list's own array,
    // not an equal copy.
    expect(store.displayed).toBe(FLEET);
  });

  it.each([
    ['a tracker the account does not have', position('999', iso(0), 14.5, -87.5)],
    ['a latitude off the map', position('111', iso(0), 91, -87.5)],
    ['a longitude off the map', position('111', iso(0), 14.5, 181)],
    ['a coordinate that is not a number', position('111', iso(0), '14.5', -87.5)],
    ['an IMEI sent as a number', position(111, iso(0), 14.5, -87.5)],
    ['an older fix than the one held', position('111', iso(120_000), 14.5, -87.5)],
    ['no information at all', { imei: '111', datetime: iso(0) }],
    ['not an object', 'terminal:location'],
    ['null', null],
  ])('ignores %s: nothing moves', (_case, payload) => {
    const store = makeStore();
    const before = store.fixOf(FLEET[0]);
    const version = store.mapVersion.value;
    expect(store.applyLocation(payload)).toBe(false);
    // An applied position replaces the fix object, so the same reference shows that nothing was
    // written.
    expect(store.fixOf(FLEET[0])).toBe(before);
    expect(store.mapVersion.value).toBe(version);
  });

  it('moves a vehicle to a newer fix, turns its heading along the move and brings a silent one back once flushed', () => {
    const store = makeStore();
    expect(store.applyLocation(position('333', iso(0), 15.6, -88.0, 25))).toBe(true);
    const fix = store.fixOf(FLEET[2]);
    expect(fix).toMatchObject({ latitude: 15.6, longitude: -88.0, speed: 25 });
    // From 15.5 to 15.6 on one longitude is about 11 km due north, well over the 5 m needed to
    // recompute the heading, giving 0 instead of the row's 90. The -1 makes a missing course fail.
    expect(Math.round(fix?.course ?? -1)).toBe(0);
    expect(store.stateOf(FLEET[2])).toBe('moving');
    // The vehicle's own state changes at once, but counts wait for this call.
    store.flush();
    expect(store.counts).toEqual({ all: 5, moving: 3, stopped: 1, silent: 1 });
  });

  it('keeps live fixes across a new list answer when they are newer than its positions', () => {
    const store = makeStore();
    store.applyLocation(position('222', iso(0), 14.25, -87.35, 12));
    // New objects make the old row keys useless, so the live fix can only carry over by IMEI.
    const again = FLEET.map((v) => ({ ...v }));
    store.setVehicles(again);
    expect(store.fixOf(again[1])).toMatchObject({ latitude: 14.25, speed: 12 });
    expect(store.stateOf(again[1])).toBe('moving');
  });

  it('falls silent by the clock with nothing arriving', () => {
    let now = NOW;
    const store = makeStore(() => now);
    now += SILENT_AFTER_MS;
    // Changing the filter makes the store read the clock again without waiting for its interval.
    store.setFilter('silent');
    expect(store.counts.silent).toBe(5);
  });

  it('opens a vehicle at its latest fix', () => {
    const store = makeStore();
    store.applyLocation(position('111', iso(0), 14.15, -87.25, 55));
    const opened = store.rowWithLatestFix(FLEET[0]);
    expect(opened.lastPosition.data).toMatchObject({ latitude: 14.15, longitude: -87.25, speed: 55 });
    expect(opened.lastPosition.datetime).toBe(iso(0));
    // The opened row is a copy; the list's row keeps its position.
    expect(FLEET[0].lastPosition.data.latitude).toBe(14.1);
  });

  it('forgets everything when nobody is signed in', () => {
    const signedIn = new Observable(true);
    const store = new FleetStore(() => NOW, signedIn);
    store.setVehicles(FLEET);
    store.setSearch('unidad');
    signedIn.value = false;
    expect(store.vehicles).toEqual([]);
    expect(store.searchText).toBe('');
    expect(store.loaded.value).toBe(false);
  });
});
