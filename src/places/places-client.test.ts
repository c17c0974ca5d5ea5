/*
 * Exercises the place decoder on plain objects, then PlacesClient and PlacesStore over HTTP
 * against a companion service, with a loopback server standing in where a malformed answer is
 * needed. EXPO_PUBLIC_API_URL decides which server a request reaches; tests repoint it midway, and
 * signedInWithoutPlaces sets it back before each service or store test. The access token is saved
 * through one CacheManager and read by every PlacesClient, which extends that class. The tests
 * share one account, so its places are deleted before each of them.
 */
import { signIn, startCompanion, type Companion } from '../../test/companion';
import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { GetUnitsForUser } from '../fleet/get-units-for-user';
import { Observable } from '../lib/observable';
import { CacheManager } from '../store/cache-manager';
import { decodePlace, type PlaceFields } from './place';
import { NO_ANSWER, PlacesClient, PlacesFailure, UNREADABLE_ANSWER } from './places-client';
import { PlacesStore } from './places-store';

let companion: Companion;
let loopback: LoopbackServer;
const store = new CacheManager();
// The client writes every transport failure to the developer log.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * A record that decodes as it stands. The refusal cases overwrite a single member of it, so an
 * error can only come from that member.
 */
const GOOD = {
  _id: 'p1',
  name: 'Bodega Central',
  latitude: 14.0723,
  longitude: -87.1921,
  radius: 300,
  vehicles: 'all',
  arrival: true,
  departure: false,
  inside: ['v1'],
  createdAt: '2026-12-19T14:00:00.000Z',
  updatedAt: '2026-12-19T14:05:00.000Z',
};

const FIELDS: PlaceFields = {
  name: 'Cliente Norte',
  latitude: 14.08,
  longitude: -87.2,
  radius: 400,
  vehicles: 'all',
  arrival: true,
  departure: true,
};

// The two servers start side by side, and the 90 s limit replaces Jest's default of 5 s.
beforeAll(async () => {
  [companion, loopback] = await Promise.all([startCompanion(), startLoopbackServer()]);
  process.env.EXPO_PUBLIC_API_URL = companion.url;
}, 90_000);
afterAll(() => Promise.all([companion.stop(), loopback.stop()]));

async function signedInWithoutPlaces(): Promise<void> {
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  await resetStore();
  const tokens = await signIn(companion.url, 'demo.gold');
  await store.saveAccessToken(tokens.accesstoken);
  // Each test starts with no places of its own.
  const client = new PlacesClient();
  // The clean-up uses the client under test, so a broken list or remove already fails here, before
  // the test body runs.
  for (const place of await client.list()) await client.remove(place.id);
}

describe('the place decoder', () => {
  test('reads the service’s record', () => {
    // Date.UTC counts months from 0, so 11 is December.
    expect(decodePlace(GOOD)).toEqual({
      id: 'p1',
      name: 'Bodega Central',
      latitude: 14.0723,
      longitude: -87.1921,
      radius: 300,
      vehicles: 'all',
      arrival: true,
      departure: false,
      inside: ['v1'],
      createdAt: Date.UTC(2026, 11, 19, 14, 0, 0),
      updatedAt: Date.UTC(2026, 11, 19, 14, 5, 0),
    });
    expect(decodePlace({ ...GOOD, vehicles: ['a', 'b'] }).vehicles).toEqual(['a', 'b']);
  });

  test.each([
    ['no _id', { _id: undefined }, '_id'],
    ['a centre off the globe', { latitude: 91 }, 'latitude'],
    ['a longitude as text', { longitude: '-87.19' }, 'longitude'],
    ['a radius of 0', { radius: 0 }, 'radius'],
    ['vehicles neither "all" nor ids', { vehicles: [1, 2] }, 'vehicles'],
    ['vehicles "some"', { vehicles: 'some' }, 'vehicles'],
    ['no inside list', { inside: undefined }, 'inside'],
    ['an event flag as text', { arrival: 'true' }, 'arrival'],
    ['a time without milliseconds', { createdAt: '2026-12-19T14:00:00Z' }, 'createdAt'],
  ])('refuses %s', (_, change, member) => {
    // toThrow with a string passes when the message contains it, and the decoding helpers start
    // their message with the member's key. The radius of 0 fails because the lower bound is
    // Number.MIN_VALUE, the smallest positive number.
    expect(() => decodePlace({ ...GOOD, ...change })).toThrow(member);
  });
});

describe('against the service', () => {
  beforeEach(signedInWithoutPlaces);

  test('create, list, change and delete go through, each answer decoded', async () => {
    const client = new PlacesClient();
    const made = await client.create(FIELDS);
    expect(made).toMatchObject({ name: 'Cliente Norte', radius: 400, vehicles: 'all', arrival: true, departure: true });
    expect((await client.list()).map((p) => p.id)).toEqual([made.id]);
    // The service refuses vehicles that are not the user's, so the change needs a real id from the
    // user's own units.
    const vehicle = (await new GetUnitsForUser().getUnitsForUser())!.vehicles[0]._id!;
    const changed = await client.change(made.id, { radius: 1200, vehicles: [vehicle], departure: false });
    expect(changed).toMatchObject({ id: made.id, name: 'Cliente Norte', radius: 1200, vehicles: [vehicle], departure: false });
    expect(await client.remove(made.id)).toBe(made.id);
    expect(await client.list()).toEqual([]);
  });

  // The client is called directly, without fieldsOf, so even the blank name reaches the service
  // and the refusal is the service's own. The patterns look for the quoted member name in its
  // message.
  test.each([
    ['an empty name', { name: '   ' }, /"name"/],
    ['a radius under 50 m', { radius: 20 }, /"radius".*50 y 50000/],
    ['a radius over 50 km', { radius: 60_000 }, /"radius".*50 y 50000/],
    ['a vehicle that is not the user’s', { vehicles: ['ffffffffffffffffffffffff'] }, /"vehicles"/],
  ])('%s is refused with the service’s message and nothing is stored', async (_, change, message) => {
    const client = new PlacesClient();
    // The promise is kept so that both assertions look at the same rejection; calling create twice
    // would send two requests.
    const refused = client.create({ ...FIELDS, ...change });
    await expect(refused).rejects.toBeInstanceOf(PlacesFailure);
    await expect(refused).rejects.toThrow(message);
    expect(await client.list()).toEqual([]);
  });

  test('a change or deletion of a place that is gone says so', async () => {
    const client = new PlacesClient();
    const made = await client.create(FIELDS);
    await client.remove(made.id);
    await expect(client.change(made.id, { radius: 500 })).rejects.toThrow('El lugar solicitado no existe');
    await expect(client.remove(made.id)).rejects.toThrow('El lugar solicitado no existe');
  });

  test('no answer and an answer that does not decode are failures with their own text', async () => {
    // The flag starts at the opposite of what each request would suggest: false before a list that
    // succeeds, true before one that gets no answer. It must keep its value both times, which
    // shows that these requests do not write it.
    await store.saveConexionInternet(false);
    await new PlacesClient().list();
    expect(store.getConexionInternet()).toBe(false);
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';
    await store.saveConexionInternet(true);
    await expect(new PlacesClient().list()).rejects.toThrow(NO_ANSWER);
    // A request on the side: the list's requests alone say whether the service is reached.
    expect(store.getConexionInternet()).toBe(true);
    process.env.EXPO_PUBLIC_API_URL = loopback.url;
    // This answer passes the envelope check as a success and fails only in decodePlaceList, on the
    // radius. The HTML body below fails earlier, in decodeJson, and both end in the same text.
    loopback.handle(() => json(200, { type: 'success', places: [{ ...GOOD, radius: 'ancho' }] }));
    await expect(new PlacesClient().list()).rejects.toThrow(UNREADABLE_ANSWER);
    loopback.handle(() => ({ status: 200, body: '<html>' }));
    await expect(new PlacesClient().create(FIELDS)).rejects.toThrow(UNREADABLE_ANSWER);
  });
});

describe('the places store', () => {
  beforeEach(signedInWithoutPlaces);

  test('reads once per session, shows a change at once and keeps the list through a failed save', async () => {
    // Passing in the observable lets the test sign the user out by assigning false, without an
    // AuthenticationManager.
    const signedIn = new Observable(true);
    const client = new PlacesClient();
    const list = jest.spyOn(client, 'list');
    const places = new PlacesStore(client, signedIn);
    // The second call gets the promise of the read already running; the later ensure returns at
    // once because the phase is 'ready'.
    await Promise.all([places.ensure(), places.ensure()]);
    await places.ensure();
    // Counted before create, because a successful change starts another list read in the
    // background.
    expect(list).toHaveBeenCalledTimes(1);
    const made = await places.create(FIELDS);
    expect(places.places.value.map((p) => p.id)).toEqual([made.id]);
    // The store touches its list only after the client has resolved, so a refused change leaves
    // the place as it was.
    await expect(places.change(made.id, { radius: 10 })).rejects.toThrow('"radius"');
    expect(places.places.value).toEqual([made]);
    // The subscriber empties the store during this assignment, so the result can be checked
    // without waiting. It also moves the session number on, which makes a read still under way
    // drop its answer.
    signedIn.value = false;
    expect([places.places.value, places.phase.value]).toEqual([[], 'idle']);
  });

  test('a failed read says why, keeps the places there were, and the next screen that wants them tries again', async () => {
    const told: string[] = [];
    const client = new PlacesClient();
    const places = new PlacesStore(client, new Observable(true), (message) => told.push(message));
    await places.ensure();
    const made = await places.create(FIELDS);
    // Waits out the read that create left in the background. While that one runs, refresh returns
    // its promise, so the refresh after the address changes could otherwise join it and succeed.
    await places.refresh();
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';
    await places.refresh();
    // The phase stays 'ready' because this store already holds a list; the failure shows only in
    // the failure text and the one message told.
    expect([places.places.value, places.phase.value, places.failure.value, told]).toEqual([[made], 'ready', NO_ANSWER, [NO_ANSWER]]);
    // A new store has never loaded a list, so the same lack of an answer takes it to 'failed' and
    // adds the second message.
    const fresh = new PlacesStore(client, new Observable(true), (message) => told.push(message));
    await fresh.ensure();
    expect([fresh.phase.value, told.length]).toEqual(['failed', 2]);
    process.env.EXPO_PUBLIC_API_URL = companion.url;
    // ensure skips the read only when the phase is 'ready', so after 'failed' it asks again, and
    // the success clears the failure text.
    await fresh.ensure();
    expect([fresh.phase.value, fresh.places.value.map((p) => p.id), fresh.failure.value]).toEqual(['ready', [made.id], null]);
  });
});
