/*
 * Checks how a trip's requests travel and how an answer becomes an outcome. The first block drives
 * a road through the companion service and reads it back over REST. The second puts a loopback
 * peer in its place, which records the requests and replies with whatever status and body a test
 * sets. Both reach their server through EXPO_PUBLIC_API_URL, and the access token comes from the
 * store unless a call passes one, so the hooks set the URL and reset the store before each test.
 */
import { startCompanion, type Companion } from '../../test/companion';
import { json, refusedUrl, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { signInEconomic } from './road.fixtures';
import { RoadUser } from './road-user';

let companion: Companion;
let log: jest.SpyInstance;

beforeAll(async () => {
  companion = await startCompanion();
}, 90_000);
afterAll(() => companion.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  await resetStore();
  // The spy keeps the answers out of the test output and also records them; the first block reads
  // the logged answers back from it.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('against the companion service', () => {
  it('opens a road, adds points to it and finishes it', async () => {
    const user = await signInEconomic(companion.url);
    // The account may already have roads on the service. The new one is found below as the id that
    // is missing from this list.
    const before = await user.roads();
    const datetime = '2024-03-05T15:07:09.123';

    expect(await new RoadUser().createRoadUser(user.vehicleId)).toEqual({ kind: 'answered' });
    await new RoadUser().registerRoadPoint({ datetime, latitude: 14.0818, longitude: -87.2068, speed: 0.7 });
    // The second point carries microseconds: the text becomes 2024-03-05T15:07:09.123456. Reading
    // both points back shows that the service keeps either form unchanged.
    await new RoadUser().registerRoadPoint({
      datetime: `${datetime}456`,
      latitude: 14.0822,
      longitude: -87.2071,
      speed: 12,
    });
    const open = (await user.roads()).filter((road) => !before.some((b) => b._id === road._id));
    expect(open).toEqual([expect.objectContaining({ roadState: 'open' })]);

    await new RoadUser().finishRoadUser();
    const [road] = (await user.roads()).filter((r) => r._id === open[0]._id);
    expect(road.roadState).not.toBe('open');
    expect(await user.points(road._id)).toEqual([
      expect.objectContaining({ datetime, latitude: 14.0818, longitude: -87.2068, speed: 0.7 }),
      expect.objectContaining({ datetime: `${datetime}456`, latitude: 14.0822, longitude: -87.2071, speed: 12 }),
    ]);
    // Each answer is logged as decoded JSON, nothing more.
    expect(log.mock.calls.map(([answer]) => (answer as { title?: string }).title)).toEqual([
      'Recorrido iniciado',
      'Punto registrado',
      'Punto registrado',
      'Recorrido finalizado',
    ]);
  });

  it('an error answer is a refusal, logged: no sign-out, nothing thrown', async () => {
    const user = await signInEconomic(companion.url);
    // Closes whatever road the account still has open. The outcome does not matter, as a refusal
    // because nothing is open leaves the same state.
    await new RoadUser().finishRoadUser().catch(() => undefined);
    // No open road now: the service refuses the point.
    await expect(
      new RoadUser().registerRoadPoint({ datetime: '2024-03-05T15:07:09.123', latitude: 1, longitude: 1, speed: 1 }),
    ).resolves.toEqual({
      kind: 'refused',
      title: 'Sin recorrido activo',
      message: 'No hay un recorrido iniciado para agregar puntos',
    });
    expect(log).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'error', title: 'Sin recorrido activo' }));
    // The stored token must survive a refusal, because an error answer to a trip request does not
    // end the session.
    expect(new CacheManager().getAccessToken()).toBe(user.accesstoken);
  });
});

describe('what goes on the wire', () => {
  let peer: LoopbackServer;
  beforeAll(async () => {
    peer = await startLoopbackServer(() => json(200, { type: 'success' }));
  });
  afterAll(() => peer.stop());
  beforeEach(async () => {
    // Outer hooks run before inner ones, so this replaces the companion's URL, and the token is
    // stored after resetStore has run.
    process.env.EXPO_PUBLIC_API_URL = peer.url;
    peer.clear();
    await new CacheManager().saveAccessToken('access-1');
  });

  it.each([
    ['createRoadUser', (r: RoadUser) => r.createRoadUser('v1'), 'POST', '/api/userRoad/create', { vehicleId: 'v1' }],
    [
      'registerRoadPoint',
      (r: RoadUser) =>
        r.registerRoadPoint({ datetime: '2024-03-05T15:07:09.123', latitude: 14.1, longitude: -87.2, speed: 0.7 }),
      'POST',
      '/api/userTracking/add',
      { datetime: '2024-03-05T15:07:09.123', latitude: 14.1, longitude: -87.2, speed: 0.7 },
    ],
    ['finishRoadUser', (r: RoadUser) => r.finishRoadUser(), 'GET', '/api/userRoad/finish', null],
  ])('%s', async (_, call, method, path, body) => {
    await call(new RoadUser());
    const [request] = peer.requests;
    expect(request).toMatchObject({ method, path });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accesstoken).toBe('access-1');
    // The finish request is a GET without a body, which the peer records as an empty string; it is
    // mapped to null to fit the table.
    expect(request.body === '' ? null : JSON.parse(request.body)).toEqual(body);
  });

  it('without a stored token the header is the text null', async () => {
    await new CacheManager().saveAccessToken(null);
    await new RoadUser().finishRoadUser();
    expect(peer.requests[0].headers.accesstoken).toBe('null');
  });

  // The rows pin the order of the checks in outcomeOf. A status from 500 up is tested before the
  // envelope, so a 500 with an error envelope is a failure to retry and not a refusal. A 401 is
  // tested before the error type, so it asks for a new token. An error envelope is a refusal with
  // 200 as much as with 404, and `[1]` has no type and falls through to the last case.
  it.each([
    ['a success envelope', 200, { type: 'success' }, { kind: 'answered' }],
    [
      'an error envelope',
      404,
      { type: 'error', title: 'T', message: 'M' },
      { kind: 'refused', title: 'T', message: 'M' },
    ],
    [
      'an error envelope with 200',
      200,
      { type: 'error', title: 'T', message: 'M' },
      { kind: 'refused', title: 'T', message: 'M' },
    ],
    ['a refused access token', 401, { type: 'error', title: 'Acceso denegado', message: 'x' }, { kind: 'expired' }],
    [
      'a 500 with an envelope',
      500,
      { type: 'error', title: 'T', message: 'M' },
      { kind: 'failed', reason: 'status 500' },
    ],
    ['a 503', 503, { type: 'error' }, { kind: 'failed', reason: 'status 503' }],
    ['JSON without an envelope', 200, [1], { kind: 'failed', reason: 'status 200, no envelope' }],
  ])('%s is told apart', async (_, status, body, outcome) => {
    peer.handle(() => json(status, body));
    await expect(new RoadUser().finishRoadUser()).resolves.toEqual(outcome);
  });

  it('a body that is not JSON, an unexpected status and no connection are failures, recorded as such', async () => {
    peer.handle(() => ({ status: 200, body: '<html>' }));
    await expect(new RoadUser().finishRoadUser()).resolves.toEqual({ kind: 'failed', reason: 'status 200, not JSON' });
    // With 204 the client returns no body but has noted the status, so the reason names it.
    // Without a connection there is no status either, and the reason is "no answer".
    peer.handle(() => ({ status: 204 }));
    await expect(new RoadUser().createRoadUser('v1')).resolves.toEqual({ kind: 'failed', reason: 'status 204' });
    expect(readValue('errors')).toBe('Algo salio mal 204');
    process.env.EXPO_PUBLIC_API_URL = await refusedUrl();
    await expect(new RoadUser().deliver({ kind: 'finish' }, 'access-1')).resolves.toEqual({
      kind: 'failed',
      reason: 'no answer',
    });
    expect(readValue('errors')).toBe('Sin conexión a internet.');
  });
});
