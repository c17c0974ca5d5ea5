/**
 * The app's one live connection, shared by the alerts, a fleet-wide listener and a live map,
 * against the real companion service over real HTTP and Socket.IO, counting the service's
 * connections of the user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { until } from '../../test/wait';
import { storeOpenedVehicle } from '../fleet/open-vehicle';
import type { VehicleJson } from '../fleet/records/unitsforuser';
import { registry } from '../lib/registry';
import * as settings from '../lib/settings';
import type { PushMessage } from '../platform/notifications/notifications';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { flushStore, prepareStore, writeValue } from '../store/store';
import { openAlertChannel } from './alert-channel';
import { acquireLiveConnection, liveConnectionOpen } from './live-connection';
import { LiveMapController } from './live-map-controller';
import { FakePhoneTrip } from './phone-trip.fake';
import { liveMapDeps } from './use-live-map';

/**
 * Set once in `beforeAll` and used by both tests; the helpers below read its `url` when called, so
 * none of them may run before that hook.
 */
let companion: Companion;

beforeAll(async () => {
  companion = await startCompanion({ SIM_INTERVAL_MS: '0', ALERTS: '1' });
}, 60_000);
// If the start failed, `companion` is still undefined; the optional call keeps this hook from
// adding a TypeError to the real failure.
afterAll(() => companion?.stop());

// The registry starts empty for each test, but the lease counter in `live-connection` is a module
// constant that nothing here resets. A test must therefore end with every lease given back, or the
// next one joins its connection.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(settings, 'apiBaseUrl').mockReturnValue(companion.url);
  // Read when the first lease opens the socket, not at import, so the spy only has to be in place
  // before a test acquires anything.
  jest.spyOn(settings, 'liveServerUrl').mockReturnValue(companion.url);
  registry.reset();
});
afterEach(() => jest.restoreAllMocks());

const post = async (path: string, body: unknown = {}) =>
  (await (
    await fetch(`${companion.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as Record<string, unknown>;

/** The user's connections at the service: those sent positions, and those sent alerts. */
async function connectionsOf(username: string): Promise<{ positions: number; alerts: number }> {
  return (await (await fetch(`${companion.url}/test/live-connections?username=${username}`)).json()) as {
    positions: number;
    alerts: number;
  };
}

/** Waits until the service counts `expected` of the user's connections, both kinds alike. */
async function untilConnections(username: string, expected: number): Promise<void> {
  // Polled because the service learns of a connect or a disconnect some time after the client
  // acts.
  await until(async () => {
    const counts = await connectionsOf(username);
    return counts.positions === expected && counts.alerts === expected;
  }, 10_000);
}

/**
 * Call this before taking the first lease: the connection reads the stored access token once as it
 * opens, so tokens saved later would miss that first attempt.
 */
async function signedInAs(username: string, vehicle?: VehicleJson): Promise<{ sessiontoken: string; accesstoken: string }> {
  const tokens = await signIn(companion.url, username);
  const store = new CacheManager();
  await store.saveTokenSession(tokens.sessiontoken);
  await store.saveAccessToken(tokens.accesstoken);
  await writeValue('validation', true);
  await writeValue('plan', 'gold');
  if (vehicle) storeOpenedVehicle(store, vehicle);
  await flushStore();
  return tokens;
}

it('the alerts, a fleet-wide listener and a live map share one connection; leaving the map keeps it for the others', async () => {
  await AsyncStorage.clear();
  await prepareStore();
  // This token only fetches the vehicle list; the connection uses the one stored by `signedInAs`,
  // which signs in again.
  const { accesstoken } = await signIn(companion.url, 'demo.gold');
  const list = (await (await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
    vehicles: VehicleJson[];
  };
  const [onMap, other] = list.vehicles;
  // Two vehicles are needed: one on the map, and another whose positions the fleet listener must
  // hear and the map must drop.
  if (!onMap || !other) throw new Error('demo.gold has fewer than two vehicles');
  await signedInAs('demo.gold', onMap);
  const imeiOf = (vehicle: VehicleJson) => String(vehicle.tracker.imei);

  const alerts: PushMessage[] = [];
  const alertChannel = openAlertChannel((message) => alerts.push(message));
  const fleet: { imei: string; speed: number }[] = [];
  const fleetLease = acquireLiveConnection();
  fleetLease.onLocation((payload) => {
    const { imei, information } = payload as { imei: string; information: { speed: number } };
    fleet.push({ imei, speed: information.speed });
  });
  registry.put(new AuthenticationManager());
  // The map runs on its real dependencies, and so on the shared connection; only the phone's trip
  // and the way back to the car list are replaced.
  const controller = new LiveMapController({ ...liveMapDeps(), phoneTrip: new FakePhoneTrip(), toCarList: () => undefined });
  controller.open();

  try {
    // Both kinds mean connected: `liveBadge` gives "silent" at once when the stored fix is, say,
    // ten minutes old and nothing has been heard yet.
    await until(() => controller.state.value.badge?.kind === 'live' || controller.state.value.badge?.kind === 'silent', 10_000);
    await untilConnections('demo.gold', 1);

    // One connection takes the position, and all three holders hear of it.
    const sent = await post('/test/emit', { imei: imeiOf(onMap), datetime: new Date().toISOString(), latitude: 14.07, longitude: -87.19, speed: 41 });
    expect(sent.connections).toBe(1);
    await post('/test/emit', { imei: imeiOf(other), datetime: new Date().toISOString(), latitude: 14.2, longitude: -87.3, speed: 17 });
    await until(() => controller.state.value.infoWindow?.speedText === '41');
    await until(() => fleet.some((f) => f.speed === 17));
    // Exactly one entry: with a second connection feeding the listener, the same position would
    // appear twice.
    expect(fleet.filter((f) => f.speed === 41)).toEqual([{ imei: imeiOf(onMap), speed: 41 }]);
    // The map draws its own vehicle only.
    expect(controller.state.value.infoWindow?.speedText).toBe('41');
    await post('/test/panic', { imei: imeiOf(onMap) });
    await until(() => alerts.length === 1, 10_000);
    await untilConnections('demo.gold', 1);

    // Leaving the map gives its lease back; twice is once.
    controller.close();
    controller.close();
    // A fixed pause, since the expected result is that nothing happens: the count is already 1, so
    // polling alone would pass before a wrong disconnect reached the service.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(liveConnectionOpen()).toBe(true);
    await untilConnections('demo.gold', 1);
    const later = await post('/test/emit', { imei: imeiOf(onMap), datetime: new Date().toISOString(), latitude: 14.08, longitude: -87.18, speed: 52 });
    expect(later.connections).toBe(1);
    await until(() => fleet.some((f) => f.speed === 52));
    // Checked after the fleet listener has heard 52, so the position did arrive; the closed map
    // still shows its last fix.
    expect(controller.state.value.infoWindow?.speedText).toBe('41');
    await post('/test/panic', { imei: imeiOf(other) });
    await until(() => alerts.length === 2, 10_000);

    // A holder giving its lease back twice does not take the last one's.
    fleetLease.release();
    // After the map left, two leases remain. The first release makes that 1; if the second counted
    // too, it would reach 0 and close the connection under the alerts.
    fleetLease.release();
    expect(liveConnectionOpen()).toBe(true);
    await untilConnections('demo.gold', 1);
    alertChannel.close();
    // True at once, without polling: the last release clears the current connection synchronously.
    expect(liveConnectionOpen()).toBe(false);
    await untilConnections('demo.gold', 0);
  } finally {
    // Repeats are harmless after a pass; after a failed expectation they give back what is still
    // held, so the next test opens its own connection.
    controller.close();
    fleetLease.release();
    alertChannel.close();
  }
}, 60_000);

it('signing out ends the connection whoever holds it; the next sign-in gets its own with its token', async () => {
  await AsyncStorage.clear();
  await prepareStore();
  await signedInAs('demo.gold');
  const auth = registry.put(new AuthenticationManager());
  const alertChannel = openAlertChannel(() => undefined);
  const fleetLease = acquireLiveConnection();
  await untilConnections('demo.gold', 1);
  expect(fleetLease.status.value).toBe('connected');

  await auth.logOut();
  // Two leases are still unreleased here: `end` ignores the count, and `logOut` reaches it through
  // the `onBeforeSignOut` hook.
  expect(liveConnectionOpen()).toBe(false);
  // A dead lease keeps its old socket, so its status can still be read.
  expect(fleetLease.status.value).toBe('down');
  await untilConnections('demo.gold', 0);

  await signedInAs('demo.premium');
  const premium: string[] = [];
  const next = acquireLiveConnection();
  next.onLocation((payload) => premium.push((payload as { imei: string }).imei));
  try {
    await untilConnections('demo.premium', 1);
    // The old holders let go late: the new user's connection stays.
    alertChannel.close();
    // These leases point at the ended connection, where giving back returns before counting; the
    // new connection's count stays 1.
    fleetLease.release();
    expect(liveConnectionOpen()).toBe(true);
    const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as {
      users: { username: string; vehicles: { imei: string }[] }[];
    };
    const premiumImei = sample.users.find((u) => u.username === 'demo.premium')?.vehicles[0]?.imei ?? '';
    const sent = await post('/test/emit', { imei: premiumImei, datetime: new Date().toISOString(), latitude: 14, longitude: -87, speed: 5 });
    expect(sent.connections).toBe(1);
    await until(() => premium.includes(premiumImei));
    // The late releases and the new sign-in must not have brought back a connection for the
    // previous user.
    expect(await connectionsOf('demo.gold')).toMatchObject({ positions: 0, alerts: 0 });
  } finally {
    next.release();
  }
  // `next` was the new connection's only lease, so releasing it closes the connection.
  expect(liveConnectionOpen()).toBe(false);
  await untilConnections('demo.premium', 0);
}, 60_000);
