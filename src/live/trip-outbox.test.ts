import AsyncStorage from '@react-native-async-storage/async-storage';

import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { until } from '../../test/wait';
import { outboxStore } from '../platform/outbox-store/outbox-store';
import { RoadUser } from './road-user';
import { FIRST_RETRY_MS, type OutboxUser, TripOutbox } from './trip-outbox';
import { FakeConnectivity, ManualClock } from './trip-outbox.fake';

let peer: LoopbackServer;
let net: FakeConnectivity;
let clock: ManualClock;
let signedIn: OutboxUser | null;
let refreshes: number;
let inFlight: number;
let outbox: TripOutbox;
let log: jest.SpyInstance;

const point = (latitude: number) => ({
  kind: 'point' as const,
  point: { datetime: '2024-03-05T16:20:41.500', latitude, longitude: -87.2, speed: 1 },
});
const ANA = { owner: 'ana', accessToken: 'token-ana' };
const BEN = { owner: 'ben', accessToken: 'token-ben' };

async function quiet(): Promise<void> {
  await until(() => inFlight === 0);
  await new Promise((resolve) => setImmediate(resolve));
}

function makeOutbox(): TripOutbox {
  return new TripOutbox({
    store: outboxStore,
    deliver: async (request, token) => {
      inFlight++;
      try {
        return await new RoadUser().deliver(request, token);
      } finally {
        inFlight--;
      }
    },
    currentUser: () => signedIn,
    refreshSession: () => {
      refreshes++;
      if (signedIn) signedIn = { ...signedIn, accessToken: `${signedIn.accessToken}+` };
    },
    connectivity: net,
    schedule: clock.schedule,
  });
}

/** What the peer was sent: the point's latitude (or the path) and the token. */
const seen = () =>
  peer.requests.map((r) => [
    r.body ? (JSON.parse(r.body) as { latitude: number }).latitude : r.path,
    r.headers.accesstoken,
  ]);

beforeAll(async () => {
  peer = await startLoopbackServer();
});
afterAll(() => peer.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = peer.url;
  peer.clear();
  peer.handle(() => json(200, { type: 'success' }));
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  net = new FakeConnectivity();
  clock = new ManualClock(quiet);
  signedIn = ANA;
  refreshes = 0;
  inFlight = 0;
  outbox = makeOutbox();
});
afterEach(() => {
  outbox.dispose();
  log.mockRestore();
});

it('a 5xx keeps the entry and retries after a growing wait; a refusal is dropped with a diagnostic line', async () => {
  const answers = [json(503, {}), json(500, { type: 'error', title: 'Error del servidor', message: 'x' })];
  peer.handle((request) =>
    answers.length > 0
      ? answers.shift()!
      : request.body.includes('14.2')
        ? json(404, { type: 'error', title: 'Sin recorrido activo', message: 'No hay' })
        : json(200, { type: 'success' }),
  );
  await outbox.add(point(14.1));
  await outbox.add(point(14.2));
  await outbox.add(point(14.3));
  await quiet();
  expect(outbox.length).toBe(3);
  expect(clock.waits).toEqual([FIRST_RETRY_MS]);
  await clock.advance(1000);
  expect(clock.waits).toEqual([1000, 2000]);
  await clock.advance(2000);
  await until(() => outbox.length === 0);
  await quiet();
  expect(seen()).toEqual([
    [14.1, 'token-ana'],
    [14.1, 'token-ana'],
    [14.1, 'token-ana'],
    [14.2, 'token-ana'],
    [14.3, 'token-ana'],
  ]);
  expect(log).toHaveBeenCalledWith('trip point dropped, refused by the service: Sin recorrido activo: No hay');
});

it('a refused access token is refreshed through the session check, and the entry sent again with the new one', async () => {
  peer.handle((request) =>
    request.headers.accesstoken === 'token-ana'
      ? json(401, { type: 'error', title: 'Acceso denegado', message: 'Debes generar una nueva llave de acceso' })
      : json(200, { type: 'success' }),
  );
  await outbox.add({ kind: 'finish' });
  await quiet();
  expect(refreshes).toBe(1);
  await clock.advance(FIRST_RETRY_MS);
  await until(() => outbox.length === 0);
  expect(peer.requests.map((r) => r.headers.accesstoken)).toEqual(['token-ana', 'token-ana+']);
});

it('the connection coming back ends the wait at once', async () => {
  peer.handle(() => json(502, {}));
  await outbox.add(point(14.1));
  await quiet();
  await clock.advance(1000);
  expect(clock.pending).toBe(1);
  peer.handle(() => json(200, { type: 'success' }));
  net.reconnect();
  await until(() => outbox.length === 0);
  expect(peer.requests).toHaveLength(3);
});

it("each user's entries go only with their own token, in their own order; nothing goes while nobody is signed in", async () => {
  peer.handle(() => json(503, {}));
  await outbox.add(point(1));
  await quiet();
  signedIn = null;
  await outbox.add(point(99));
  signedIn = BEN;
  peer.handle(() => json(200, { type: 'success' }));
  await outbox.add(point(2));
  await quiet();
  net.reconnect();
  await until(() => outbox.length === 1);
  await quiet();
  expect(outbox.pendingPoints.value).toBe(0);
  signedIn = ANA;
  outbox.resume();
  expect(outbox.pendingPoints.value).toBe(1);
  await until(() => outbox.length === 0);
  expect(seen()).toEqual([
    [1, 'token-ana'],
    [2, 'token-ben'],
    [1, 'token-ana'],
  ]);
});

it('what is stored survives a new outbox; a record it cannot read is dropped, and new entries come after the rest', async () => {
  peer.handle(() => json(503, {}));
  await outbox.add(point(1));
  await outbox.add(point(2));
  await quiet();
  outbox.dispose();
  await AsyncStorage.setItem('tripOutbox:2', '{"owner":"ana","request":{"kind":"point"}}');

  peer.handle(() => json(200, { type: 'success' }));
  peer.clear();
  outbox = makeOutbox();
  await outbox.add(point(3));
  await until(() => outbox.length === 0);
  await quiet();
  expect(seen()).toEqual([
    [1, 'token-ana'],
    [3, 'token-ana'],
  ]);
  expect(log).toHaveBeenCalledWith('unreadable trip request dropped', 2);
  expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('tripOutbox:'))).toEqual([]);
});
