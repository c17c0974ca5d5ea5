import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { Observable } from '../lib/observable';
import type { LifecycleState } from '../platform/lifecycle/app-state';
import { backgroundLocation, LOCATION_TASK, taskOptions } from '../platform/location/background-location.native';
import { CacheManager } from '../store/cache-manager';
import { resetStore } from '../../test/store';
import { flushStore, prepareStore, readValue, writeValue } from '../store/store';
import { PhoneTripController, TRIP_LOCATION_SETTINGS, type TripScreen } from './phone-trip';
import type { TripOutbox } from './trip-outbox';

// The phone's location service is native. These stand-ins answer as expo-location's sources in
// node_modules do:
// - android/.../LocationModule.kt and ios/LocationModule.swift, `startLocationUpdatesAsync`:
//   refuses to start without the foreground ("while in use") permission, needs no "always";
// - a task the system kept running (or restored when it relaunched the app: expo-task-manager
//   restores registered tasks at launch) reports `hasStartedLocationUpdatesAsync` true and goes
//   on calling the task defined at bundle load, whoever listens;
// - android/.../taskConsumers/LocationTaskConsumer.kt: a restored task runs without its
//   foreground service (`maybeStartForegroundService` gives up while the app is not in front);
//   a start of the registered task made in front (`setOptions`) starts it; a start with
//   `foregroundService` while the app is in the background is refused
//   (ForegroundServiceStartNotAllowedException);
// - a permission request's answer is what the phone grants from then on.
const mockPermission = { foreground: true, background: true, askedForeground: 0, askedBackground: 0 };
/** What the next request grants; null: what is granted now. */
const mockGrantOnAsk: { foreground: boolean | null; background: boolean | null } = { foreground: null, background: null };
let mockRunning = false;
/** Whether the Android foreground service (and its notification) runs with the task. */
let mockForegroundService = false;
/** Whether the app is in front, as the native side knows it. */
let mockInFront = false;
/** What was asked of the phone and the screen, in order. */
const mockAsked: string[] = [];
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => {
  const answer = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });
  return {
    Accuracy: { BestForNavigation: 6 },
    ActivityType: { Other: 1, AutomotiveNavigation: 2 },
    getForegroundPermissionsAsync: jest.fn(async () => answer(mockPermission.foreground)),
    getBackgroundPermissionsAsync: jest.fn(async () => answer(mockPermission.background)),
    requestForegroundPermissionsAsync: jest.fn(async () => {
      mockPermission.askedForeground++;
      mockAsked.push('system: while in use');
      mockPermission.foreground = mockGrantOnAsk.foreground ?? mockPermission.foreground;
      return answer(mockPermission.foreground);
    }),
    requestBackgroundPermissionsAsync: jest.fn(async () => {
      mockPermission.askedBackground++;
      mockAsked.push('system: always');
      mockPermission.background = mockGrantOnAsk.background ?? mockPermission.background;
      return answer(mockPermission.background);
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async () => mockRunning),
    startLocationUpdatesAsync: jest.fn(async (_task: string, options: { foregroundService?: object }) => {
      if (!mockPermission.foreground) throw new Error('Not authorized to use background location services.');
      if (options.foregroundService && !mockInFront) {
        throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
      }
      mockRunning = true;
      mockForegroundService = Boolean(options.foregroundService);
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      mockRunning = false;
      mockForegroundService = false;
    }),
  };
});
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secure-store-memory')>('../../test/secure-store-memory').memorySecureStore(),
);

/**
 * The module defines its task during import, so the function is picked out of the recorded calls
 * here, once for the whole file. If no task had been defined under this name, the file would fail
 * while loading.
 */
const locationTask = jest.mocked(TaskManager.defineTask).mock.calls.find(([name]) => name === LOCATION_TASK)![1];

/** The system delivering one location to the task, as expo-location's task consumer does. */
function deliver(latitude: number, time: number) {
  // The task's result is returned so that a test can await the handling of a fix before it looks
  // at the outbox or the screen.
  return locationTask({
    data: { locations: [{ coords: { latitude, longitude: -87.2, speed: 3 }, timestamp: time }] },
    error: null,
    executionInfo: { eventId: String(time), taskName: LOCATION_TASK },
  });
}

/** The outbox as the trip owner uses it; the requests it was given, in order. */
function recordingOutbox() {
  const added: { kind: string; latitude?: number }[] = [];
  const outbox = {
    pendingPoints: new Observable(0),
    // A request is reduced to its kind and, for a point, its latitude, so expectations can be
    // compared whole. Resolving at once stands for an entry that has been stored.
    add: async (request: { kind: string; point?: { latitude: number } }) => {
      added.push(request.point ? { kind: request.kind, latitude: request.point.latitude } : { kind: request.kind });
    },
    resume: () => undefined,
    dispose: () => undefined,
  };
  // The cast is needed because the object has just the few members the trip uses here. If the
  // controller comes to call another one, it must be added by hand, as the compiler will not
  // report it.
  return { outbox: outbox as unknown as TripOutbox, added };
}

/** A live map; `explain` is its answer to the explanation of "all the time" ("Continuar" or "Ahora no"). */
function screen(explain = false): TripScreen & { drawn: number[]; refused: number; whileInUse: number } {
  const drawn: number[] = [];
  const result = {
    drawn,
    refused: 0,
    whileInUse: 0,
    isShown: () => true,
    newLocationUpdate: (position: { latitude: number }) => void drawn.push(position.latitude),
    infow: () => undefined,
    markTripRunning: () => undefined,
    locationRefused: () => void result.refused++,
    explainBackgroundLocation: async () => {
      mockAsked.push(`explained: ${explain ? 'Continuar' : 'Ahora no'}`);
      return explain;
    },
    tripWhileInUse: () => void result.whileInUse++,
  };
  return result;
}

/** The app's comings and goings, as React Native's AppState reports them. */
const app = {
  state: 'paused' as LifecycleState | null,
  listeners: new Set<(state: LifecycleState) => void>(),
  observe(listener: (state: LifecycleState) => void) {
    app.listeners.add(listener);
    return () => void app.listeners.delete(listener);
  },
  current: () => app.state,
  move(state: LifecycleState) {
    app.state = state;
    mockInFront = state === 'resumed';
    for (const listener of [...app.listeners]) listener(state);
  },
};

let trips: PhoneTripController[] = [];
function tripOwner() {
  const { outbox, added } = recordingOutbox();
  const trip = new PhoneTripController({
    location: backgroundLocation,
    auth: () => ({ checkLoginStatus: () => undefined }),
    outbox,
    lifecycle: app,
  });
  trips.push(trip);
  return { trip, added };
}

/** Lets what was started without waiting (the service's start, a store write) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  jest.clearAllMocks();
  await resetStore();
  Object.assign(mockPermission, { foreground: true, background: true, askedForeground: 0, askedBackground: 0 });
  Object.assign(mockGrantOnAsk, { foreground: null, background: null });
  mockAsked.length = 0;
  mockRunning = false;
  mockForegroundService = false;
  // Most tests start trips from a live map, so in front.
  app.state = 'resumed';
  mockInFront = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const trip of trips.splice(0)) {
    trip.stop();
    trip.dispose();
  }
  jest.restoreAllMocks();
});

describe('after the system relaunched the app mid-trip', () => {
  beforeEach(() => {
    // Relaunched for the location service alone: the app is not in front.
    app.state = 'paused';
    mockInFront = false;
  });

  test('the restored task\'s fixes, also those before start-up attached, reach the outbox and the next live map', async () => {
    // The stored false marks a trip as running. With true, as in the next test, the same running
    // service is stopped instead of attached.
    await writeValue('iconEconomic', false);
    mockRunning = true;
    // The bundle has loaded and the task already delivers, before start-up has read the store.
    await deliver(14.1, 1_000);
    // The owner is made after the first fix was delivered, so 14.1 can reach the outbox only if it
    // was held until attachRunning.
    const { trip, added } = tripOwner();
    await trip.attachRunning();
    await deliver(14.2, 2_000);
    expect(added).toEqual([
      { kind: 'point', latitude: 14.1 },
      { kind: 'point', latitude: 14.2 },
    ]);
    // The live map opens on the running trip and draws its fixes from now on.
    const map = screen();
    trip.configure(map);
    await deliver(14.3, 3_000);
    // The earlier fixes 14.1 and 14.2 are not drawn afterwards; the screen gets what arrives once
    // it is configured.
    expect(map.drawn).toEqual([14.3]);
    expect(added.at(-1)).toEqual({ kind: 'point', latitude: 14.3 });
    expect(jest.mocked(Location.startLocationUpdatesAsync)).not.toHaveBeenCalled();
  });

  test('a service that outlived the user\'s stop is stopped, and its fixes go nowhere', async () => {
    await writeValue('iconEconomic', true);
    mockRunning = true;
    const { trip, added } = tripOwner();
    await trip.attachRunning();
    expect(mockRunning).toBe(false);
    await deliver(14.1, 1_000);
    expect(added).toEqual([]);
    app.move('resumed');
    await settle();
    expect(jest.mocked(Location.startLocationUpdatesAsync)).not.toHaveBeenCalled();
  });

  test('the app coming to the front starts the updates again with the trip\'s settings: the foreground service runs again, the fixes still reach the outbox', async () => {
    await writeValue('iconEconomic', false);
    mockRunning = true;
    const { trip, added } = tripOwner();
    await trip.attachRunning();
    await deliver(14.1, 1_000);
    // In the background nothing is tried: Android refuses a foreground service started there.
    expect(jest.mocked(Location.startLocationUpdatesAsync)).not.toHaveBeenCalled();
    expect(mockForegroundService).toBe(false);

    app.move('resumed');
    await settle();
    expect(jest.mocked(Location.startLocationUpdatesAsync).mock.calls).toEqual([[LOCATION_TASK, taskOptions(TRIP_LOCATION_SETTINGS)]]);
    expect(mockForegroundService).toBe(true);
    await deliver(14.2, 2_000);
    app.move('paused');
    await deliver(14.3, 3_000);
    expect(added).toEqual([
      { kind: 'point', latitude: 14.1 },
      { kind: 'point', latitude: 14.2 },
      { kind: 'point', latitude: 14.3 },
    ]);
    // The user's stop then ends it all.
    trip.stop();
    await settle();
    expect([mockRunning, mockForegroundService]).toEqual([false, false]);
    app.move('resumed');
    await settle();
    expect(mockRunning).toBe(false);
  });

  test('opened by the user rather than by the system (in front at start-up): the updates start again at once', async () => {
    await writeValue('iconEconomic', false);
    mockRunning = true;
    app.move('resumed');
    const { trip, added } = tripOwner();
    await trip.attachRunning();
    await settle();
    expect(mockForegroundService).toBe(true);
    await deliver(14.1, 1_000);
    expect(added).toEqual([{ kind: 'point', latitude: 14.1 }]);
  });

  test('a stop while the updates start again leaves nothing running', async () => {
    await writeValue('iconEconomic', false);
    mockRunning = true;
    const { trip } = tripOwner();
    await trip.attachRunning();
    let release = () => undefined as void;
    const start = jest.mocked(Location.startLocationUpdatesAsync);
    const realStart = start.getMockImplementation()!;
    start.mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return realStart(...args);
    });
    app.move('resumed');
    trip.stop();
    await settle();
    release();
    await settle();
    expect([mockRunning, mockForegroundService]).toEqual([false, false]);
  });
});

describe('location permission', () => {
  beforeEach(async () => {
    // A start needs a chosen vehicle. Without this value the refused case would pass for the wrong
    // reason.
    await writeValue('idunit', 'vehicle-1');
    backgroundLocation.configure(TRIP_LOCATION_SETTINGS);
  });

  test('refused "while in use": nothing starts, no road is opened, the screen is told', async () => {
    Object.assign(mockPermission, { foreground: false, background: false });
    const { trip, added } = tripOwner();
    const map = screen();
    await trip.start(map);
    expect(map.refused).toBe(1);
    expect(added).toEqual([]);
    expect(jest.mocked(Location.startLocationUpdatesAsync)).not.toHaveBeenCalled();
    // A refused start must not leave the running mark in the store, or the next launch would take
    // the trip for one to attach.
    expect(new CacheManager().getEconomicIcon()).not.toBe(false);
  });

  test('"while in use" without "always": the service starts (expo-location needs no more) and the screen says so', async () => {
    Object.assign(mockPermission, { foreground: true, background: false });
    const { trip, added } = tripOwner();
    const map = screen();
    await trip.start(map);
    expect(map.refused).toBe(0);
    expect(map.whileInUse).toBe(1);
    expect(added).toEqual([{ kind: 'create' }]);
    expect(mockRunning).toBe(true);
    trip.stop();
  });
});

describe('location "all the time", asked once and explained', () => {
  beforeEach(async () => {
    await writeValue('idunit', 'vehicle-1');
    backgroundLocation.configure(TRIP_LOCATION_SETTINGS);
    Object.assign(mockPermission, { foreground: false, background: false });
  });

  /** Two trips, one after the other, as the user starts and stops them. */
  async function twoTrips(first: ReturnType<typeof screen>, second: ReturnType<typeof screen>) {
    const { trip } = tripOwner();
    await trip.start(first);
    const afterFirst = [...mockAsked];
    const runningFirst = mockRunning;
    trip.stop();
    await settle();
    await trip.start(second);
    return { afterFirst, afterSecond: mockAsked.slice(afterFirst.length), runningFirst };
  }

  test.each([
    [
      '"Continuar", then refused by the system: the trip runs "while in use" and says so',
      { explain: true, grants: false },
      ['system: while in use', 'explained: Continuar', 'system: always'],
      'refused',
      [1, 1],
    ],
    [
      '"Ahora no": the system is not asked for "always"',
      { explain: false, grants: false },
      ['system: while in use', 'explained: Ahora no'],
      'declined',
      [1, 1],
    ],
    [
      '"Continuar", then granted: nothing more to say',
      { explain: true, grants: true },
      ['system: while in use', 'explained: Continuar', 'system: always'],
      'granted',
      [0, 0],
    ],
  ] as const)('%s; the next start asks nothing', async (_, { explain, grants }, asked, answer, told) => {
    Object.assign(mockGrantOnAsk, { foreground: true, background: grants });
    const first = screen(explain);
    const second = screen(explain);
    const { afterFirst, afterSecond, runningFirst } = await twoTrips(first, second);
    // The explanation comes after "while in use" (without which nothing runs) and before the system's "always".
    expect(afterFirst).toEqual(asked);
    expect(runningFirst).toBe(true);
    expect(readValue('backgroundLocation')).toBe(answer);
    expect(afterSecond).toEqual([]);
    expect(mockRunning).toBe(true);
    expect([first.whileInUse, second.whileInUse]).toEqual(told);
  });

  test('the answer outlives a restart of the app and a sign-out', async () => {
    Object.assign(mockGrantOnAsk, { foreground: true, background: false });
    const { trip } = tripOwner();
    await trip.start(screen(true));
    trip.stop();
    await settle();
    await new CacheManager().removeToken();
    await flushStore();
    await prepareStore();
    await writeValue('idunit', 'vehicle-1');
    const asked = mockAsked.length;

    const later = screen(true);
    await tripOwner().trip.start(later);
    expect(mockAsked.slice(asked)).toEqual([]);
    expect(later.whileInUse).toBe(1);
    expect(mockRunning).toBe(true);
  });

  test('already "always": no explanation, nothing said', async () => {
    Object.assign(mockPermission, { foreground: true, background: true });
    const map = screen(true);
    await tripOwner().trip.start(map);
    expect(mockAsked).toEqual([]);
    expect(map.whileInUse).toBe(0);
    expect(readValue('backgroundLocation')).toBeUndefined();
  });

  test('"while in use" refused: nothing is explained, nothing remembered, the screen offers the settings', async () => {
    Object.assign(mockGrantOnAsk, { foreground: false, background: true });
    const map = screen(true);
    await tripOwner().trip.start(map);
    expect(mockAsked).toEqual(['system: while in use']);
    expect(map.refused).toBe(1);
    expect(readValue('backgroundLocation')).toBeUndefined();
  });
});
