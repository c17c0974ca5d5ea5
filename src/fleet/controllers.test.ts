/*
 * Runs the three fetch controllers against real HTTP servers and checks their return values, their
 * observable fields and the side effects of an error answer. One companion server serves the whole
 * file; tests that need a malformed, very long or cut answer start a loopback server instead. The
 * controllers are steered from outside, through the API URL in the environment and the tokens and
 * unit id in the store. Both are shared, so the store is reset before each test, and a test that
 * changes the URL has it put back afterwards.
 */
import { signIn, startCompanion, type Companion } from '../../test/companion';
import { json, startLoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { until } from '../../test/wait';
import { navigationRef } from '../lib/navigation';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { GetProfile } from './get-profile';
import { GetUnitsById } from './get-units-by-id';
import { GetUnitsForUser } from './get-units-for-user';
import { DecodeError } from './records/json-read';

let companion: Companion;
const store = new CacheManager();
/**
 * Navigation is recorded and not carried out, since no navigator is mounted here. The isReady stub
 * reports one as ready.
 */
const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);

beforeAll(async () => {
  // The URL is known only once the companion is up, so it is set after the await. Starting may
  // take far longer than Jest's default hook limit, hence the 90 seconds.
  companion = await startCompanion();
  process.env.EXPO_PUBLIC_API_URL = companion.url;
}, 90_000);
afterAll(() => companion.stop());

/**
 * Signs in at the companion and stores the tokens and name as a signed-in app would have them. The
 * tokens are also returned, because a sign-out clears the store and a test may still need them
 * afterwards.
 */
async function signedIn(username: string): Promise<{ sessiontoken: string; accesstoken: string }> {
  const tokens = await signIn(companion.url, username);
  await store.saveTokenSession(tokens.sessiontoken);
  await store.saveAccessToken(tokens.accesstoken);
  await store.saveNameUser(username);
  return tokens;
}

beforeEach(async () => {
  await resetStore();
  // mockClear forgets the recorded calls but keeps the stub, so dispatch still does nothing.
  // Without it, a reset from an earlier test would break the checks that nothing was dispatched.
  dispatch.mockClear();
  hideSnackBar();
});

/**
 * Matches a reset whose routes array has exactly one entry, WelcomeScreen, so no earlier screen is
 * left to go back to. Other members of the action are left open.
 */
const resetToWelcome = expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [expect.objectContaining({ name: 'WelcomeScreen' })] }) });

describe('GetUnitsForUser', () => {
  it("decodes demo.gold's vehicles and keeps them as the observable answer", async () => {
    await signedIn('demo.gold');
    const controller = new GetUnitsForUser();
    const record = await controller.getUnitsForUser();
    expect(record?.type).toBe('success');
    expect(record!.vehicles.length).toBeGreaterThan(0);
    for (const vehicle of record!.vehicles) {
      expect(vehicle._id).toEqual(expect.any(String));
      expect(vehicle.tracker.imei).toEqual(expect.any(String));
      expect(Number.isInteger(vehicle.lastPosition.data.speed)).toBe(true);
    }
    // toBe compares identity: the observable must hold the very record that was returned, not an
    // equal copy.
    expect(controller.response.value).toBe(record);
    expect(controller.loaded.value).toBe(true);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it.each([
    ['no access token (the header carries the text null)', () => store.saveAccessToken(null)],
    ['a forged access token', () => store.saveAccessToken('a.b.c')],
  ])('treats an error answer for %s as an expired session', async (_, arrange) => {
    // The session token is kept in a local variable because the sign-out under test wipes the
    // stored one, and the revocation check below still has to send it.
    const { sessiontoken } = await signedIn('demo.gold');
    await arrange();
    const controller = new GetUnitsForUser();
    expect(await controller.getUnitsForUser()).toBeNull();
    expect(controller.loaded.value).toBe(false);
    expect(controller.response.value).toBeNull();
    expect(dispatch).toHaveBeenCalledWith(resetToWelcome);
    expect(currentSnackBar()).toMatchObject({ title: 'Sesión caducada', message: 'Su sesión ha caducado, favor inicie sesión de nuevo', durationMs: 3000 });
    // Signed out: the store is cleared and the server session revoked.
    await until(() => readValue('CacheManagerKey.TOKEN') === undefined);
    const refresh = await fetch(`${companion.url}/api/refreshtoken`, { headers: { sessiontoken } });
    expect(((await refresh.json()) as { type: string }).type).toBe('error');
  });

  it('completes with nothing when the service cannot be reached, and records why', async () => {
    await signedIn('demo.gold');
    // Port 9 on the loopback address normally has no listener, so the connection fails without any
    // answer. The finally block restores the URL even when the expectation fails; otherwise later
    // tests would go to the dead port.
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';
    try {
      expect(await new GetUnitsForUser().getUnitsForUser()).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_API_URL = companion.url;
    }
    // An unreachable service is told apart from an error answer: the connection flag and error
    // text are recorded, but the user stays signed in and no navigation happens.
    expect(store.getConexionInternet()).toBe(false);
    expect(store.getErrors()).toBe('Sin conexión a internet.');
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('GetUnitsById', () => {
  it('fetches the stored vehicle in its single form', async () => {
    await signedIn('demo.premium');
    const list = await new GetUnitsForUser().getUnitsForUser();
    const first = list!.vehicles[0];
    // getUnitById takes no argument. The id travels through the store, so it must be saved before
    // the call.
    await store.saveIdUnit(first._id!);
    const record = await new GetUnitsById().getUnitById();
    // toEqual fails on additional members that hold a value, so this also checks that list-only
    // data such as lastPosition and tracker is not in the single form.
    expect(record?.vehicle).toEqual({
      _id: first._id, name: first.name, brand: first.brand, model: first.model, type: first.type, year: first.year, color: first.color,
      registrationNumber: first.registrationNumber, status: first.status, discharged: first.discharged, registeredAt: first.registeredAt, __v: first.__v,
    });
  });

  it('signs out on the error answer for a vehicle id that is not stored (the path ends in null)', async () => {
    await signedIn('demo.premium');
    expect(await new GetUnitsById().getUnitById()).toBeNull();
    expect(dispatch).toHaveBeenCalledWith(resetToWelcome);
    expect(currentSnackBar()?.title).toBe('Sesión caducada');
  });
});

describe('GetProfile', () => {
  it("reads the signed-in user's profile", async () => {
    await signedIn('demo.economic');
    const controller = new GetProfile();
    const profile = await controller.getProfile();
    expect(profile?.user.username).toBe('demo.economic');
    expect(profile?.user.fullname).toEqual(expect.any(String));
    expect(Array.isArray(profile?.user.phones)).toBe(true);
    expect(controller.profile.value).toBe(profile);
  });

  it('stays without data on an error answer, without signing out', async () => {
    await signedIn('demo.economic');
    // The same missing token that signs the user out in the vehicle list only yields null here.
    // The session token checked below must survive.
    await store.saveAccessToken(null);
    expect(await new GetProfile().getProfile()).toBeNull();
    expect(dispatch).not.toHaveBeenCalled();
    expect(readValue('CacheManagerKey.TOKEN')).toEqual(expect.any(String));
  });
});

describe('a success answer that does not decode', () => {
  const good = { type: 'success', vehicles: [{ _id: 'v1', registeredAt: '2023-05-01T07:00:00Z' }] };
  // The first entry equals the one in good, so a rejected fetch shows that an unreadable vehicle
  // fails the whole list and is not just dropped.
  const bad = { type: 'success', vehicles: [{ _id: 'v1', registeredAt: '2023-05-01T07:00:00Z' }, { _id: 'v2', lastPosition: { data: { speed: 12.5 } } }] };

  it.each([
    ['a fractional speed in one vehicle', bad],
    ['no vehicles member', { type: 'success', details: 'd' }],
  ])('fails the fetch for %s, after the loaded flag, keeping the previous answer', async (_, body) => {
    // The handler reads this variable on each request. One server can thus give the good answer
    // first and the faulty one after the reassignment below.
    let answer: unknown = good;
    const server = await startLoopbackServer(() => json(200, answer));
    process.env.EXPO_PUBLIC_API_URL = server.url;
    try {
      const controller = new GetUnitsForUser();
      const first = await controller.getUnitsForUser();
      expect(first?.vehicles).toHaveLength(1);
      // The first fetch already set the flag. Lowering it by hand makes the later true proof that
      // the second fetch raised it again before failing.
      controller.loaded.value = false;
      answer = body;
      await expect(controller.getUnitsForUser()).rejects.toThrow(DecodeError);
      expect(controller.loaded.value).toBe(true);
      // The failed fetch must leave the earlier record in place, checked by identity, so a screen
      // bound to it keeps its rows.
      expect(controller.response.value).toBe(first);
      expect(dispatch).not.toHaveBeenCalled();
    } finally {
      process.env.EXPO_PUBLIC_API_URL = companion.url;
      await server.stop();
    }
  });

  it('fails the single-vehicle fetch the same way', async () => {
    // A vehicle with nothing but an _id does not decode; the accepted list entry above also
    // carries registeredAt.
    const server = await startLoopbackServer(() => json(200, { type: 'success', vehicle: { _id: 'v1' } }));
    process.env.EXPO_PUBLIC_API_URL = server.url;
    try {
      const controller = new GetUnitsById();
      await expect(controller.getUnitById()).rejects.toThrow(DecodeError);
      expect(controller.loaded.value).toBe(true);
      expect(controller.response.value).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_API_URL = companion.url;
      await server.stop();
    }
  });
});

describe('a long list answer read ahead', () => {
  // The 60 filler characters bring each vehicle to about 140 characters of JSON, so 3000 of them
  // come to more than 400,000, well over the length named below.
  const vehicle = (i: number) => ({ _id: `v${i}`, name: `Unidad ${i}`, registeredAt: '2023-05-01T07:00:00Z', details: 'x'.repeat(60) });
  // Long enough (over 200,000 characters) to be read in slices.
  const long = (type: string, change: (list: unknown[]) => void = () => undefined) => {
    const vehicles: unknown[] = Array.from({ length: 3000 }, (_, i) => vehicle(i));
    // The callback edits the array in place before it is wrapped, which lets a case spoil a single
    // entry, such as index 100, and leave the others readable.
    change(vehicles);
    return { type, title: 'Unidades', vehicles };
  };

  // Starts a fetch whose show callback stays pending until the test calls release. A string body
  // is sent exactly as given, which is how cut JSON can be served; anything else goes through
  // json. The caller must stop the returned server.
  async function fetchWith(body: unknown) {
    const server = await startLoopbackServer(() => (typeof body === 'string' ? { status: 200, body, headers: { 'Content-Type': 'application/json' } } : json(200, body)));
    process.env.EXPO_PUBLIC_API_URL = server.url;
    await store.saveAccessToken('token');
    const shown: string[][] = [];
    // Does nothing until show runs and puts the promise's resolver here. The returned object wraps
    // it in an arrow function so that the current value is looked up at the call; returning
    // release directly would hand out this empty one.
    let release = () => undefined as void;
    const controller = new GetUnitsForUser();
    // Not awaited: the fetch waits for show's promise, which only the test can resolve, so
    // awaiting it here would hang.
    const result = controller.getUnitsForUser({
      count: 16,
      show: (vehicles) => {
        shown.push(vehicles.map((v) => v._id ?? ''));
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    // Attaches a rejection handler straight away. A fetch that fails before the test awaits result
    // would otherwise count as an unhandled rejection.
    const settled = result.then(() => 'resolved', () => 'rejected');
    return { server, controller, shown, result, settled, release: () => release() };
  }

  afterEach(() => {
    process.env.EXPO_PUBLIC_API_URL = companion.url;
  });

  it('shows the first screenful before the rest is read, which waits for it', async () => {
    const run = await fetchWith(long('success'));
    try {
      await until(() => run.shown.length === 1);
      expect(run.shown[0]).toEqual(Array.from({ length: 16 }, (_, i) => `v${i}`));
      // Until the first rows are shown, the rest is not read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // After 50 ms with show still pending there must be no record. Only after the release does
      // the fetch deliver all 3000 vehicles in order, without calling show a second time.
      expect(run.controller.response.value).toBeNull();
      run.release();
      const record = await run.result;
      expect(record?.vehicles.map((v) => v._id)).toEqual(Array.from({ length: 3000 }, (_, i) => `v${i}`));
      expect(run.shown).toHaveLength(1);
    } finally {
      await run.server.stop();
    }
  });

  it.each([
    ['a vehicle after the first screenful does not read: shown, then the fetch fails naming it', long('success', (l) => (l[100] = null)), 1, 'vehicles[100]'],
    ['one of the first screenful does not read: nothing shown, the fetch fails naming it', long('success', (l) => (l[3] = null)), 0, 'vehicles[3]'],
    ['the text is cut after the first screenful: shown, then the fetch fails', '{"type":"success","vehicles":[' + Array.from({ length: 3000 }, (_, i) => JSON.stringify(vehicle(i))).join(','), 1, 'JSON'],
  ])('when %s', async (_, body, shownCount, error) => {
    const run = await fetchWith(body);
    try {
      // When the fault lies in the first 16 vehicles, show is never called, so waiting for it
      // would time out. In the other cases the release has to follow the call, because before that
      // there is no resolver to run.
      if (shownCount > 0) {
        await until(() => run.shown.length === 1);
        run.release();
      }
      await expect(run.result).rejects.toThrow(error);
      expect(run.shown).toHaveLength(shownCount);
    } finally {
      await run.server.stop();
    }
  });

  it('shows nothing ahead of an answer that is no success', async () => {
    const run = await fetchWith(long('error'));
    try {
      // Were show called for this answer, nobody would release it and the wait would time out.
      // Settling therefore already speaks for the empty list checked below.
      expect(await run.settled).toBe('resolved');
      expect(await run.result).toBeNull();
      expect(run.shown).toEqual([]);
    } finally {
      await run.server.stop();
    }
  });
});
