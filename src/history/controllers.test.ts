/*
 * Runs GetTrackingToUnit and GetRodas against a companion server started once for all the tests
 * here. Signing in writes the tokens to the store, from which the controllers take their access
 * token, so no test hands one over. Results are read from the controllers' observables, and side
 * effects from the navigation spy, the snack bar and the store. Those three are shared, so they
 * are reset before each test.
 */
import { signIn, startCompanion, type Companion } from '../../test/companion';
import { resetStore } from '../../test/store';
import { until } from '../../test/wait';
import { formatDay } from '../lib/dates';
import { navigationRef } from '../lib/navigation';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { GetUnitsForUser } from '../fleet/get-units-for-user';
import { GetRodas } from './get-rodas';
import { GetTrackingToUnit } from './get-tracking-to-unit';

let companion: Companion;
const store = new CacheManager();
/**
 * Replaced, so a sign-out is recorded as a call instead of needing a mounted navigator.
 */
const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
// The client writes every transport failure to the developer log.
const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

beforeAll(async () => {
  companion = await startCompanion();
  // The address is known only once the companion has started. Requests must read this variable
  // when they are made, as `offline` swaps it in the middle of a test.
  process.env.EXPO_PUBLIC_API_URL = companion.url;
}, 90_000);
afterAll(() => companion.stop());

beforeEach(async () => {
  await resetStore();
  // Drops the recorded calls but keeps the empty implementation; the `not.toHaveBeenCalled` checks
  // depend on it.
  dispatch.mockClear();
  hideSnackBar();
});

async function signedIn(username: string): Promise<void> {
  const tokens = await signIn(companion.url, username);
  await store.saveTokenSession(tokens.sessiontoken);
  await store.saveAccessToken(tokens.accesstoken);
}

/**
 * Without a name the first vehicle is taken. A name that is not in the list throws here instead of
 * sending an undefined id.
 */
async function vehicleId(name?: string): Promise<string> {
  const list = await new GetUnitsForUser().getUnitsForUser();
  const vehicle = name === undefined ? list!.vehicles[0] : list!.vehicles.find((v) => v.name === name);
  return vehicle!._id!;
}

function yesterday(): string {
  const d = new Date();
  // On the first of a month this sets day 0, which Date turns into the last day of the month
  // before.
  d.setDate(d.getDate() - 1);
  return formatDay(d);
}

async function offline<T>(run: () => Promise<T>): Promise<T> {
  process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // address while the request may still be starting.
    return await run();
  } finally {
    process.env.EXPO_PUBLIC_API_URL = companion.url;
  }
}

/**
 * Extra properties are tolerated, but `routes` must hold exactly one entry, so a reset that leaves
 * another screen in the stack does not match.
 */
const resetToWelcome = expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [expect.objectContaining({ name: 'WelcomeScreen' })] }) });
/**
 * `getTrackingToUnit` does not await `expiredSession`, so the token can outlive the call. Polling
 * also keeps a late sign-out from spilling into the next test.
 */
const signedOut = () => until(() => readValue('CacheManagerKey.TOKEN') === undefined);

describe('GetTrackingToUnit', () => {
  it('holds the positions of a window, one per second, in order; a transport failure keeps them', async () => {
    await signedIn('demo.gold');
    const controller = new GetTrackingToUnit();
    expect(controller.response.value.tracking).toEqual([]);
    expect(controller.success.value).toBe(false);
    await controller.getTrackingToUnit(await vehicleId('Reparto 01'), yesterday(), '08:00', '08:10');
    const { tracking } = controller.response.value;
    expect(controller.success.value).toBe(true);
    // Ten minutes at one position per second is about 600, so 590 leaves a little slack.
    expect(tracking.length).toBeGreaterThanOrEqual(590);
    const times = tracking.map((t) => t.datetime.epochMs);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Date(times[0]).getHours()).toBe(8);
    expect(tracking.every((t) => t.data.speed === null || Number.isInteger(t.data.speed))).toBe(true);

    const held = controller.response.value;
    await offline(() => controller.getTrackingToUnit('x', yesterday(), '08:00', '08:10'));
    // Identity, not equality: a null body returns before either observable is touched.
    expect(controller.response.value).toBe(held);
    expect(controller.success.value).toBe(true);
    expect(store.getErrors()).toBe('Sin conexión a internet.');
    expect(log).toHaveBeenCalledWith('Sin conexión a internet.');
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('stores an empty list for a day without positions', async () => {
    await signedIn('demo.gold');
    const controller = new GetTrackingToUnit();
    await controller.getTrackingToUnit(await vehicleId(), '1960-01-01', '00:00', '23:59');
    expect(controller.success.value).toBe(true);
    expect(controller.response.value).toEqual({ type: 'success', title: 'Historial', details: 'Posiciones de la unidad', tracking: [] });
  });

  it('treats an error answer to a complete query as an expired session', async () => {
    await signedIn('demo.gold');
    // Fetched before the access token is overwritten, while the sign-in is still intact.
    const id = await vehicleId();
    await store.saveAccessToken('a.b.c');
    const controller = new GetTrackingToUnit();
    await controller.getTrackingToUnit(id, yesterday(), '08:00', '09:00');
    expect(controller.success.value).toBe(false);
    expect(dispatch).toHaveBeenCalledWith(resetToWelcome);
    expect(currentSnackBar()).toMatchObject({ title: 'Sesión caducada', message: 'Su sesión ha caducado, favor inicie sesión de nuevo' });
    await signedOut();
  });

  // The table is built while tests are collected, before `beforeAll` has run, so 'VEHICLE' holds
  // the place of an id that the test body looks up.
  it.each([
    ['vehicleId', ['', yesterday(), '08:00', '09:00']],
    ['timeEnd', ['VEHICLE', yesterday(), '08:00', '']],
    ['every field', ['', '', '', '']],
  ])('sends a query with an empty %s, warns after the refusal and keeps the session', async (_, fields) => {
    await signedIn('demo.gold');
    const id = await vehicleId();
    const [vehicle, day, start, end] = fields.map((f) => (f === 'VEHICLE' ? id : f));
    const controller = new GetTrackingToUnit();
    // The flag starts as false; setting it to true first makes the later false prove that the
    // error branch ran.
    controller.success.value = true;
    await controller.getTrackingToUnit(vehicle, day, start, end);
    expect(currentSnackBar()).toMatchObject({ title: 'Campos vacios', message: 'Necesita completar los campos', background: '#303030', icon: 'refresh', position: 'top', durationMs: 3000 });
    expect(controller.success.value).toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
    expect(typeof readValue('CacheManagerKey.TOKEN')).toBe('string');
  });
});

describe('GetRodas', () => {
  it("lists demo.economic's finished trips and reads the points of one", async () => {
    await signedIn('demo.economic');
    const controller = new GetRodas();
    let roads = null;
    for (const id of (await new GetUnitsForUser().getUnitsForUser())!.vehicles.map((v) => v._id)) {
      const record = await controller.getRoads(id);
      if (record && record.vehicleRoads.length > 0) {
        roads = record;
        // Stopping here keeps `controller.roads` on this record; another successful call would
        // replace it and break the identity check below.
        break;
      }
    }
    expect(roads).not.toBeNull();
    expect(controller.roads.value).toBe(roads);
    expect(controller.success.value).toBe(true);
    const points = await controller.getTrackingRoads(roads!.vehicleRoads[0]._id);
    expect(points!.trackingRoad.length).toBeGreaterThan(0);
    expect(controller.trackingRoads.value).toBe(points);
    // A point carries whatever speed the phone sent.
    expect(points!.trackingRoad.every((p) => p.speed !== undefined)).toBe(true);
  });

  it('gives nothing and keeps its values after a transport failure', async () => {
    await signedIn('demo.economic');
    const controller = new GetRodas();
    // Set away from its initial false, so the check below shows that a transport failure leaves
    // the flag alone.
    controller.success.value = true;
    const before = controller.roads.value;
    expect(await offline(() => controller.getRoads('x'))).toBeNull();
    expect(controller.roads.value).toBe(before);
    expect(controller.success.value).toBe(true);
  });

  it.each([
    ['roads of another user\'s vehicle', (c: GetRodas) => c.getRoads('000000000000000000000000')],
    ['points of a road id that needs encoding', (c: GetRodas) => c.getTrackingRoads('a/../b')],
  ])('signs out on the error answer for the %s', async (_, call) => {
    await signedIn('demo.economic');
    const controller = new GetRodas();
    expect(await call(controller)).toBeNull();
    expect(controller.success.value).toBe(false);
    expect(dispatch).toHaveBeenCalledWith(resetToWelcome);
    expect(currentSnackBar()?.title).toBe('Sesión caducada');
    await signedOut();
  });
});
