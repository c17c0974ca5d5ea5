import { startCompanion, type Companion } from '../../test/companion';
import { gate } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { settled, until } from '../../test/wait';
import { FixEmitter } from '../platform/location/fix-stream';
import type { BackgroundLocation, LocationFix } from '../platform/location/background-location';
import { CacheManager } from '../store/cache-manager';
import * as sessionChecks from '../session/session-checks';
import { writeValue } from '../store/store';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { CounterController } from './counter-controller';
import { FakeChannel } from './live-channel.fake';
import { LiveMapController } from './live-map-controller';
import { PhoneTripController, TRIP_INFO_TITLE, TRIP_LOCATION_SETTINGS } from './phone-trip';
import { type EconomicUser, signInEconomic } from './road.fixtures';
import { RoadUser } from './road-user';

/** The platform service as the trip sees it; it records what it is asked. */
class FakeLocation implements BackgroundLocation {
  readonly fixes = new FixEmitter();
  readonly calls: string[] = [];
  running = false;
  granted = true;
  grantOnAsk = true;
  /** Held answers, to put a stop in the middle of a start. */
  holdPermission: Promise<void> | null = null;
  holdStart: Promise<void> | null = null;

  configure(settings: typeof TRIP_LOCATION_SETTINGS) {
    this.calls.push(settings === TRIP_LOCATION_SETTINGS ? 'configure' : 'configure?');
  }
  async isLocationAlwaysGranted() {
    this.calls.push('granted?');
    await this.holdPermission;
    return this.granted;
  }
  async askForLocationAlwaysPermission() {
    this.calls.push('ask');
    return this.grantOnAsk;
  }
  async isRunning() {
    return this.running;
  }
  async start() {
    this.calls.push('start');
    await this.holdStart;
    this.running = true;
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
  }
  emit(fix: Partial<LocationFix> = {}) {
    this.fixes.push({ latitude: 14.0818, longitude: -87.2068, speed: 10, time: FIX_TIME, ...fix });
  }
}

const TRIP_START = new Date(2024, 2, 5, 15, 7, 9, 123);
const START_TEXT = '2024-03-05T15:07:09.123';
const FIX_TIME = new Date(2024, 2, 5, 16, 20, 41, 500).getTime() + 0.75;

let companion: Companion;
let user: EconomicUser;
let location: FakeLocation;
let trip: PhoneTripController;
let sessionAuth: { checkLoginStatus: jest.Mock };
let starts: jest.SpyInstance;
let posts: jest.SpyInstance;
let checks: jest.SpyInstance;
const stoppedChecks = jest.fn();
const maps: LiveMapController[] = [];
const tripChecks = () => checks.mock.calls.filter(([auth]) => auth === sessionAuth).length;

beforeAll(async () => {
  companion = await startCompanion();
}, 90_000);
afterAll(() => companion.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await resetStore();
  user = await signInEconomic(companion.url);
  await writeValue('plan', 'economic');
  await writeValue('iconEconomic', true);
  location = new FakeLocation();
  sessionAuth = { checkLoginStatus: jest.fn() };
  trip = new PhoneTripController({ location, auth: () => sessionAuth, now: () => TRIP_START });
  starts = jest.spyOn(trip, 'start');
  posts = jest.spyOn(RoadUser.prototype, 'registerRoadPoint');
  stoppedChecks.mockClear();
  const real = jest.requireActual<typeof sessionChecks>('../session/session-checks').startSessionChecks;
  checks = jest.spyOn(sessionChecks, 'startSessionChecks').mockImplementation((auth) => {
    const stop = real(auth);
    return () => {
      if (auth === sessionAuth) stoppedChecks();
      stop();
    };
  });
});

afterEach(async () => {
  for (const map of maps.splice(0)) map.close();
  trip.stop();
  await settled(posts);
  jest.restoreAllMocks();
  hideSnackBar();
});

function liveMap(): LiveMapController {
  const controller = new LiveMapController({
    store: new CacheManager(),
    makeChannel: () => new FakeChannel(),
    auth: { checkLoginStatus: () => undefined },
    counter: new CounterController(),
    phoneTrip: trip,
    fetchLastPosition: async () => null,
    toCarList: () => undefined,
  });
  controller.open();
  maps.push(controller);
  return controller;
}

/** Every post so far has been answered, and what follows a post has run. */
async function postsDone(): Promise<void> {
  await settled(posts);
  await new Promise((resolve) => setImmediate(resolve));
}

async function newRoads(before: { _id: string }[]) {
  return (await user.roads()).filter((road) => !before.some((b) => b._id === road._id));
}

it('a trip from the button: a road, every fix drawn and posted with the start time, one session timer, then finished', async () => {
  const before = await user.roads();
  location.granted = false;
  const map = liveMap();
  expect(location.calls).toEqual(['configure']);

  await map.confirmTrip();
  await settled(starts);
  expect(location.calls).toEqual(['configure', 'granted?', 'ask', 'start']);
  const [road] = await newRoads(before);
  expect(road.roadState).toBe('open');
  expect(map.state.value.tripRunning).toBe(false);

  location.emit({ speed: 0.7, longitude: -87.2068 });
  expect(map.state.value).toMatchObject({
    tripRunning: true,
    liveMarker: { latitude: 14.0818, longitude: -87.2068 },
    infoWindow: {
      title: TRIP_INFO_TITLE,
      dateText: '04:20 PM',
      speedText: '0',
      coordinate: { latitude: 14.0818, longitude: -87.2068 },
    },
  });
  location.emit({ speed: 12.9, latitude: 14.09, time: FIX_TIME + 60_000 });
  expect(map.state.value.infoWindow).toMatchObject({ dateText: '04:21 PM', speedText: '12' });
  location.emit({ speed: 3, latitude: 14.1, time: FIX_TIME + 120_000 });
  await postsDone();
  // The live map runs its own checks; the trip adds one timer of its own.
  expect(tripChecks()).toBe(1);

  map.backCarlist();
  expect(currentSnackBar()).toMatchObject({ title: 'Alerta', position: 'top' });

  await map.confirmTrip();
  expect(location.calls.slice(-1)).toEqual(['stop']);
  expect(stoppedChecks).toHaveBeenCalledTimes(1);
  expect(map.state.value.tripRunning).toBe(false);
  expect(map.state.value.iconEconomic).toBe(true);
  location.emit();
  expect(posts).toHaveBeenCalledTimes(3);

  const [finished] = (await user.roads()).filter((r) => r._id === road._id);
  expect(finished.roadState).not.toBe('open');
  const points = await user.points(road._id);
  // The trip's start time on every point, not the fix's own; the speed as reported. Posts are
  // not serialised, so the service may have stored them in any order.
  const byLatitude = (a: unknown[], b: unknown[]) => Number(a[1]) - Number(b[1]);
  expect(points.map((p) => [p.datetime, p.latitude, p.speed]).sort(byLatitude)).toEqual([
    [START_TEXT, 14.0818, 0.7],
    [START_TEXT, 14.09, 12.9],
    [START_TEXT, 14.1, 3],
  ]);
});

it('a live map left before the first fix draws nothing, the trip keeps posting, and a later live map stops it', async () => {
  const before = await user.roads();
  const first = liveMap();
  await first.confirmTrip();
  await settled(starts);
  first.close();

  location.emit({ speed: 5 });
  expect(first.state.value).toMatchObject({ tripRunning: false, liveMarker: null, infoWindow: null });
  await postsDone();
  const [road] = await newRoads(before);
  expect(await user.points(road._id)).toEqual([expect.objectContaining({ datetime: START_TEXT, speed: 5 })]);

  const later = liveMap();
  expect(later.state.value.iconEconomic).toBe(false);
  location.emit({ speed: 6 });
  // The fixes still go to the first screen's trip: posted, not drawn here.
  expect(later.state.value.liveMarker).toBeNull();
  await postsDone();
  await later.confirmTrip();
  expect(location.running).toBe(false);
  expect((await user.roads()).find((r) => r._id === road._id)?.roadState).not.toBe('open');
  expect((await user.points(road._id)).map((p) => p.speed)).toEqual([5, 6]);
});

it('a service still running is not restarted, and only the newest subscription receives the fixes', async () => {
  location.running = true;
  const map = liveMap();
  await trip.start(map);
  await trip.start(map);
  expect(location.calls.filter((c) => c === 'start')).toEqual([]);
  expect(location.fixes.listenerCount).toBe(1);
  location.emit();
  await postsDone();
  expect(posts).toHaveBeenCalledTimes(1);
});

it.each([
  ['a refused road and a refused permission do not prevent the trip', 'no-such-vehicle', true],
  ['without a chosen vehicle nothing starts', null, false],
])('%s', async (_, idunit, starts) => {
  const before = await user.roads();
  await writeValue('idunit', idunit);
  location.granted = false;
  location.grantOnAsk = false;
  const map = liveMap();
  await trip.start(map);
  expect(await newRoads(before)).toEqual([]);
  expect(location.running).toBe(starts);
  location.emit();
  expect(map.state.value.tripRunning).toBe(starts);
  await postsDone();
  expect(posts).toHaveBeenCalledTimes(starts ? 1 : 0);
});

it.each([
  ['the permission check', 'holdPermission', ['configure', 'granted?', 'stop']],
  ['the service start', 'holdStart', ['configure', 'granted?', 'start', 'stop', 'stop']],
] as const)('a stop during %s leaves nothing running', async (_, hold, calls) => {
  const release = gate();
  location[hold] = release.promise;
  const map = liveMap();
  const started = trip.start(map);
  // The road is opened first; the stop comes while the held step waits.
  await until(() => location.calls.includes(hold === 'holdPermission' ? 'granted?' : 'start'));
  trip.stop();
  release.open();
  await started;
  await new Promise((resolve) => setImmediate(resolve));
  expect(location.calls).toEqual(calls);
  expect(location.running).toBe(false);
  location.emit();
  expect(map.state.value.tripRunning).toBe(false);
  expect(posts).not.toHaveBeenCalled();
});

it('a stop whose finish is overtaken by a new start leaves the new trip running', async () => {
  const map = liveMap();
  await map.confirmTrip();
  await settled(starts);
  const finishing = gate();
  jest.spyOn(RoadUser.prototype, 'finishRoadUser').mockImplementation(() => finishing.promise);

  const stopping = trip.finishAndStop();
  // The stop dialog was dismissed while the finish was under way, and a new trip started.
  trip.start(map);
  await settled(starts);
  finishing.open();
  await stopping;

  expect(location.running).toBe(true);
  expect(location.calls.filter((call) => call === 'stop')).toEqual([]);
  location.emit();
  expect(map.state.value.tripRunning).toBe(true);
});
