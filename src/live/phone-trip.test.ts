/*
 * Runs PhoneTripController against a companion server over HTTP and the outbox's database, while
 * the location service, the network signal and the retry clock are fakes the test drives. A fix
 * emitted by FakeLocation reaches the controller, which draws it on the live map that started the
 * trip and queues a point; the outbox then delivers it through RoadUser, and the test reads the
 * roads back from the server. Starts and deliveries run in the background, so a test waits with
 * settled, quiet or drained before it looks at results. The variables below are shared and
 * refilled before each test, and makeTrip must run after the location, network and clock it
 * captures.
 */
import { startCompanion, signIn, type Companion } from '../../test/companion';

import { clearDatabases, countRows } from '../../test/expo-sqlite-node';
import { gate, refusedUrl } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { settled, until } from '../../test/wait';
import { FixEmitter } from '../platform/location/fix-stream';
import type { BackgroundLocation, LocationFix } from '../platform/location/background-location';
import { outboxStore } from '../platform/outbox-store/outbox-store';
import { OUTBOX_DB } from '../platform/outbox-store/outbox-store.native';
import { AuthenticationManager } from '../session/authentication-manager';
import * as sessionChecks from '../session/session-checks';
import { CacheManager } from '../store/cache-manager';
import { flushStore, prepareStore, readValue, writeValue } from '../store/store';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { CounterController } from './counter-controller';
import { FakeChannel } from './live-channel.fake';
import { LiveMapController, WHILE_IN_USE } from './live-map-controller';
import { fixDateTime, PhoneTripController, TRIP_INFO_TITLE, TRIP_LOCATION_SETTINGS } from './phone-trip';
import { type EconomicUser, signInEconomic } from './road.fixtures';
import { RoadUser, type TripRequest } from './road-user';
import { OWNER_CHECK_MS, TripOutbox } from './trip-outbox';
import { FakeConnectivity, ManualClock } from './trip-outbox.fake';
import { outboxUser, tokenOwner } from './trip-user';

// There is no Keychain/Keystore under Jest; the tokens must outlive a simulated restart.
jest.mock('expo-secure-store', () =>
  jest
    .requireActual<typeof import('../../test/secure-store-memory')>('../../test/secure-store-memory')
    .memorySecureStore(),
);

/** The platform service as the trip sees it; it records what it is asked. */
class FakeLocation implements BackgroundLocation {
  readonly fixes = new FixEmitter();
  readonly separateAlwaysPermission = true;
  readonly calls: string[] = [];
  /**
   * Tests also set this by hand before a start, to stand for a service that outlived an earlier
   * trip or the app itself.
   */
  running = false;
  granted = true;
  grantOnAsk = true;
  /** Held answers, to put a stop in the middle of a start. */
  holdPermission: Promise<void> | null = null;
  holdStart: Promise<void> | null = null;

  configure(settings: typeof TRIP_LOCATION_SETTINGS) {
    // Compared by identity: another settings object is recorded as "configure?", which breaks the
    // exact call lists the tests expect.
    this.calls.push(settings === TRIP_LOCATION_SETTINGS ? 'configure' : 'configure?');
  }
  /** Whether "while in use" is granted, which the service needs to start. */
  allowed = true;
  async canTrack() {
    return this.allowed;
  }
  async askForWhileInUsePermission() {
    this.calls.push('while in use');
    return this.allowed;
  }
  async isLocationAlwaysGranted() {
    // Recorded before the wait, so a test can see that the check has begun and put its stop there.
    // With no hold set, awaiting null goes on at once.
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
    // The service counts as running only after this wait. A stop that comes during it sets running
    // to false, and the start then sets it to true again, so the controller has to stop a second
    // time.
    await this.holdStart;
    this.running = true;
  }
  async restart() {
    this.calls.push('restart');
    this.running = true;
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
  }
  emit(fix: Partial<LocationFix> = {}) {
    // The given fields replace the defaults, so a test names just what it varies. FIX_TIME is
    // declared further down, which works because it is read when a fix is emitted, after the
    // module has loaded.
    this.fixes.push({ latitude: 14.0818, longitude: -87.2068, speed: 10, time: FIX_TIME, ...fix });
  }
}

// A fix time with a fraction of a millisecond: the point carries it as microseconds.
const FIX_TIME = new Date(2024, 2, 5, 16, 20, 41, 500).getTime() + 0.75;
/**
 * fixDateTime splits FIX_TIME at the whole millisecond: 500 ms stay in the date and the remaining
 * 0.75 ms becomes 750 microseconds, giving .500750. The fraction 0.75 is exact in binary, so the
 * expected text does not depend on rounding.
 */
const FIX_TEXT = '2024-03-05T16:20:41.500750';

/** An app that never comes to the front: nothing restarts the service behind the test's back. */
const inBackground = { observe: () => () => undefined, current: () => 'paused' as const };

interface Delivery {
  kind: TripRequest['kind'];
  token: string;
}

let companion: Companion;
let deadUrl: string;
let user: EconomicUser;
let location: FakeLocation;
let net: FakeConnectivity;
let clock: ManualClock;
let outbox: TripOutbox;
let trip: PhoneTripController;
let sent: Delivery[];
/**
 * Deliveries begun and not yet settled. It is not reset between tests; the wait in afterEach
 * brings it back to zero.
 */
let inFlight = 0;
let sessionAuth: { checkLoginStatus: jest.Mock };
let starts: jest.SpyInstance;
let checks: jest.SpyInstance;
let log: jest.SpyInstance;
const stoppedChecks = jest.fn();
const maps: LiveMapController[] = [];
/**
 * The live map starts session checks with its own auth object, so the trip's are told apart by the
 * identity of sessionAuth.
 */
const tripChecks = () => checks.mock.calls.filter(([auth]) => auth === sessionAuth).length;

/** Requests of every user still kept on the device. */
const kept = () => countRows(OUTBOX_DB, 'requests');

/** No request under way, and what follows one has run. */
async function quiet(): Promise<void> {
  // Waits for entries still being stored first, since those can set off a new delivery. The outbox
  // is optional here because the clock receives this function before the first makeTrip. The last
  // turn of the event loop lets promise callbacks behind a finished request run.
  await outbox?.stored();
  await until(() => inFlight === 0 && !outbox?.busy);
  await new Promise((resolve) => setImmediate(resolve));
}

/** Everything queued so far has been sent. */
async function drained(): Promise<void> {
  await outbox.stored();
  // Counts the stored requests of all users, so this times out when someone else's entries are
  // waiting for their owner. Such a test has to use quiet instead.
  await until(() => kept() === 0 && inFlight === 0 && !outbox.busy, 20_000);
  await quiet();
}

/** The trip owner as the app makes it, on the real store, with a clock and a network the test drives. */
function makeTrip(): void {
  outbox = new TripOutbox({
    store: outboxStore,
    deliver: async (request, token) => {
      // Recorded before the request goes out, so a failed try counts too. An entry retried offline
      // therefore appears several times in sent.
      sent.push({ kind: request.kind, token });
      inFlight++;
      try {
        return await new RoadUser().deliver(request, token);
      } finally {
        // Runs on failure as well; otherwise one refused connection would leave the count above
        // zero and quiet would never finish.
        inFlight--;
      }
    },
    currentUser: () => outboxUser(new CacheManager()),
    refreshSession: () => sessionAuth.checkLoginStatus(),
    connectivity: net,
    schedule: clock.schedule,
  });
  trip = new PhoneTripController({ location, auth: () => sessionAuth, outbox, lifecycle: inBackground });
  // The live map does not await the start, so tests wait for the promise this spy has recorded. A
  // second makeTrip points the spy at the new controller.
  starts = jest.spyOn(trip, 'start');
}

const offline = () => {
  // The network fake is not told, so the outbox learns of the loss from a refused connection, as
  // with a server that is down while the phone has a network.
  process.env.EXPO_PUBLIC_API_URL = deadUrl;
};
const online = () => {
  // The address must be back before the reconnect is announced, or the try it sets off would go to
  // the dead address and begin another wait.
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  net.reconnect();
};

beforeAll(async () => {
  companion = await startCompanion();
  deadUrl = await refusedUrl();
}, 90_000);
afterAll(() => companion.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The store is emptied before the sign-in, which puts the user's token and values into it.
  await resetStore();
  clearDatabases();
  user = await signInEconomic(companion.url);
  // No road left open by an earlier test.
  await new RoadUser().finishRoadUser();
  await writeValue('plan', 'economic');
  // True means no trip is running and the button offers to start one; false means it offers to
  // stop. The controller reads the same value at start-up and at sign-out.
  await writeValue('iconEconomic', true);
  location = new FakeLocation();
  net = new FakeConnectivity();
  clock = new ManualClock(quiet);
  sent = [];
  sessionAuth = { checkLoginStatus: jest.fn() };
  stoppedChecks.mockClear();
  // Taken before the spy goes in, so the replacement calls the actual function and not itself.
  const real = jest.requireActual<typeof sessionChecks>('../session/session-checks').startSessionChecks;
  checks = jest.spyOn(sessionChecks, 'startSessionChecks').mockImplementation((auth) => {
    const stop = real(auth);
    return () => {
      // Counts the trip's own stop only, then ends the real checks in either case so that no timer
      // outlives the test.
      if (auth === sessionAuth) stoppedChecks();
      stop();
    };
  });
  makeTrip();
});

afterEach(async () => {
  // splice empties the shared list while the maps are closed, so the next test does not close them
  // again.
  for (const map of maps.splice(0)) map.close();
  trip.stop();
  trip.dispose();
  // Deliveries must end before the mocks are restored, or late ones would write to the real
  // console and run into the next test.
  await quiet();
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

async function newRoads(before: { _id: string }[]) {
  // The server lives for the whole file and keeps roads of earlier tests, so a test recognises its
  // own by comparing ids with a list taken beforehand.
  return (await user.roads()).filter((road) => !before.some((b) => b._id === road._id));
}

async function roadState(id: string): Promise<string | undefined> {
  return (await user.roads()).find((road) => road._id === id)?.roadState;
}

const latitudes = async (roadId: string) => (await user.points(roadId)).map((p) => p.latitude);

it('a trip from the button: a road, every fix drawn and posted in order with its own time, one session timer, then finished', async () => {
  const before = await user.roads();
  // Without "always" the start takes the long way: check, ask for "while in use", check again
  // because some phones grant both together, then explain and ask.
  location.granted = false;
  const map = liveMap();
  expect(location.calls).toEqual(['configure']);
  const explained = jest.spyOn(map, 'explainBackgroundLocation').mockResolvedValue(true);

  await map.confirmTrip();
  await settled(starts);
  // "Always" is explained before the system is asked for it.
  expect(explained).toHaveBeenCalledTimes(1);
  expect(location.calls).toEqual(['configure', 'granted?', 'while in use', 'granted?', 'ask', 'start']);
  await drained();
  const [road] = await newRoads(before);
  expect(road.roadState).toBe('open');
  // The start alone does not mark the trip as running on the map; the first drawn fix does.
  expect(map.state.value.tripRunning).toBe(false);

  // The window cuts the speed to whole units, 0.7 to "0" and 12.9 to "12", while the queued point
  // keeps the value as reported.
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
  await drained();
  // The live map runs its own checks; the trip adds one timer of its own.
  expect(tripChecks()).toBe(1);

  map.backCarlist();
  expect(currentSnackBar()).toMatchObject({ title: 'Alerta', position: 'top' });

  await map.confirmTrip();
  expect(location.calls.slice(-1)).toEqual(['stop']);
  expect(stoppedChecks).toHaveBeenCalledTimes(1);
  expect(map.state.value.tripRunning).toBe(false);
  expect(map.state.value.iconEconomic).toBe(true);
  // The subscription was cancelled by the stop, so this fix must leave no fourth point in the list
  // below.
  location.emit();
  await drained();
  expect(sent.map((d) => d.kind)).toEqual(['create', 'point', 'point', 'point', 'finish']);

  expect(await roadState(road._id)).not.toBe('open');
  // Each point with the time of its own fix and the speed as reported, in the order taken.
  expect((await user.points(road._id)).map((p) => [p.datetime, p.latitude, p.speed])).toEqual([
    [FIX_TEXT, 14.0818, 0.7],
    ['2024-03-05T16:21:41.500750', 14.09, 12.9],
    ['2024-03-05T16:22:41.500750', 14.1, 3],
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
  await drained();
  const [road] = await newRoads(before);
  expect(await user.points(road._id)).toEqual([expect.objectContaining({ datetime: FIX_TEXT, speed: 5 })]);

  const later = liveMap();
  // A new map reads the stored value, so its button offers to stop a trip it did not start.
  expect(later.state.value.iconEconomic).toBe(false);
  location.emit({ speed: 6 });
  // The fixes still go to the first screen's trip: posted, not drawn here.
  expect(later.state.value.liveMarker).toBeNull();
  await later.confirmTrip();
  await drained();
  expect(location.running).toBe(false);
  expect(await roadState(road._id)).not.toBe('open');
  expect((await user.points(road._id)).map((p) => p.speed)).toEqual([5, 6]);
});

it('a service still running is not restarted, and only the newest subscription receives the fixes', async () => {
  // With the service already up, start subscribes to the fixes but skips the service's own start.
  location.running = true;
  const map = liveMap();
  await trip.start(map);
  await trip.start(map);
  expect(location.calls.filter((c) => c === 'start')).toEqual([]);
  expect(location.fixes.listenerCount).toBe(1);
  location.emit();
  await drained();
  // Each start queues a road, but the second one cancels the first subscription, so the single fix
  // gives one point and not two.
  expect(sent.map((d) => d.kind)).toEqual(['create', 'create', 'point']);
});

it.each([
  [
    'a refused road and a refused permission do not prevent the trip; refusals are dropped, not retried',
    'no-such-vehicle',
    true,
  ],
  ['without a chosen vehicle nothing starts', null, false],
])('%s', async (_, idunit, starts) => {
  const before = await user.roads();
  await writeValue('idunit', idunit);
  // Asked at an earlier start: not again.
  await writeValue('backgroundLocation', 'refused');
  location.granted = false;
  location.grantOnAsk = false;
  const map = liveMap();
  await trip.start(map);
  // In this test starts is the case's flag and hides the spy of the same name.
  expect(location.running).toBe(starts);
  // Without "always" the trip runs "while in use", and the live map says so.
  expect(currentSnackBar()?.title).toBe(starts ? WHILE_IN_USE.title : undefined);
  location.emit();
  expect(map.state.value.tripRunning).toBe(starts);
  await drained();
  expect(await newRoads(before)).toEqual([]);
  expect(sent.map((d) => d.kind)).toEqual(starts ? ['create', 'point'] : []);
  const dropped = log.mock.calls.filter(([line]) => String(line).includes('refused by the service'));
  // With the unknown vehicle the road is refused, and so is the point; each leaves one log line.
  // Without a vehicle start returns before it queues anything.
  expect(dropped).toHaveLength(starts ? 2 : 0);
});

it.each([
  // The permission comes before the road: a trip stopped while it is asked opens none.
  ['the permission check', 'holdPermission', ['configure', 'granted?', 'stop'], []],
  ['the service start', 'holdStart', ['configure', 'granted?', 'start', 'stop', 'stop'], ['create']],
] as const)('a stop during %s leaves nothing running', async (_, hold, calls, requests) => {
  const release = gate();
  location[hold] = release.promise;
  const map = liveMap();
  const started = trip.start(map);
  // The stop comes while the held step waits.
  await until(() => location.calls.includes(hold === 'holdPermission' ? 'granted?' : 'start'));
  trip.stop();
  release.open();
  await started;
  await new Promise((resolve) => setImmediate(resolve));
  // In the second case the first stop comes too early to have an effect. Once the start completes,
  // the controller finds the trip no longer wanted and stops the service again. The road was
  // queued before the service start, so its request still goes out.
  expect(location.calls).toEqual(calls);
  expect(location.running).toBe(false);
  location.emit();
  expect(map.state.value.tripRunning).toBe(false);
  await drained();
  expect(sent.map((d) => d.kind)).toEqual(requests);
});

it('ten minutes offline at one fix a second: all 600 points reach the service once each, in order, with their own times', async () => {
  const before = await user.roads();
  const map = liveMap();
  await map.confirmTrip();
  await settled(starts);
  await drained();
  const [road] = await newRoads(before);

  offline();
  // Each fix has its own latitude, from 14 to 14.0599, and its own second, so a lost, doubled or
  // swapped point shows in the comparison.
  const produced = Array.from({ length: 600 }, (_, i) => ({ latitude: 14 + i / 10_000, time: FIX_TIME + i * 1000 }));
  for (const fix of produced) {
    location.emit({ ...fix, speed: 0.7 });
    await outbox.stored();
    // A second is long enough for a refused connection to be told.
    await quiet();
    await clock.advance(1000);
  }
  // The newest fix is drawn whatever waits; the line on the map counts what does.
  expect(map.state.value.liveMarker).toMatchObject({ latitude: produced[599].latitude });
  expect(map.pendingPoints.value).toBe(600);
  // One try, then waits of 1 s doubling to 30 s: a couple of dozen tries in ten minutes.
  expect(clock.waits.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  expect(Math.max(...clock.waits)).toBe(30_000);
  // The waits of 1, 2, 4, 8 and 16 s take 31 s, and the remaining time holds about eighteen of 30
  // s. That makes some 24 tries, plus the road sent before the connection was lost.
  expect(sent.length).toBeLessThan(30);

  online();
  await drained();
  expect(map.pendingPoints.value).toBe(0);
  const stored = await user.points(road._id);
  expect(stored.map((p) => [p.latitude, p.datetime])).toEqual(produced.map((f) => [f.latitude, fixDateTime(f.time)]));
  expect(new Set(stored.map((p) => p.datetime)).size).toBe(600);
}, 120_000);

it('a restart with entries waiting sends them; the next live map offers to stop, and the road is finished after them', async () => {
  const before = await user.roads();
  offline();
  const map = liveMap();
  await map.confirmTrip();
  await settled(starts);
  location.emit({ latitude: 14.1 });
  location.emit({ latitude: 14.2, time: FIX_TIME + 1000 });
  await outbox.stored();
  expect(await newRoads(before)).toEqual([]);

  // The app is killed: nothing in memory survives, the stored entries and values do.
  map.close();
  // Disposed and not stopped: a stop would end the location service, which a killed app does not
  // do. The values are then flushed and loaded again, as a new process would find them.
  trip.dispose();
  await flushStore();
  await prepareStore();
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  location = new FakeLocation();
  location.running = true;
  makeTrip();
  await drained();
  const [road] = await newRoads(before);
  expect(road.roadState).toBe('open');
  expect(await latitudes(road._id)).toEqual([14.1, 14.2]);

  const later = liveMap();
  expect(later.state.value.iconEconomic).toBe(false);
  // The new controller holds no trip, since nothing attached it to the running service. The stop
  // still reaches the service, and the finish is queued behind the stored points.
  await later.confirmTrip();
  await drained();
  expect(location.running).toBe(false);
  expect(await roadState(road._id)).not.toBe('open');
});

it('a stop while offline finishes the road after its points once back; a trip started meanwhile queues behind that finish', async () => {
  const before = await user.roads();
  const map = liveMap();
  await map.confirmTrip();
  await settled(starts);
  await drained();
  const [first] = await newRoads(before);

  offline();
  location.emit({ latitude: 14.1 });
  location.emit({ latitude: 14.2, time: FIX_TIME + 1000 });
  await map.confirmTrip();
  // "si" stops the service at once, whatever still waits.
  expect(location.running).toBe(false);
  expect(map.state.value).toMatchObject({ tripRunning: false, iconEconomic: true });
  // Comes between the two trips with no subscription left, so 14.3 must appear on neither road.
  location.emit({ latitude: 14.3 });

  await map.confirmTrip();
  await settled(starts);
  location.emit({ latitude: 15.1, time: FIX_TIME + 5000 });
  await outbox.stored();
  expect(await roadState(first._id)).toBe('open');

  online();
  await drained();
  // Only the last five are compared because tries that failed offline are in the list as well.
  expect(sent.slice(-5).map((d) => d.kind)).toEqual(['point', 'point', 'finish', 'create', 'point']);
  expect(await roadState(first._id)).not.toBe('open');
  expect(await latitudes(first._id)).toEqual([14.1, 14.2]);
  const [second] = (await newRoads(before)).filter((r) => r._id !== first._id);
  expect(second.roadState).toBe('open');
  expect(await latitudes(second._id)).toEqual([15.1]);
});

it('a sign-out during a trip ends it first; its entries wait for the same user, never going with another token or null', async () => {
  const before = await user.roads();
  const map = liveMap();
  await map.confirmTrip();
  await settled(starts);
  await drained();
  const [road] = await newRoads(before);
  offline();
  location.emit({ latitude: 14.1 });
  location.emit({ latitude: 14.2, time: FIX_TIME + 1000 });
  await outbox.stored();
  // Read before the sign-out, which removes the token the owner is taken from.
  const owner = outboxUser(new CacheManager())?.owner;

  await new AuthenticationManager().logOut();
  await new Promise((resolve) => setImmediate(resolve));
  expect(location.running).toBe(false);
  expect(location.fixes.listenerCount).toBe(0);
  expect(stoppedChecks).toHaveBeenCalledTimes(1);
  expect(readValue('iconEconomic')).toBe(true);
  expect(readValue('tokenAccess')).toBeUndefined();
  location.emit({ latitude: 14.3 });

  // Back online with another user signed in: nothing of the trip goes with their token.
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  // The second user's token is stored before the reconnect is announced, so the outbox wakes with
  // the wrong user signed in, which is the case under test.
  const gold = await signIn(companion.url, 'demo.gold');
  await new CacheManager().saveAccessToken(gold.accesstoken);
  const tried = sent.length;
  net.reconnect();
  await clock.advance(OWNER_CHECK_MS);
  await quiet();
  expect(sent.length).toBe(tried);
  // Two points and the finish stay on the device, while the pending count is zero because it
  // covers the signed-in user alone.
  expect(kept()).toBe(3);
  expect(trip.pendingPoints.value).toBe(0);

  // The same user again: the points, then the finish.
  await signInEconomic(companion.url);
  await clock.advance(OWNER_CHECK_MS);
  await drained();
  const afterSignIn = sent.slice(tried);
  expect(afterSignIn.map((d) => d.kind)).toEqual(['point', 'point', 'finish']);
  // Owners are compared, not tokens, because the same user may hold a different token after
  // signing in again. Failed tries are included.
  expect(sent.filter((d) => tokenOwner(d.token) !== owner)).toEqual([]);
  expect(await latitudes(road._id)).toEqual([14.1, 14.2]);
  expect(await roadState(road._id)).not.toBe('open');
});
