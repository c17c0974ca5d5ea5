/*
 * Runs the trip controller on the real background-location module, with the system's location and
 * task modules replaced by mocks. Fixes enter through the task function that the module registered
 * while loading, pass the controller, and end in a recording outbox and a recording screen. The
 * permission answers and the running flag are shared by the mocks and the tests, so they are set
 * back before each test. One group covers a service that was running before the controller
 * existed, the other a start under different permission answers.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { Observable } from '../lib/observable';
import { backgroundLocation, LOCATION_TASK } from '../platform/location/background-location.native';
import { CacheManager } from '../store/cache-manager';
import { resetStore } from '../../test/store';
import { writeValue } from '../store/store';
import { PhoneTripController, TRIP_LOCATION_SETTINGS, type TripScreen } from './phone-trip';
import type { TripOutbox } from './trip-outbox';

// The phone's location service is native. These stand-ins answer as expo-location's sources in
// node_modules do:
// - android/.../LocationModule.kt and ios/LocationModule.swift, `startLocationUpdatesAsync`:
//   refuses to start without the foreground ("while in use") permission, needs no "always";
// - a task the system kept running (or restored when it relaunched the app: expo-task-manager
//   restores registered tasks at launch) reports `hasStartedLocationUpdatesAsync` true and goes
//   on calling the task defined at bundle load, whoever listens.
const mockPermission = { foreground: true, background: true, askedForeground: 0, askedBackground: 0 };
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables whose
 * names begin with "mock", so this prefix has to stay. The flag is read when a mocked function is
 * called, not when the factory runs.
 */
let mockRunning = false;
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => {
  const answer = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });
  return {
    Accuracy: { BestForNavigation: 6 },
    ActivityType: { Other: 1, AutomotiveNavigation: 2 },
    getForegroundPermissionsAsync: jest.fn(async () => answer(mockPermission.foreground)),
    getBackgroundPermissionsAsync: jest.fn(async () => answer(mockPermission.background)),
    requestForegroundPermissionsAsync: jest.fn(async () => (mockPermission.askedForeground++, answer(mockPermission.foreground))),
    requestBackgroundPermissionsAsync: jest.fn(async () => (mockPermission.askedBackground++, answer(mockPermission.background))),
    hasStartedLocationUpdatesAsync: jest.fn(async () => mockRunning),
    startLocationUpdatesAsync: jest.fn(async () => {
      // Starting depends on the foreground answer alone, and a refusal leaves the running flag as
      // it was.
      if (!mockPermission.foreground) throw new Error('Not authorized to use background location services.');
      mockRunning = true;
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      mockRunning = false;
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

function screen(): TripScreen & { drawn: number[]; refused: number } {
  const drawn: number[] = [];
  // The callbacks write to the same object the test holds, so the test sees the refusal count rise
  // after the start.
  const result = {
    drawn,
    refused: 0,
    isShown: () => true,
    newLocationUpdate: (position: { latitude: number }) => void drawn.push(position.latitude),
    infow: () => undefined,
    markTripRunning: () => undefined,
    locationRefused: () => void result.refused++,
  };
  return result;
}

let trips: PhoneTripController[] = [];
function tripOwner() {
  const { outbox, added } = recordingOutbox();
  const trip = new PhoneTripController({ location: backgroundLocation, auth: () => ({ checkLoginStatus: () => undefined }), outbox });
  // Remembered so that the clean-up also reaches a trip whose test failed half way.
  trips.push(trip);
  return { trip, added };
}

beforeEach(async () => {
  await resetStore();
  // The fields are overwritten in place because the mock functions read this very object.
  Object.assign(mockPermission, { foreground: true, background: true, askedForeground: 0, askedBackground: 0 });
  mockRunning = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list while handing over its trips, so a later clean-up does not meet
  // them again.
  for (const trip of trips.splice(0)) {
    trip.stop();
    trip.dispose();
  }
  jest.restoreAllMocks();
});

describe('after the system relaunched the app mid-trip', () => {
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
    // The system may still hand over a fix after the stop; with the trip not attached, it must not
    // become a point.
    await deliver(14.1, 1_000);
    expect(added).toEqual([]);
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

  test('"while in use" without "always": the service starts (expo-location needs no more)', async () => {
    Object.assign(mockPermission, { foreground: true, background: false });
    const { trip, added } = tripOwner();
    const map = screen();
    await trip.start(map);
    expect(map.refused).toBe(0);
    // The road request is queued although no fix has come yet, so later points have a road to
    // belong to.
    expect(added).toEqual([{ kind: 'create' }]);
    expect(mockRunning).toBe(true);
    trip.stop();
  });
});
