/**
 * A live map left open while the phone sleeps past the access token's lifetime, against the
 * real companion service (its clock moved on), over real HTTP and Socket.IO.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { until } from '../../test/wait';
import type { VehicleJson } from '../fleet/records/unitsforuser';
import { storeOpenedVehicle } from '../fleet/open-vehicle';
import { registry } from '../lib/registry';
import * as settings from '../lib/settings';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { flushStore, prepareStore, writeValue } from '../store/store';
import { LiveMapController } from './live-map-controller';
import { FakePhoneTrip } from './phone-trip.fake';
import { liveMapDeps } from './use-live-map';

let companion: Companion;

beforeAll(async () => {
  companion = await startCompanion();
}, 60_000);
afterAll(() => companion.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(settings, 'apiBaseUrl').mockReturnValue(companion.url);
  jest.spyOn(settings, 'liveServerUrl').mockReturnValue(companion.url);
  registry.reset();
});
afterEach(() => jest.restoreAllMocks());

const post = async (path: string, body: unknown = {}) =>
  (await (
    await fetch(`${companion.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as Record<string, unknown>;

it('a reconnection with an expired access token signs nobody out: the marker stays, later positions draw', async () => {
  const tokens = await signIn(companion.url, 'demo.gold');
  const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: { _id: string; imei: string; moving: boolean }[] }[];
  };
  const parked = sample.users.find((u) => u.username === 'demo.gold')?.vehicles.find((v) => !v.moving);
  if (!parked) throw new Error('demo.gold has no parked vehicle');
  const list = (await (await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers: { accesstoken: tokens.accesstoken } })).json()) as {
    vehicles: VehicleJson[];
  };
  const vehicle = list.vehicles.find((v) => v._id === parked._id);
  if (!vehicle) throw new Error('the parked vehicle is not listed');

  await AsyncStorage.clear();
  await prepareStore();
  const store = new CacheManager();
  await store.saveTokenSession(tokens.sessiontoken);
  await store.saveAccessToken(tokens.accesstoken);
  await writeValue('validation', true);
  await writeValue('plan', 'gold');
  storeOpenedVehicle(store, vehicle);
  await flushStore();

  const auth = registry.put(new AuthenticationManager());
  const controller = new LiveMapController({ ...liveMapDeps(), phoneTrip: new FakePhoneTrip(), toCarList: () => undefined });
  controller.open();
  try {
    await walk(controller, store, tokens, parked.imei, auth);
  } finally {
    controller.close();
  }
}, 60_000);

async function walk(
  controller: LiveMapController,
  store: CacheManager,
  tokens: { sessiontoken: string; accesstoken: string },
  imei: string,
  auth: AuthenticationManager,
): Promise<void> {
  const badge = () => controller.state.value.badge?.kind;
  await until(() => badge() === 'live' || badge() === 'silent', 10_000);
  const mark2 = controller.state.value.staticMarker;
  expect(mark2).not.toBeNull();

  // The phone sleeps: the connection drops, and more than an hour passes before it tries again,
  // with the access token it carries, expired by then.
  await post('/test/drop-live');
  await post('/test/clock', { advanceSeconds: 3700 });
  await until(() => badge() === 'reconnecting', 5000);
  // Refreshed by the catch-up's session check, then carried by the channel back in.
  await until(() => store.getAccessToken() !== tokens.accesstoken, 10_000);
  await until(() => badge() === 'live' || badge() === 'silent', 10_000);

  expect(auth.signedIn.value).toBe(true);
  expect(store.getTokenSession()).toBe(tokens.sessiontoken);
  // The catch-up brought the position already shown: nothing moved.
  expect(controller.state.value.staticMarker).toEqual(mark2);
  expect(controller.state.value.infoWindow).toBeNull();

  // The channel may first come back with the token it carried, be refused by the live server,
  // and come back once more with the refreshed one: send the position until a connection takes it.
  const at = new Date(Date.now() + 3700_000);
  const deadline = Date.now() + 15_000;
  for (;;) {
    const answer = await post('/test/emit', { imei, datetime: at.toISOString(), latitude: 14.07, longitude: -87.19, speed: 33 });
    if (Number(answer.connections) >= 1) break;
    if (Date.now() > deadline) throw new Error('no live connection took the position');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await until(() => controller.state.value.infoWindow?.speedText === '33', 5000);
  expect(controller.state.value.liveMarker).toEqual({ latitude: 14.07, longitude: -87.19 });
  expect(controller.state.value.badge?.text).toBe('En vivo');
}
