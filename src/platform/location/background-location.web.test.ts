/*
 * Runs the browser version of background location against a fake `navigator.geolocation` that
 * records each watch, so a test can fire positions by hand. The variables `permission` and
 * `promptAnswer` steer what the fake permission query and position request answer. The module
 * under test is loaded once and keeps its settings and watch id between tests, so the test that
 * starts a watch also stops it.
 */
import type { LocationFix } from './background-location.types';

interface Watch {
  onPosition: PositionCallback;
  onError: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

const watches = new Map<number, Watch>();
let nextId = 1;
/**
 * Read when the query runs, so a test can change it after the fake is installed.
 */
let permission: PermissionState = 'prompt';
let promptAnswer = true;

const geolocation = {
  watchPosition: jest.fn(
    (onPosition: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) => {
      const id = nextId++;
      watches.set(id, { onPosition, onError, options });
      return id;
    },
  ),
  clearWatch: jest.fn((id: number) => void watches.delete(id)),
  getCurrentPosition: jest.fn((onPosition: PositionCallback, onError?: PositionErrorCallback | null) => {
    if (promptAnswer) onPosition(position(0, 0, null, 0));
    else
      onError?.({
        code: 1,
        message: 'denied',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
  }),
};

function position(latitude: number, longitude: number, speed: number | null, timestamp: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, speed, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null },
    timestamp,
  } as GeolocationPosition;
}

// Runs after the module below has loaded, which works because that module reads `navigator` only
// inside its functions.
beforeAll(() => {
  Object.assign(navigator, {
    geolocation,
    permissions: { query: async () => ({ state: permission }) },
  });
});

// The web file itself, whatever platform Jest resolves for.
const { backgroundLocation } =
  jest.requireActual<typeof import('./background-location.web')>('./background-location.web');
const { TRIP_LOCATION_SETTINGS } = jest.requireActual<typeof import('../../live/phone-trip')>('../../live/phone-trip');

// Call counts start at zero in each test, while the fakes keep their implementations.
beforeEach(() => jest.clearAllMocks());

it('watches positions with high accuracy and no cached fixes, once, until stopped', async () => {
  backgroundLocation.configure(TRIP_LOCATION_SETTINGS);
  const seen: LocationFix[] = [];
  const subscription = backgroundLocation.fixes.listen((fix) => seen.push(fix));

  await backgroundLocation.start();
  await backgroundLocation.start();
  expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
  expect(await backgroundLocation.isRunning()).toBe(true);
  const [id, watch] = [...watches.entries()][0];
  expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });

  watch.onPosition(position(14.1, -87.2, 0.7, 1709651229123));
  // A null speed must come out as 0, since a fix carries a plain number.
  watch.onPosition(position(14.2, -87.3, null, 1709651230123));
  expect(seen).toEqual([
    { latitude: 14.1, longitude: -87.2, speed: 0.7, time: 1709651229123 },
    { latitude: 14.2, longitude: -87.3, speed: 0, time: 1709651230123 },
  ]);

  await backgroundLocation.stop();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(id);
  expect(await backgroundLocation.isRunning()).toBe(false);
  // The first stop cleared the watch id, so this one returns early and the `clearWatch` count
  // stays at one.
  await backgroundLocation.stop();
  expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
  subscription.cancel();
});

// Columns: browser state, prompt answer, outcome, whether a position was requested. The "denied"
// row would get a yes if it asked, so its false outcome shows that no prompt took place.
it.each([
  ['granted', true, true, false],
  ['denied', true, false, false],
  ['prompt', true, true, true],
  ['prompt', false, false, true],
] as const)('permission %s (prompt answered %s): always=%s, asked=%s', async (state, answer, outcome, asked) => {
  permission = state;
  promptAnswer = answer;
  expect(await backgroundLocation.isLocationAlwaysGranted()).toBe(state === 'granted');
  expect(await backgroundLocation.askForLocationAlwaysPermission()).toBe(outcome);
  expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
});

// "prompt" is enough to start because the watch itself makes the browser ask.
it.each([
  ['granted', true],
  ['prompt', true],
  ['denied', false],
] as const)('with the permission %s a trip may start: %s (only a refusal stops it)', async (state, allowed) => {
  permission = state;
  expect(await backgroundLocation.canTrack()).toBe(allowed);
});
