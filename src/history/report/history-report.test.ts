/*
 * Drives `HistoryReport` through whole loads with a recorded map, a recorded screen and scripted
 * answers, then checks what was drawn. `setup` builds the report around these; a test puts an
 * answer in `next`, calls `_initMarkers` for a vehicle or `_initMarkers2` for a road, and reads
 * the markers, lines and search entries left behind. The camera check and the reading of alerts
 * can go on after a load's promise resolves, so tests wait for them with `settle` or `until`. The
 * `hold` switches keep answers back so that a test decides their order. `historyModule` is shared
 * by the tests, so its lists and map are reset around each one.
 */
import type { ReactElement } from 'react';

import { Observable } from '../../lib/observable';
import { AlertsRefused, type AlertQuery } from '../../push/inbox/get-alerts';
import type { KeptAlert } from '../../push/inbox/kept-alert';
import type { CameraTarget, ImageMarker, LatLngBounds, MapPolyline, MapViewHandle } from '../../platform/map/map.types';
import { historyModule } from '../history-module';
import { CustomInfoWindowController } from '../info-window-controller';
import { indexedCoordinates } from '../clustering/geohash-index';
import { describeMarker } from '../markers/marker-drawing';
import { GetTrackingRoads, TrackingForUnits } from '../records/history-records';
import { ReplayFeedLayer } from '../replay/replay-feed';
import type { ReplaySource } from '../replay/replay-source';
import { replayTrack } from '../replay/replay-track';
import { ALERT_FOCUS_CLASS, ALERT_MARKER_CLASS, ALERT_PIN } from '../alerts/alert-markers';
import { roadWindow } from '../alerts/alert-window';
import {
  CHECK_LIMIT_MS,
  FIT_PADDING,
  HistoryLoad,
  HistoryReport,
  ROUTE_LINE,
  type ReportContent,
  type ReportDeps,
  type ReportScreen,
} from './history-report';

// The map is the phone's or the browser's; here a stand-in that records what the report asks.
class FakeMap implements MapViewHandle {
  readonly id = 7;
  /**
   * Kept in call order, so a test can tell both what was framed and how many times.
   */
  fits: LatLngBounds[] = [];
  moves: { target: CameraTarget; ms?: number }[] = [];
  /**
   * Its corners differ, as on a map that is laid out; the camera check tests replace it with one
   * whose corners coincide.
   */
  region: LatLngBounds = { southWest: { latitude: 10, longitude: -95 }, northEast: { latitude: 20, longitude: -85 } };
  zoom = 5;
  async fitBounds(bounds: LatLngBounds, padding: number) {
    // Checked inside the call, so the padding is verified wherever a test makes the report frame
    // something.
    expect(padding).toBe(FIT_PADDING);
    this.fits.push(bounds);
  }
  async getVisibleRegion() {
    return this.region;
  }
  async getCamera() {
    return { center: { latitude: 15, longitude: -90 }, zoom: this.zoom };
  }
  moveCamera(target: CameraTarget, ms?: number) {
    this.moves.push({ target, ms });
  }
  async pointForCoordinate() {
    return { x: 0, y: 0 };
  }
}

/**
 * Keeps just the latest list handed to each setter, so an assertion on `markers` or `polylines`
 * sees what the user would see now, with nothing left over from an earlier call.
 */
class FakeScreen implements ReportScreen {
  readonly infoWindow = new CustomInfoWindowController();
  markers: readonly ImageMarker[] = [];
  alertMarkers: readonly ImageMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  loading = false;
  sheetClosed = 0;
  /**
   * A set, because several layers listen at once and each removes its own listener through the
   * function returned by `listenToMap`.
   */
  readonly listeners = new Set<Parameters<ReportScreen['listenToMap']>[0]>();
  setMarkers(m: readonly ImageMarker[]) {
    this.markers = m;
  }
  setAlertMarkers(m: readonly ImageMarker[]) {
    this.alertMarkers = m;
  }
  setPolylines(p: readonly MapPolyline[]) {
    this.polylines = p;
  }
  setLoading(l: boolean) {
    this.loading = l;
  }
  closeSheet() {
    this.sheetClosed++;
  }
  listenToMap(l: Parameters<ReportScreen['listenToMap']>[0]) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /** The map view is made (again, after the offline view): every layer hears of it. */
  ready(map: MapViewHandle) {
    // Both callbacks are optional, so a layer that listens for something else is passed over.
    for (const l of this.listeners) l.ready?.(map);
  }
  idle(camera: CameraTarget) {
    for (const l of this.listeners) l.idle?.(camera);
  }
}

/**
 * The strings are the failures. An object is a success: `positions` rows hold latitude, longitude,
 * speed and time, where a null speed leaves the field out, and `response` hands over an answer
 * built beforehand, as the long day needs.
 */
type Answer =
  | 'transport'
  | 'expired'
  | 'undecodable'
  | { positions: [number, number, number | null, string][] }
  | { response: TrackingForUnits };

/** GetTrackingToUnit as the failure table sees it: what each kind of answer leaves in the controller. */
function fakeTracking() {
  const tracking = {
    success: new Observable(false),
    response: new Observable(TrackingForUnits.empty()),
    next: 'transport' as Answer,
    /** While set, each call waits for its `release` (the answers then arrive in any order). */
    hold: false,
    held: [] as (() => void)[],
    async getTrackingToUnit() {
      // Taken before any waiting, so changing `next` afterwards doesn't alter a call that is
      // already held.
      const answer = tracking.next;
      // Releases are stored in the order of the calls: `held[1]` lets the second call answer while
      // the first still waits.
      if (tracking.hold) await new Promise<void>((release) => tracking.held.push(release));
      // Neither observable is touched, so after an earlier success the report finds that success
      // and its answer again.
      if (answer === 'transport') return;
      if (answer === 'expired') {
        // Only the flag falls; `response` still holds the earlier answer, so the flag alone tells
        // the report to empty the route.
        tracking.success.value = false;
        return;
      }
      // Set before the throw below: an undecodable answer leaves success true and the earlier
      // response in place.
      tracking.success.value = true;
      if (answer === 'undecodable') throw new Error('tracking[0].data.speed: expected an integer');
      tracking.response.value =
        'response' in answer
          ? answer.response
          : TrackingForUnits.fromJson({
              type: 'success',
              tracking: answer.positions.map(([latitude, longitude, speed, datetime]) => ({
                datetime,
                data: { latitude, longitude, ...(speed === null ? {} : { speed }) },
              })),
            });
    },
  };
  return tracking;
}

/**
 * The kept alerts as the service pages them: a day's alerts newest first, `pageSize` a page;
 * `fail` makes every request end as that kind of failure, `hold` keeps each answer until released.
 */
function fakeAlerts() {
  const source = {
    kept: [] as KeptAlert[],
    pageSize: 2,
    fail: null as 'transport' | 'refused' | 'undecodable' | null,
    asked: [] as AlertQuery[],
    hold: false,
    held: [] as (() => void)[],
    async page(query: AlertQuery) {
      // Noted before the wait, so a request still held back already counts as asked.
      source.asked.push(query);
      if (source.hold) await new Promise<void>((release) => source.held.push(release));
      // A transport failure is a null result, while the other two are thrown, so the report meets
      // both forms of failure.
      if (source.fail === 'transport') return null;
      if (source.fail === 'refused') throw new AlertsRefused('vehicle: un vehículo suyo');
      if (source.fail === 'undecodable') throw new Error('alerts[0].datetime: unreadable');
      const day = query.day;
      // Built from the calendar date rather than by adding 24 hours, so a day with a clock change
      // still ends at local midnight. The end is exclusive.
      const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
      const ofDay = source.kept
        .filter((a) => a.vehicleId === query.vehicleId && a.at >= day.getTime() && a.at < next)
        .sort((a, b) => b.at - a.at);
      // The cursor is an offset written as text: with two a page, the first page of five alerts
      // returns '2', the next '4', and the last null.
      const from = Number(query.cursor ?? 0);
      const to = from + source.pageSize;
      return { alerts: ofDay.slice(from, to), next: to < ofDay.length ? String(to) : null };
    },
  };
  return source;
}

/**
 * An undefined speed leaves the field out altogether, which stops a road load; a text that is no
 * number is a different case. The points here share one time and one registration time.
 */
function roadAnswer(points: [number, number, unknown][]) {
  return GetTrackingRoads.fromJson({
    type: 'success',
    trackingRoad: points.map(([latitude, longitude, speed]) => ({
      datetime: '2024-03-05T15:00:00.000',
      latitude,
      longitude,
      ...(speed === undefined ? {} : { speed }),
      registrationTime: '2024-03-05T15:00:01.000',
    })),
  });
}

/**
 * The window is in local time, and both positions of `A` lie within its first minute.
 */
const QUERY = { vehicleId: 'v1', dayDate: '2024-03-05', timeStart: '08:00', timeEnd: '09:00' };
const A: [number, number, number | null, string][] = [
  [14.6, -90.5, 12, '2024-03-05T08:00:00.000'],
  [14.62, -90.52, 0, '2024-03-05T08:00:05.000'],
];
/**
 * Lies wholly north-east of `A`, so the bounds or the first latitude tell which load was drawn.
 */
const B: [number, number, number | null, string][] = [
  [15.5, -88.0, 30, '2024-03-05T10:15:00.000'],
  [15.7, -88.3, 31, '2024-03-05T10:16:00.000'],
];

function setup({ mapReady = true } = {}) {
  // The module outlives a test, so entries of the test before would otherwise be counted here.
  historyModule.array = [];
  historyModule.kLocations = [];
  const screen = new FakeScreen();
  const map = new FakeMap();
  const tracking = fakeTracking();
  const alerts = fakeAlerts();
  const road: { next: GetTrackingRoads | null | Error } = { next: null };
  const rodas = {
    getTrackingRoads: jest.fn(async () => {
      // An `Error` in `next` is thrown as an undecodable answer; null is returned as it is,
      // meaning no record.
      if (road.next instanceof Error) throw road.next;
      return road.next;
    }),
  };
  const waits: number[] = [];
  const tasks = { count: 0 };
  const deps: ReportDeps = {
    screen,
    tracking,
    rodas,
    alerts,
    markerImages: {
      // The address spells out size and label, so 'png:125:2' shows a ring of 125 px standing for
      // two points without any image being drawn.
      getMarkerBitmap: (size, label) => ({ drawing: describeMarker(size, label), png: `png:${size}:${label ?? ''}` }),
    },
    // A real next task, as the event loop gives it: whatever is waiting runs in between.
    nextTask: () => {
      tasks.count++;
      return settle();
    },
    // A turn of the event loop every 1,024 points, whatever the machine's speed.
    sliceMs: 0,
    // No real delay: the length is noted, the clock moves on by it, and one turn of the event loop
    // lets other work run.
    wait: async (ms) => {
      waits.push(ms);
      clock.now += ms;
      await settle();
    },
  };
  const report = new HistoryReport(deps);
  if (mapReady) {
    // The module's map is set before the layers hear `ready`, so the handle and the module already
    // agree when they react.
    historyModule._googleMapController = map;
    screen.ready(map);
  }
  // Every content the layers were fed, in order.
  const published: ReportContent[] = [];
  report.content.subscribe(() => published.push(report.content.value));
  return { report, screen, map, tracking, road, alerts, waits, tasks, published };
}

/**
 * Moved on by each `wait` in whichever test runs, so the test that reads it through `Date.now`
 * first sets it back to zero.
 */
const clock = { now: 0 };
/**
 * A timer fires only after the pending promise callbacks have run, so one `settle` lets a chain of
 * resolved promises finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Keeps the log quiet and records the calls, which the tests on diagnostic lines read back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this, a test that starts with no map would find the one of the test before.
  historyModule._googleMapController = null;
  jest.restoreAllMocks();
});

describe('a loaded history on the map', () => {
  it('draws a close pair as one 125 px ring; a tap shows the first point’s time and speed at the mean position', async () => {
    const { report, screen, tracking } = setup();
    await settle();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);

    expect(screen.markers).toHaveLength(1);
    const [marker] = screen.markers;
    expect(marker.image).toEqual({ uri: 'png:125:2', width: 125, height: 125 });
    // The mean of 14.6 and 14.62; compared closely, not exactly, because it comes from
    // floating-point sums.
    expect(marker.coordinate.latitude).toBeCloseTo(14.61, 10);
    expect(marker.coordinate.longitude).toBeCloseTo(-90.51, 10);
    marker.onPress?.();
    const shown = screen.infoWindow.shown.value!;
    expect(shown.coordinate).toEqual(marker.coordinate);
    // The window's content is an unrendered element, so its props are read directly. They are
    // those of the first point, although the window stands at the mean position.
    expect((shown.content as ReactElement<{ time: string; speed: string }>).props).toEqual({
      time: '08:00 AM',
      speed: '12',
    });

    expect(screen.polylines).toEqual([
      {
        id: ROUTE_LINE.id,
        color: '#7C4DFF',
        width: 4,
        zIndex: 0,
        points: A.map(([latitude, longitude]) => ({ latitude, longitude })),
      },
    ]);
    // The second position is five seconds later, but the text stops at the minute, so both read
    // 08:00 AM.
    expect(historyModule.array.map((e) => [e.datetime, e.speed])).toEqual([
      ['08:00 AM', 12],
      ['08:00 AM', 0],
    ]);
    expect(screen.loading).toBe(false);
    expect(screen.sheetClosed).toBe(1);
  });

  // The shift moves the latitude of the fourth point alone; one differing coordinate is enough for
  // the reading to be dropped. In the last row the reader's promise gives null.
  it.each([
    ['as given when they are those of the points', 0, true],
    ['from the points themselves when they differ from them', 0.001, true],
    ['from the points themselves when the reader made none', 0, false],
  ])('takes the clustering’s reading of the answer’s reader %s', async (_, shift, made) => {
    const positions: [number, number, number | null, string][] = [...A, ...B];
    // A run without any reading made ahead supplies the markers to compare with.
    const plain = setup();
    await settle();
    plain.tracking.next = { positions };
    await plain.report._initMarkers(QUERY);

    const { report, screen, tracking, published } = setup();
    await settle();
    tracking.next = { positions };
    const lat = Float64Array.from(positions, ([latitude], i) => latitude + (i === 3 ? shift : 0));
    const readAhead = indexedCoordinates(lat, Float64Array.from(positions, ([, longitude]) => longitude));
    Object.assign(tracking, { clusterCoordinates: Promise.resolve(made ? readAhead : null) });
    await report._initMarkers(QUERY);
    const taken = published.at(-1)?.clusterCoordinates;
    // Sorted in any case before the first clusters, which then only wrap the sort.
    expect(taken?.sorted).toBeDefined();
    // Compared by identity: the very object must be taken over when it matches, and another one
    // used in the other two rows.
    expect(taken === readAhead).toBe(made && shift === 0);
    // Whichever reading was taken, the rings must come out the same.
    expect(screen.markers.map((m) => [m.coordinate, m.image.uri])).toEqual(plain.screen.markers.map((m) => [m.coordinate, m.image.uri]));
  });

  it('frames only the second of two loads, with the padding, and checks it once laid out', async () => {
    const { report, map, tracking } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    tracking.next = { positions: B };
    // Forgets the first load's framing, so the count below belongs to the second load.
    map.fits = [];
    await report._initMarkers(QUERY);
    await settle();
    // The corners combine the extremes of both points: the greater latitude and longitude, then
    // the lesser ones. Neither corner is a point of the route.
    const second = { northEast: { latitude: 15.7, longitude: -88.0 }, southWest: { latitude: 15.5, longitude: -88.3 } };
    // The fit, then `check` applies it again through the handle and through the module's map.
    expect(map.fits).toEqual([second, second, second]);
  });

  it('after a road load, a vehicle load shows only the vehicle’s route', async () => {
    const { report, screen, tracking, road } = setup();
    road.next = roadAnswer([
      [13.0, -87.0, '0'],
      [13.1, -87.1, 7],
    ]);
    await report._initMarkers2('r1');
    expect(screen.polylines[0].points).toHaveLength(2);
    // One speed was sent as text and one as a number; the entries of a road hold both as text.
    expect(historyModule.array.map((e) => e.speed)).toEqual(['0', '7']);
    tracking.next = { positions: B };
    await report._initMarkers(QUERY);
    // The vehicle's line replaces the road's; two lines would mean that the earlier route was kept
    // beside it.
    expect(screen.polylines).toHaveLength(1);
    expect(screen.polylines[0].points).toEqual(B.map(([latitude, longitude]) => ({ latitude, longitude })));
  });

  it('a parked stretch (one place reported again and again) is one point of the line, every point a search entry', async () => {
    const { report, screen, tracking } = setup();
    // The first three positions share one place and become one point of the line. The return to
    // that place at the end stays, because only neighbours in a row are merged.
    const parked: [number, number, number | null, string][] = [
      A[0],
      [14.6, -90.5, 0, '2024-03-05T08:00:01.000'],
      [14.6, -90.5, 0, '2024-03-05T08:00:02.000'],
      A[1],
      A[0],
    ];
    tracking.next = { positions: parked };
    await report._initMarkers(QUERY);
    expect(screen.polylines[0].points).toEqual(
      [A[0], A[1], A[0]].map(([latitude, longitude]) => ({ latitude, longitude })),
    );
    // The merging touches the line only; the search still finds the repeated positions.
    expect(historyModule.array).toHaveLength(5);
  });

  it('an empty success: no markers, no route, the camera stays', async () => {
    const { report, screen, map, tracking } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    map.fits = [];
    tracking.next = { positions: [] };
    await report._initMarkers(QUERY);
    // Gives a framing begun after the load a chance to show up before its absence is asserted.
    await settle();
    expect(screen.markers).toEqual([]);
    expect(screen.polylines).toEqual([]);
    expect(historyModule.array).toEqual([]);
    expect(map.fits).toEqual([]);
    expect(screen.loading).toBe(false);
  });

  // In each row the same two-point load comes first, so 2 means that its route and entries are
  // there again and 0 that they were emptied.
  it.each<[string, Answer, { route: number; entries: number }]>([
    ['transport failure after a success: the earlier answer drawn again', 'transport', { route: 2, entries: 2 }],
    ['expired session: search list and route emptied', 'expired', { route: 0, entries: 0 }],
    ['undecodable answer: nothing reset, the line drawn again', 'undecodable', { route: 2, entries: 2 }],
  ])('vehicle failure table: %s; the markers stay and the loading card goes', async (_, answer, expected) => {
    const { report, screen, tracking } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    const before = screen.markers.map((m) => m.id);
    tracking.next = answer;
    await report._initMarkers(QUERY);
    // An emptied route has no line at all, which counts as zero points here.
    expect(screen.polylines.length === 0 ? 0 : screen.polylines[0].points.length).toBe(expected.route);
    expect(historyModule.array).toHaveLength(expected.entries);
    // The ids are compared, so the rings must be those of the load before, not just as many.
    expect(screen.markers.map((m) => m.id)).toEqual(before);
    expect(screen.loading).toBe(false);
  });

  // The vehicle load before leaves two points. A failed decoding keeps them, while the other two
  // answers empty the lists and still leave the rings alone.
  it.each<[string, GetTrackingRoads | null | Error, number]>([
    ['no record (transport failure or no success): lists emptied, markers kept', null, 0],
    ['undecodable points: the previous lists kept', new Error('trackingRoad[0].latitude: expected a number'), 2],
    [
      'a point without speed: the load stops before the markers',
      roadAnswer([
        [13.0, -87.0, '5'],
        [13.1, -87.1, undefined],
      ]),
      0,
    ],
  ])('road failure table: %s', async (_, next, kept) => {
    const { report, screen, tracking, road } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    const before = screen.markers.map((m) => m.id);
    road.next = next;
    await report._initMarkers2('r1');
    expect(historyModule.array).toHaveLength(kept);
    expect(historyModule.kLocations).toHaveLength(kept);
    expect(screen.polylines.length === 0 ? 0 : screen.polylines[0].points.length).toBe(kept);
    expect(screen.markers.map((m) => m.id)).toEqual(before);
    expect(screen.loading).toBe(false);
  });

  // No load runs first: the window and the camera move work on the coordinates passed in.
  it('a searched point: its window and the camera on it at zoom 18', () => {
    const { report, screen, map } = setup();
    report.infoWindow(14.5, -90.4, '10:05 PM', '0');
    report.goToTheLake(14.5, -90.4);
    expect(screen.infoWindow.shown.value?.coordinate).toEqual({ latitude: 14.5, longitude: -90.4 });
    expect(map.moves.map((m) => m.target)).toEqual([{ center: { latitude: 14.5, longitude: -90.4 }, zoom: 18 }]);
  });

  it('check tries every 100 ms while the map is not laid out, and gives up after 3 s with a diagnostic line', async () => {
    const { report, map, waits } = setup();
    // Both corners are the same point, which the check takes as a map without a layout yet.
    map.region = { southWest: { latitude: -90, longitude: 0 }, northEast: { latitude: -90, longitude: 0 } };
    clock.now = 0;
    // The check's time limit now follows the pretended waits, so three seconds pass without real
    // delay.
    jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
    const bounds = { northEast: { latitude: 1, longitude: 1 }, southWest: { latitude: 0, longitude: 0 } };
    // Called directly with a load that nobody ends, so only the time limit can stop the tries.
    await report.camera.check(bounds, map, new HistoryLoad('vehicle'));
    // 3,000 ms in steps of 100 gives 30 waits between 31 tries, hence the 62 fits expected below.
    expect(waits.length).toBe(CHECK_LIMIT_MS / 100);
    expect(waits.every((ms) => ms === 100)).toBe(true);
    // Two fits per try: through the handle passed in and through the module's map.
    expect(map.fits).toHaveLength(2 * (waits.length + 1));
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/no laid-out region after 3000 ms/));
  });
});

/** A day's answer of `n` positions along a line; `reads` counts the positions the drawing has read. */
function longDay(n: number) {
  // A set of records, so a position read twice counts once and the count can't pass the day's
  // length.
  const read = new Set<unknown>();
  const reads = {
    // A getter, so a test polling `count` sees the current number rather than the one at the time
    // of the call.
    get count() {
      return read.size;
    },
  };
  const response = TrackingForUnits.fromJson({
    type: 'success',
    tracking: Array.from({ length: n }, (_, i) => ({
      datetime: '2024-03-05T08:00:00.000Z',
      data: { latitude: 14 + i * 1e-5, longitude: -90, speed: 5 },
    })),
  });
  for (const record of response.tracking) {
    // Held in a variable before the property is replaced; reading `record.data` inside the getter
    // would call the getter again without end.
    const data = record.data;
    Object.defineProperty(record, 'data', {
      get() {
        read.add(record);
        return data;
      },
    });
  }
  return { response, reads };
}

const until = async (done: () => boolean) => {
  // Gives up after 1,000 turns, so a condition that never comes true fails the test instead of
  // hanging it.
  for (let i = 0; i < 1000 && !done(); i++) await settle();
  expect(done()).toBe(true);
};

describe('the latest load decides', () => {
  // With a pause every 1,024 points this takes about 20 slices, enough to step in at 8,000 with
  // much of the day still unread.
  const DAY = 20_000;

  // None of these later answers draws anything, so whatever appeared on the screen could only come
  // from the day that was cut off.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'an empty success',
      async ({ report, tracking }) => {
        tracking.next = { positions: [] };
        await report._initMarkers(QUERY);
      },
    ],
    [
      'an expired session',
      async ({ report, tracking }) => {
        tracking.next = 'expired';
        await report._initMarkers(QUERY);
      },
    ],
    [
      'a road without a record',
      async ({ report, road }) => {
        road.next = null;
        await report._initMarkers2('r1');
      },
    ],
    [
      'a road answer that does not decode',
      async ({ report, road }) => {
        road.next = new Error('trackingRoad[0].latitude: expected a number');
        await report._initMarkers2('r1');
      },
    ],
  ])('a day still being drawn in slices stops at once for a later load answered with %s', async (_, later) => {
    const s = setup();
    const day = longDay(DAY);
    s.tracking.next = { response: day.response };
    // Not awaited: the later load has to begin while this one is between slices.
    const first = s.report._initMarkers(QUERY);
    // The day is under way: some slices read, not all.
    await until(() => day.reads.count >= 8_000);
    expect(day.reads.count).toBeLessThan(DAY);
    await later(s);
    // The ended load must resolve quietly; a rejection reaching the caller would fail the test
    // here.
    await first;
    await settle();
    expect(day.reads.count).toBeLessThan(DAY);
    // The full day must not have been published even briefly, which the final state of the screen
    // alone wouldn't show.
    expect(s.published.every((c) => c.points.length < DAY && c.clusterItems.length < DAY)).toBe(true);
    expect(s.screen.markers).toEqual([]);
    expect(s.screen.polylines).toEqual([]);
    expect(historyModule.array).toEqual([]);
    expect(s.map.fits).toEqual([]);
    expect(s.screen.loading).toBe(false);
  });

  it('an earlier answer arriving after a later one changes nothing', async () => {
    const s = setup();
    s.tracking.hold = true;
    s.tracking.next = { positions: A };
    const first = s.report._initMarkers(QUERY);
    s.tracking.next = { positions: B };
    const second = s.report._initMarkers(QUERY);
    // Both requests must be waiting before the second is released ahead of the first.
    await until(() => s.tracking.held.length === 2);
    s.tracking.held[1]();
    await second;
    s.tracking.held[0]();
    await first;
    await settle();
    expect(historyModule.array.map((e) => e.latitude)).toEqual(B.map(([latitude]) => latitude));
    expect(s.screen.polylines[0].points).toEqual(B.map(([latitude, longitude]) => ({ latitude, longitude })));
    // Exactly one content was published, so the late answer wasn't drawn and then replaced; it
    // never reached the layers.
    expect(s.published.map((c) => c.points.length)).toEqual([B.length]);
    expect(s.map.fits.every((b) => b.northEast.latitude === 15.7)).toBe(true);
  });

  it('a new load hides the window opened over the one before, at once', async () => {
    const { report, screen, tracking } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    screen.markers[0].onPress?.();
    expect(screen.infoWindow.shown.value).not.toBeNull();
    tracking.hold = true;
    const next = report._initMarkers(QUERY);
    // Read without awaiting anything, so the window has to close in the synchronous start of the
    // load.
    expect(screen.infoWindow.shown.value).toBeNull();
    // The request may not have come in yet, hence the optional call. Releasing the same promise
    // again further down does nothing.
    tracking.held[0]?.();
    await until(() => tracking.held.length === 1);
    tracking.held[0]();
    await next;
  });

  it('a new map view (back from the offline view) frames the last report again and clusters it', async () => {
    const { report, screen, tracking } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    await settle();
    // Emptied by hand, so a marker seen later must come from clustering anew for the new map.
    screen.markers = [];
    const again = new FakeMap();
    // Replaced before `ready` is announced, in the same order as in `setup`.
    historyModule._googleMapController = again;
    screen.ready(again);
    await until(() => screen.markers.length === 1);
    const bounds = {
      northEast: { latitude: 14.62, longitude: -90.5 },
      southWest: { latitude: 14.6, longitude: -90.52 },
    };
    await until(() => again.fits.length >= 1);
    expect(again.fits[0]).toEqual(bounds);
  });

  it('a new map view frames the points a failed load kept from the one before', async () => {
    const { report, screen, tracking } = setup();
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    // The failed load publishes no points of its own, so the new map has to be framed by those
    // still drawn.
    tracking.next = 'undecodable';
    await report._initMarkers(QUERY);
    const again = new FakeMap();
    historyModule._googleMapController = again;
    screen.ready(again);
    await until(() => again.fits.length >= 1);
    expect(again.fits[0]).toEqual({
      northEast: { latitude: 14.62, longitude: -90.5 },
      southWest: { latitude: 14.6, longitude: -90.52 },
    });
  });

  it('the camera check of a load stops when a newer load begins', async () => {
    const { report, map, tracking, waits } = setup();
    // With a region that never counts as laid out, the check keeps trying until something ends it.
    map.region = { southWest: { latitude: -90, longitude: 0 }, northEast: { latitude: -90, longitude: 0 } };
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    await until(() => waits.length >= 3);
    tracking.hold = true;
    const next = report._initMarkers(QUERY);
    // Counted right after the new load began, when the old check may be in the middle of a try.
    const tries = waits.length;
    for (let i = 0; i < 20; i++) await settle();
    // One more wait is allowed for that try; a check still running would have asked for more
    // during the 20 turns.
    expect(waits.length).toBeLessThanOrEqual(tries + 1);
    await until(() => tracking.held.length === 1);
    tracking.held[0]();
    await next;
  });
});

describe('the replay’s feed', () => {
  // In several rows points stay drawn or lists are refilled, yet the replay must get nothing: it
  // follows a load that was drawn to its end, not what is on the map.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'an answer that does not decode (the points before stay drawn)',
      async ({ report, tracking }) => {
        tracking.next = 'undecodable';
        await report._initMarkers(QUERY);
      },
    ],
    [
      'an expired session',
      async ({ report, tracking }) => {
        tracking.next = 'expired';
        await report._initMarkers(QUERY);
      },
    ],
    [
      'an empty success',
      async ({ report, tracking }) => {
        tracking.next = { positions: [] };
        await report._initMarkers(QUERY);
      },
    ],
    [
      'a road with a point without speed',
      async ({ report, road }) => {
        road.next = roadAnswer([
          [15, -88, 10],
          [15.1, -88.1, undefined],
        ]);
        await report._initMarkers2('r1');
      },
    ],
  ])(
    'hands over a drawn load’s points, then nothing from the moment a new load begins; still nothing after %s',
    async (_, later) => {
      const s = setup();
      // Nulls are recorded too, since a null is how the feed says there is nothing to replay.
      const given: (ReplaySource | null)[] = [];
      const layer = new ReplayFeedLayer(s.report.feed, (source) => given.push(source));
      s.tracking.next = { positions: A };
      await s.report._initMarkers(QUERY);
      const drawn = given[given.length - 1];
      expect(drawn?.kind).toBe('vehicle');
      expect(drawn?.points.map((p) => [p.latitude, p.longitude, p.speed])).toEqual(
        A.map(([lat, lon, speed]) => [lat, lon, speed]),
      );
      // Holds back vehicle answers only, so for those rows the null has to arrive while the
      // request is still open.
      s.tracking.hold = true;
      const next = later(s);
      await until(() => given[given.length - 1] === null);
      // Turned off before the releases, so that a request coming in afterwards isn't left waiting
      // for ever.
      s.tracking.hold = false;
      for (const release of s.tracking.held) release();
      await next;
      await settle();
      // Checked again once the load is over: its failure must not bring the earlier points back
      // into the replay.
      expect(given[given.length - 1]).toBeNull();
      layer.dispose();
    },
  );

  it('a road replays by its records: the registration times where the points carry one time, text speeds as numbers', async () => {
    const s = setup();
    let given: ReplaySource | null = null;
    const layer = new ReplayFeedLayer(s.report.feed, (source) => (given = source));
    // Both points carry the same time, so ordering by it would give a replay of no length; the
    // registration times lie one minute apart.
    s.road.next = GetTrackingRoads.fromJson({
      type: 'success',
      trackingRoad: [
        {
          datetime: '2024-03-05T15:00:00.000',
          latitude: 15,
          longitude: -88,
          speed: '36',
          registrationTime: '2024-03-05T15:00:01.000',
        },
        {
          datetime: '2024-03-05T15:00:00.000',
          latitude: 15.001,
          longitude: -88,
          speed: 'n/d',
          registrationTime: '2024-03-05T15:01:01.000',
        },
      ],
    });
    await s.report._initMarkers2('r1');
    if (given === null) throw new Error('no replay of the road');
    const track = replayTrack(given);
    expect(track.time[1] - track.time[0]).toBe(60_000);
    // '36' is read as a number and 'n/d' becomes NaN, which `toEqual` treats as equal to NaN; the
    // unreadable one is also counted.
    expect(Array.from(track.speed)).toEqual([36, NaN]);
    expect(track.unreadableSpeeds).toBe(1);
    layer.dispose();
  });
});

/** An alert of vehicle `v1` (unless given) at a local time of 5 March 2024, at a place near route A. */
function kept(id: string, hour: number, minute: number, extra: Partial<KeptAlert> = {}): KeptAlert {
  // `extra` is spread last, so it overrides any field, including the time built from the hour and
  // minute.
  return {
    id,
    vehicleId: 'v1',
    type: 'warning',
    title: 'Exceso de velocidad',
    body: `Reparto 01 HAB 1021 (${id})`,
    at: new Date(2024, 2, 5, hour, minute).getTime(),
    latitude: 14.61,
    longitude: -90.51,
    read: false,
    ...extra,
  };
}

/**
 * Stands on the first position of `A`, at a time inside the window of `QUERY`.
 */
const FOCUS = { id: 'f1', at: new Date(2024, 2, 5, 8, 30).getTime(), type: 'danger', title: 'Alerta SOS', body: 'Reparto 01: botón de pánico', latitude: 14.6, longitude: -90.5 };

describe('the load’s alerts', () => {
  it('shows the vehicle’s alerts of the window above the rings, read page by page; a tap shows title, text and time over the pin', async () => {
    const { report, screen, tracking, alerts } = setup();
    // Eight of these belong to `v1`, so two a page makes four pages. The last one holds 08:00 and
    // 07:59, the first time that lies before the window.
    alerts.kept = [
      kept('before', 7, 59),
      kept('first', 8, 0),
      kept('a', 8, 30),
      kept('b', 8, 30, { type: 'info' }),
      kept('c', 8, 31, { type: 'success' }),
      // The end minute counts whole: 09:00 is in, 09:01 out.
      kept('last', 9, 0),
      kept('after', 9, 1),
      kept('nowhere', 8, 40, { latitude: null, longitude: null }),
      kept('other', 8, 45, { vehicleId: 'v2' }),
    ];
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    // The alerts are read beside the load, not as a step it waits for, so their pages may still be
    // arriving.
    await settle();

    // The alert without a place has no pin, and that of `v2` isn't asked for. The two at 08:30
    // keep the order a, b.
    expect(screen.alertMarkers.map((m) => m.id)).toEqual(['alert-first', 'alert-a', 'alert-b', 'alert-c', 'alert-last']);
    // The lowest pin is compared with the highest ring, so no pin can end up hidden under a
    // cluster.
    expect(Math.min(...screen.alertMarkers.map((m) => m.zIndex ?? 0))).toBeGreaterThan(Math.max(...screen.markers.map((m) => m.zIndex ?? 0)));
    expect(screen.alertMarkers.every((m) => m.className?.includes(ALERT_MARKER_CLASS))).toBe(true);
    // The pin without a place is still one of the load's alerts (the replay counts it).
    expect(report.alerts.value.alerts.map((a) => a.id)).toEqual(['first', 'a', 'b', 'c', 'nowhere', 'last']);
    // Pages come newest first: the one that reaches back before 08:00 is the last asked for.
    expect(alerts.asked.map((q) => q.cursor ?? null)).toEqual([null, '2', '4', '6']);
    expect(alerts.asked.every((q) => q.vehicleId === 'v1' && q.day.getTime() === new Date(2024, 2, 5).getTime())).toBe(true);

    screen.alertMarkers[1].onPress?.();
    const shown = screen.infoWindow.shown.value!;
    expect(shown.coordinate).toEqual({ latitude: 14.61, longitude: -90.51 });
    // The window is raised by the pin's height, so that it stands over the pin rather than
    // covering it.
    expect(shown.lift).toBe(ALERT_PIN.height);
    expect((shown.content as ReactElement).props).toEqual({ type: 'warning', title: 'Exceso de velocidad', body: 'Reparto 01 HAB 1021 (a)', time: '08:30 AM' });
  });

  it.each(['transport', 'refused', 'undecodable'] as const)(
    'alerts that cannot be read (%s) leave the history as it is: the points drawn, a log line, the focused alert still shown',
    async (failure) => {
      const { report, screen, tracking, alerts } = setup();
      const log = jest.mocked(console.log);
      alerts.fail = failure;
      tracking.next = { positions: A };
      // The focused alert comes in with the call, so its pin doesn't depend on the reading that
      // fails.
      await report._initMarkers(QUERY, FOCUS);
      await settle();
      expect(screen.markers).toHaveLength(1);
      expect(screen.polylines).toHaveLength(1);
      expect(screen.loading).toBe(false);
      expect(screen.alertMarkers.map((m) => m.id)).toEqual(['alert-f1']);
      expect(log.mock.calls.some((call) => String(call[0]).includes('alerts of the window were not read'))).toBe(true);
    },
  );

  it('opened on an alert: its pin larger at once, the replay cued at its time', async () => {
    const { report, screen, tracking, alerts } = setup();
    alerts.kept = [kept('f1', 8, 30, { type: 'danger', latitude: 14.6, longitude: -90.5 }), kept('a', 8, 10)];
    const given: (ReplaySource | null)[] = [];
    const layer = new ReplayFeedLayer(report.feed, (source) => given.push(source));
    // Only the alerts are held; the positions answer as usual, so the two can be watched apart.
    alerts.hold = true;
    tracking.next = { positions: A };
    const loading = report._initMarkers(QUERY, FOCUS);
    // Before any answer: the focused alert alone, drawn apart.
    const [pin] = screen.alertMarkers;
    expect(screen.alertMarkers).toHaveLength(1);
    expect(pin).toMatchObject({ id: 'alert-f1', coordinate: { latitude: 14.6, longitude: -90.5 }, zIndex: expect.any(Number) });
    expect(pin.className).toContain(ALERT_FOCUS_CLASS);
    expect(pin.image.height).toBeGreaterThan(ALERT_PIN.height);
    // Resolves although the alerts are still held, which shows that the history doesn't wait for
    // them.
    await loading;
    expect(given.at(-1)?.cueMs).toBe(FOCUS.at);
    for (const release of alerts.held) release();
    // Two pins, not three: the kept alert with the id of the focused one takes its place.
    await until(() => screen.alertMarkers.length === 2);
    // The kept copy is the one drawn, still as the focused one.
    expect(screen.alertMarkers.map((m) => [m.id, m.className?.includes(ALERT_FOCUS_CLASS)])).toEqual([
      ['alert-a', false],
      ['alert-f1', true],
    ]);
    layer.dispose();
  });

  it('a newer load ends the reading of the alerts of the one before: they never show', async () => {
    const { report, screen, tracking, alerts } = setup();
    alerts.kept = [kept('early', 8, 15)];
    alerts.hold = true;
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    // The first load has finished, but its request for alerts is still open and will answer late.
    expect(alerts.held).toHaveLength(1);
    // Lets the second load read its alerts freely; the request already held stays held.
    alerts.hold = false;
    tracking.next = { positions: B };
    // The alert at 08:15 lies outside this window, so its pin could only come from the earlier
    // load's reading.
    await report._initMarkers({ ...QUERY, timeStart: '10:00', timeEnd: '11:00' });
    await settle();
    alerts.held[0]();
    await settle();
    await settle();
    expect(screen.alertMarkers).toEqual([]);
    // Even an empty list must belong to the current load, or the late answer could pass for its
    // alerts.
    expect(report.alerts.value.load).toBe(report.load.value);
  });

  it('a road shows its vehicle’s alerts within its time, over midnight; without a vehicle, none and no request', async () => {
    const { report, screen, road, alerts } = setup();
    const late = kept('late', 23, 50);
    // `kept` dates alerts on 5 March, so the time is replaced to place this one after midnight.
    const early = { ...kept('early', 0, 10), at: new Date(2024, 2, 6, 0, 10).getTime() };
    const later = { ...kept('later', 0, 40), at: new Date(2024, 2, 6, 0, 40).getTime() };
    alerts.kept = [late, early, later];
    road.next = roadAnswer([
      [14.6, -90.5, 10],
      [14.62, -90.52, 12],
    ]);
    // The window runs from 23:40 to 00:20: it takes in 23:50 and 00:10 and leaves out 00:40.
    await report._initMarkers2('r1', { vehicleId: 'v1', window: roadWindow(new Date(2024, 2, 5, 23, 40).getTime(), new Date(2024, 2, 6, 0, 20).getTime()) });
    await settle();
    expect(screen.alertMarkers.map((m) => m.id)).toEqual(['alert-late', 'alert-early']);
    // One request a day: the second day has two alerts, which fill a single page exactly and leave
    // no cursor.
    expect(alerts.asked.map((q) => q.day.getDate())).toEqual([5, 6]);

    alerts.asked = [];
    // Without a vehicle there is nobody to ask about, so the pins of the load before go and no
    // request is made.
    await report._initMarkers2('r1');
    await settle();
    expect(screen.alertMarkers).toEqual([]);
    expect(alerts.asked).toEqual([]);
  });

  it('a load drawn before the map is there is framed once the map comes', async () => {
    const { report, screen, map, tracking } = setup({ mapReady: false });
    tracking.next = { positions: A };
    await report._initMarkers(QUERY);
    await settle();
    // The points are drawn all the same; only the framing has to wait for a map.
    expect(map.fits).toEqual([]);
    historyModule._googleMapController = map;
    screen.ready(map);
    await settle();
    // The first fit on the new map already covers the whole route, without another load being
    // started.
    expect(map.fits[0]).toEqual({ northEast: { latitude: 14.62, longitude: -90.5 }, southWest: { latitude: 14.6, longitude: -90.52 } });
  });
});
