/*
 * Exercises the phone's background location service without a device, with both expo modules
 * replaced by mocks. Loading the service registers its task with the mocked task manager; the
 * suite picks that function out of the recorded calls and runs it with hand-made deliveries, as
 * the system would. Starting, stopping and permissions are checked through the calls that reach
 * the mocked location module. The service is loaded once, so its configured settings carry over
 * from test to test, and the order of the tests matters.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { LocationFix } from './background-location.types';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The enums as expo-location's build/Location.types.js gives them.
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  getBackgroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));

const location = jest.mocked(Location);
// Loaded after the mocks, as the app loads it at start-up.
const { backgroundLocation, LOCATION_TASK } =
  jest.requireActual<typeof import('./background-location.native')>('./background-location.native');
/**
 * The trip's real settings, so the start test below checks the values a trip actually passes on.
 */
const { TRIP_LOCATION_SETTINGS } = jest.requireActual<typeof import('../../live/phone-trip')>('../../live/phone-trip');

type TaskBody = Parameters<Parameters<typeof TaskManager.defineTask>[1]>[0];
const defineTask = jest.mocked(TaskManager.defineTask);
/**
 * Collected while the file loads: clearAllMocks in beforeEach empties the mock's record of calls,
 * and the task is defined only at load. The filter makes a separate array, which the clearing does
 * not touch.
 */
const definitions = defineTask.mock.calls.filter(([name]) => name === LOCATION_TASK);
const task = definitions[0]?.[1];

/**
 * Plays the system's part: passes the task one delivery, or an error, and gives back its promise,
 * so a test can wait until the fixes have been pushed.
 */
function runTask(data: unknown, error: TaskBody['error'] = null) {
  return task!({ data, error, executionInfo: { eventId: '1', taskName: LOCATION_TASK } });
}

const granted = (value: boolean) =>
  ({
    granted: value,
    status: value ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  }) as Location.PermissionResponse;

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' answers: a mockResolvedValue set in one test still
  // holds in the next, so a test that needs another answer has to set it.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('location task', () => {
  it('is defined once, when the module loads', () => {
    expect(definitions).toHaveLength(1);
    expect(task).toEqual(expect.any(Function));
  });

  it('hands each delivered location to the listeners in order; an absent speed is 0', async () => {
    const seen: LocationFix[] = [];
    // This first listener also ends the emitter's holding of start-up fixes; from here on, a fix
    // that finds no listener is dropped.
    const subscription = backgroundLocation.fixes.listen((fix) => seen.push(fix));
    await runTask({
      locations: [
        {
          coords: {
            latitude: 14.1,
            longitude: -87.2,
            speed: 0.7,
            accuracy: 3,
            altitude: 1,
            altitudeAccuracy: 1,
            heading: 0,
          },
          timestamp: 1709651229123.5,
        },
        {
          coords: {
            latitude: 14.2,
            longitude: -87.3,
            speed: null,
            accuracy: 3,
            altitude: 1,
            altitudeAccuracy: 1,
            heading: 0,
          },
          timestamp: 1709651230123,
        },
      ],
    });
    // A failed delivery carries no data: the task logs the message and returns before it looks for
    // locations.
    await runTask(undefined, { code: 1, message: 'location unavailable' });
    expect(console.log).toHaveBeenCalledWith('background location:', 'location unavailable');
    subscription.cancel();
    // Delivered after the cancel, so it must not show up in the two fixes expected below.
    await runTask({ locations: [{ coords: { latitude: 1, longitude: 1, speed: 1 }, timestamp: 1 }] });
    // Whole objects are compared, so accuracy, altitude and heading must not be passed on, and the
    // fractional timestamp must arrive unrounded.
    expect(seen).toEqual([
      { latitude: 14.1, longitude: -87.2, speed: 0.7, time: 1709651229123.5 },
      { latitude: 14.2, longitude: -87.3, speed: 0, time: 1709651230123 },
    ]);
  });
});

describe('service', () => {
  // Has to run before any test that calls configure: the settings start as null and nothing sets
  // them back.
  it('refuses to start before it is configured', async () => {
    await expect(backgroundLocation.start()).rejects.toThrow('configured');
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('starts with the trip settings, and leaves a running service alone', async () => {
    backgroundLocation.configure(TRIP_LOCATION_SETTINGS);
    await backgroundLocation.start();
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: Location.Accuracy.BestForNavigation,
      timeInterval: 1000,
      distanceInterval: 0,
      showsBackgroundLocationIndicator: false,
      pausesUpdatesAutomatically: false,
      activityType: Location.ActivityType.AutomotiveNavigation,
      foregroundService: {
        notificationTitle: 'Velmor GPS',
        notificationBody: 'La app se encuentra en segundo plano',
        notificationColor: '#9E9E9E',
      },
    });

    // Drops the first start's call, so that the last expectation speaks only of the second start.
    location.startLocationUpdatesAsync.mockClear();
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    expect(await backgroundLocation.isRunning()).toBe(true);
    await backgroundLocation.start();
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('on iOS, updates never pause while a trip runs (Core Location would not resume them in the background)', async () => {
    // What expo-location's ios/TaskConsumers/EXLocationTaskConsumer.m (setOptions) makes of the
    // options: a missing `pausesUpdatesAutomatically` is true, a missing `activityType` is
    // CLActivityTypeOther (1).
    const locationManager = (options: Record<string, unknown>) => ({
      pausesLocationUpdatesAutomatically: typeof options.pausesUpdatesAutomatically === 'boolean' ? options.pausesUpdatesAutomatically : true,
      activityType: typeof options.activityType === 'number' ? options.activityType : 1,
    });
    // The test before left this answering true; start would then return early and there would be
    // no first call to read options from.
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    backgroundLocation.configure(TRIP_LOCATION_SETTINGS);
    await backgroundLocation.start();
    const options = location.startLocationUpdatesAsync.mock.calls[0][1] as Record<string, unknown>;
    expect(locationManager(options)).toEqual({ pausesLocationUpdatesAutomatically: false, activityType: 2 /* automotive navigation */ });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'stop with the service running=%s stops it %i times (expo-location fails on a task never started)',
    async (running, stops) => {
      location.hasStartedLocationUpdatesAsync.mockResolvedValue(running);
      await backgroundLocation.stop();
      expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
      if (stops) expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
    },
  );
});

describe('location-always permission', () => {
  // Columns after the title: "always" already held, "while in use" already held, the answer to
  // each request in that order, the outcome, and the requests made. A null marks a request that
  // should not happen. In the second row neither is held, so "while in use" is requested and
  // granted, then "always", which gives true.
  it.each([
    ['already granted: nobody is asked', true, false, null, null, true, []],
    ['"while in use" first, then "always"', false, false, true, true, true, ['foreground', 'background']],
    ['"while in use" granted before: only "always" is asked', false, true, null, true, true, ['background']],
    ['"while in use" refused: "always" is not asked', false, false, false, null, false, ['foreground']],
    ['"always" refused', false, false, true, false, false, ['foreground', 'background']],
  ])('%s', async (_, has, hasForeground, foreground, background, outcome, asked) => {
    const order: string[] = [];
    location.getBackgroundPermissionsAsync.mockResolvedValue(granted(has));
    location.getForegroundPermissionsAsync.mockResolvedValue(granted(hasForeground) as Location.LocationPermissionResponse);
    location.requestForegroundPermissionsAsync.mockImplementation(async () => {
      order.push('foreground');
      return { ...granted(foreground ?? false) } as Location.LocationPermissionResponse;
    });
    location.requestBackgroundPermissionsAsync.mockImplementation(async () => {
      order.push('background');
      return granted(background ?? false);
    });
    expect(await backgroundLocation.isLocationAlwaysGranted()).toBe(has);
    // Called on the object itself, because the method reaches askForWhileInUsePermission through
    // `this`.
    expect(await backgroundLocation.askForLocationAlwaysPermission()).toBe(outcome);
    expect(order).toEqual(asked);
  });
});
