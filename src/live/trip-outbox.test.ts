/*
 * Drives a `TripOutbox` against a loopback HTTP server while the test controls time, the network's
 * return and who is signed in. A typical test adds requests, lets the sender settle with `quiet`,
 * then moves `clock` or calls `net.reconnect()`, and compares what the server received with what
 * the store still keeps. The variables below are shared by the helpers and set anew before each
 * test. The outbox reads `signedIn` through a callback, so assigning it switches the user of a
 * running outbox.
 */
import { signIn, startCompanion } from '../../test/companion';
import { clearDatabases, planted } from '../../test/expo-sqlite-node';
import { gate, json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { until } from '../../test/wait';
import { type OutboxStore, outboxStore } from '../platform/outbox-store/outbox-store';
import { type DeliveryOutcome, RoadUser, type TripRequest } from './road-user';
import { FIRST_RETRY_MS, type OutboxUser, TripOutbox } from './trip-outbox';
import { FakeConnectivity, ManualClock, waiting } from './trip-outbox.fake';

let peer: LoopbackServer;
let net: FakeConnectivity;
let clock: ManualClock;
let signedIn: OutboxUser | null;
let refreshes: number;
let inFlight: number;
let outbox: TripOutbox;
let log: jest.SpyInstance;

/**
 * The latitude doubles as the point's name: the expected lists identify each request by it.
 */
const point = (latitude: number) => ({
  kind: 'point' as const,
  point: { datetime: '2024-03-05T16:20:41.500', latitude, longitude: -87.2, speed: 1 },
});
const ANA = { owner: 'ana', accessToken: 'token-ana' };
const BEN = { owner: 'ben', accessToken: 'token-ben' };

/**
 * Settles the outbox: storing first, then deliveries, then one more turn of the event loop for
 * callbacks already queued. `ManualClock` also awaits this after each timer it fires, so a retry's
 * whole outcome, including the next wait it asks for, is in place before the clock moves on.
 */
async function quiet(): Promise<void> {
  await outbox.stored();
  await until(() => inFlight === 0 && !outbox.busy);
  await new Promise((resolve) => setImmediate(resolve));
}

/** Entries of Ana and Ben still kept on the device. */
const kept = () => waiting(outboxStore, ['ana', 'ben']);
/**
 * Looks at the store only: a dropped entry counts as gone, and one kept in memory is not seen.
 * Tests with unsaved points therefore also wait for `pendingPoints`.
 */
const allSent = () => until(async () => (await kept()) === 0);

function makeOutbox(
  store: OutboxStore = outboxStore,
  deliver: (request: TripRequest, token: string) => Promise<DeliveryOutcome> = (request, token) =>
    new RoadUser().deliver(request, token),
): TripOutbox {
  return new TripOutbox({
    store,
    deliver: async (request, token) => {
      // Counted around the real delivery and lowered in `finally`, so a delivery that throws
      // cannot leave `quiet` waiting for it.
      inFlight++;
      try {
        return await deliver(request, token);
      } finally {
        inFlight--;
      }
    },
    currentUser: () => signedIn,
    refreshSession: () => {
      refreshes++;
      // The new token is the old one with a plus sign, so 'token-ana' becomes 'token-ana+'. A copy
      // is made because changing `ANA` itself would carry the new token into later tests.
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
  // Set before every test because the lost-answer test points it at its own companion service.
  process.env.EXPO_PUBLIC_API_URL = peer.url;
  peer.clear();
  peer.handle(() => json(200, { type: 'success' }));
  clearDatabases();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  net = new FakeConnectivity();
  clock = new ManualClock(quiet);
  signedIn = ANA;
  refreshes = 0;
  inFlight = 0;
  // Comes last: `makeOutbox` takes `net` and `clock.schedule` as they are at the call, so an
  // outbox made earlier would hold the previous test's doubles.
  outbox = makeOutbox();
});
afterEach(() => {
  // Disposes whichever outbox the variable holds now. The test with two instances has already
  // disposed it, so a second `dispose` has to be harmless.
  outbox.dispose();
  log.mockRestore();
});

it('a 5xx keeps the entry and retries after a growing wait; a refusal is dropped with a diagnostic line', async () => {
  // Used up by the first two sends, both of 14.1. From the third request on, the body decides:
  // 14.2 is refused with a 404 and the rest succeed.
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
  expect(await kept()).toBe(3);
  expect(clock.waits).toEqual([FIRST_RETRY_MS]);
  await clock.advance(1000);
  // The second failure doubled the wait: tries of 14.1 fall at 0, 1000 and 3000 on the clock, the
  // last of them accepted.
  expect(clock.waits).toEqual([1000, 2000]);
  await clock.advance(2000);
  await allSent();
  await quiet();
  // 14.1 appears three times before 14.2 appears at all: a failing entry holds back the later
  // ones, while the refused 14.2 is sent once and lets 14.3 pass.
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
  // The refresh alone does not resend the entry in this test; the retry wait has to run out, and
  // the token is then read again from `signedIn`.
  await clock.advance(FIRST_RETRY_MS);
  await allSent();
  expect(peer.requests.map((r) => r.headers.accesstoken)).toEqual(['token-ana', 'token-ana+']);
});

it('the connection coming back ends the wait at once', async () => {
  peer.handle(() => json(502, {}));
  await outbox.add(point(14.1));
  await quiet();
  await clock.advance(1000);
  // The retry at 1000 also got a 502, so a new wait is running. The clock is not moved again,
  // which leaves the reconnect as the only cause of the third request.
  expect(clock.pending).toBe(1);
  peer.handle(() => json(200, { type: 'success' }));
  net.reconnect();
  await allSent();
  expect(peer.requests).toHaveLength(3);
});

it("each user's entries go only with their own token, in their own order; nothing goes while nobody is signed in", async () => {
  peer.handle(() => json(503, {}));
  await outbox.add(point(1));
  await quiet();
  signedIn = null;
  // With nobody signed in the point has no owner to be stored under, and 99 is missing from
  // everything sent below.
  await outbox.add(point(99));
  signedIn = BEN;
  peer.handle(() => json(200, { type: 'success' }));
  await outbox.add(point(2));
  await quiet();
  net.reconnect();
  await until(async () => (await kept()) === 1);
  await quiet();
  // Ana's point is still stored, but the count covers only the signed-in user's points, so Ben
  // sees 0. After the switch, `resume` brings it to 1 before anything is awaited.
  expect(outbox.pendingPoints.value).toBe(0);
  signedIn = ANA;
  outbox.resume();
  expect(outbox.pendingPoints.value).toBe(1);
  await allSent();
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
  // Two elements where `decodeEntry` requires four, so it decodes to null. Written straight to the
  // store, it lies between 2 and 3 and must not block the entry behind it.
  await outboxStore.add({ owner: 'ana', kind: 'point', value: '["2024-03-05T16:20:41.500",14]' });

  peer.handle(() => json(200, { type: 'success' }));
  peer.clear();
  outbox = makeOutbox();
  await outbox.add(point(3));
  await allSent();
  await quiet();
  expect(seen()).toEqual([
    [1, 'token-ana'],
    [2, 'token-ana'],
    [3, 'token-ana'],
  ]);
  expect(log).toHaveBeenCalledWith('unreadable trip request dropped', expect.any(Number));
  expect(await kept()).toBe(0);
});

it('a reconnect during a send that then fails sends again at once, without the wait', async () => {
  const answer = gate<void>();
  let calls = 0;
  peer.handle(async () => {
    calls++;
    if (calls === 1) {
      await answer.promise;
      return json(503, {});
    }
    return json(200, { type: 'success' });
  });
  await outbox.add(point(14.1));
  await until(() => calls === 1);
  // The first send is still held at the gate, so there is no wait to cut short yet. The sender has
  // to remember the reconnect until the 503 arrives; the empty `waits` shows that no timer was
  // even asked for.
  net.reconnect();
  answer.open();
  await allSent();
  expect(calls).toBe(2);
  expect(clock.waits).toEqual([]);
});

it('each add waits for the opening of the store and for the adds before it, so the queue keeps their order', async () => {
  peer.handle(() => json(503, {}));
  await outbox.add(point(1));
  await quiet();
  outbox.dispose();
  // The next outbox's store is slow to tell its highest id and slow at its first write.
  const slow = gate<void>();
  let writes = 0;
  const store: OutboxStore = {
    ...outboxStore,
    highestId: async () => {
      await slow.promise;
      return outboxStore.highestId();
    },
    add: async (record) => {
      writes++;
      // Only the first write fails, which is that of 2; 3 and 4 reach the real store.
      if (writes === 1) {
        await slow.promise;
        throw new Error('SQLITE_FULL: database or disk is full');
      }
      return outboxStore.add(record);
    },
  };
  peer.clear();
  peer.handle(() => json(200, { type: 'success' }));
  outbox = makeOutbox(store);
  // All three are called before the gate opens and none is awaited in between, so their order
  // depends on the outbox alone.
  const adds = [outbox.add(point(2)), outbox.add(point(3)), outbox.add(point(4))];
  slow.open();
  await Promise.all(adds);
  await allSent();
  await until(() => outbox.pendingPoints.value === 0);
  // 2 was kept in memory, after 1 which an earlier run had stored.
  expect(seen().map(([latitude]) => latitude)).toEqual([1, 2, 3, 4]);
});

it('a point added while the sender looks whether other users wait goes at once, not after their wait', async () => {
  // Null while the outbox opens and sends 1, so `highestId` passes straight through. Once set, the
  // next call announces itself through `looking` and then stops at this gate.
  let hold: ReturnType<typeof gate<void>> | null = null;
  const looking = gate<void>();
  const store: OutboxStore = {
    ...outboxStore,
    highestId: async () => {
      if (hold) {
        looking.open();
        await hold.promise;
      }
      return outboxStore.highestId();
    },
  };
  outbox.dispose();
  outbox = makeOutbox(store);
  await outbox.add(point(1));
  await allSent();
  await quiet();

  hold = gate<void>();
  await outbox.add(point(2));
  // The sender has sent 2 and found nothing more of Ana's; now 3 is stored before it has looked
  // for other users' entries, which it would then take 3 for.
  await looking.promise;
  await outbox.add(point(3));
  hold.open();
  await allSent();
  await quiet();
  expect(seen().map(([latitude]) => latitude)).toEqual([1, 2, 3]);
  // The clock never moves in this test, so 3 was not sent by a timer, and no wait is left over
  // either.
  expect(clock.pending).toBe(0);
});

it('a full device keeps the points in memory, sends them in their place, and says how many are unsaved', async () => {
  peer.handle(() => json(503, {}));
  await outbox.add(point(1));
  // Matches the inserts alone, so 2 and 3 fail to be stored while reading and counting go on
  // working. That gives two stored points, two unsaved and four pending.
  planted.failing = /^INSERT INTO requests/;
  await outbox.add(point(2));
  await outbox.add(point(3));
  planted.failing = null;
  await outbox.add(point(4));
  await quiet();
  expect(await kept()).toBe(2);
  await until(() => outbox.pendingPoints.value === 4);
  expect(outbox.unsavedPoints.value).toBe(2);
  // Said once in the developer log, not once a point.
  expect(log.mock.calls.filter(([line]) => String(line).includes('not stored, kept in memory'))).toEqual([
    ['trip point not stored, kept in memory:', 'SQLITE_FULL: database or disk is full'],
  ]);

  peer.clear();
  peer.handle(() => json(200, { type: 'success' }));
  net.reconnect();
  await allSent();
  await until(() => outbox.pendingPoints.value === 0 && outbox.unsavedPoints.value === 0);
  // 2 and 3 come from memory and still go between the stored 1 and 4, in the order they were
  // added.
  expect(seen().map(([latitude]) => latitude)).toEqual([1, 2, 3, 4]);
});

it('a store that fails at everything still sends what was kept in memory, and counts only that', async () => {
  await quiet();
  // Matches any statement, so reads fail as well as writes. The `quiet` before it lets the outbox
  // settle while the store still works.
  planted.failing = /./;
  await outbox.add(point(7.1));
  await outbox.add(point(7.2));
  // Whatever wait a failed read of the store began ends with the connection's return.
  net.reconnect();
  // Waits on what the peer received, since `kept` would itself query the failing store.
  await until(() => seen().length === 2);
  await quiet();
  expect(seen().map(([latitude]) => latitude)).toEqual([7.1, 7.2]);
  expect(outbox.unsavedPoints.value).toBe(0);
  expect(outbox.pendingPoints.value).toBe(0);
  planted.failing = null;
});

it('a create whose answer was lost is sent again, and the service answers it with the same road', async () => {
  const companion = await startCompanion();
  try {
    process.env.EXPO_PUBLIC_API_URL = companion.url;
    const { accesstoken } = await signIn(companion.url, 'demo.economic');
    const roads = async (vehicleId: string) =>
      ((await (await fetch(`${companion.url}/api/userRoad/getRoads/${vehicleId}`, { headers: { accesstoken } })).json()) as {
        vehicleRoads: { _id: string; roadState: string }[];
      }).vehicleRoads;
    const units = (await (await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
      vehicles: { _id: string }[];
    };
    const vehicleId = units.vehicles[0]._id;
    // The vehicle may already have roads; only those absent from this list count as made by the
    // test.
    const before = await roads(vehicleId);

    outbox.dispose();
    signedIn = { owner: 'ana', accessToken: accesstoken };
    let lost = false;
    outbox = makeOutbox(outboxStore, async (request, token) => {
      const outcome = await new RoadUser().deliver(request, token);
      // The service made the road, but its answer never came back.
      if (request.kind === 'create' && !lost) {
        lost = true;
        // The service has already acted on the create, but the outbox is told it failed and keeps
        // the entry at the head, with the point waiting behind it.
        return { kind: 'failed', reason: 'no answer' };
      }
      return outcome;
    });
    await outbox.add({ kind: 'create', vehicleId });
    await outbox.add(point(14.5));
    await quiet();
    expect(lost).toBe(true);
    net.reconnect();
    await allSent();
    const made = (await roads(vehicleId)).filter((road) => !before.some((b) => b._id === road._id));
    // The create reached the service twice and yielded one new road. The point check below shows
    // that 14.5 was recorded on that same road.
    expect(made).toHaveLength(1);
    const points = (await (
      await fetch(`${companion.url}/api/userTracking/getPoints/${made[0]._id}`, { headers: { accesstoken } })
    ).json()) as { trackingRoad: { latitude: number }[] };
    expect(points.trackingRoad.map((p) => p.latitude)).toEqual([14.5]);
  } finally {
    await companion.stop();
  }
});

/** The native store as a second JavaScript context loads it: its own connection and lease holder. */
function secondContext(): OutboxStore {
  let store: OutboxStore | null = null;
  // The callback runs synchronously with a module registry of its own, so the store loaded here
  // shares no module-level state with the imported one, and `store` is set before the return.
  jest.isolateModules(() => {
    store = jest.requireActual<{ outboxStore: OutboxStore }>('../platform/outbox-store/outbox-store.native').outboxStore;
  });
  return store!;
}

it('two instances over one store: every point is stored once and sent once, each in its order, one sender at a time', async () => {
  let sending = 0;
  let overlapped = false;
  const deliver = async (request: TripRequest, token: string) => {
    sending++;
    // Kept as a flag because `sending` is back at zero by the time the expectations run.
    if (sending > 1) overlapped = true;
    try {
      return await new RoadUser().deliver(request, token);
    } finally {
      sending--;
    }
  };
  outbox.dispose();
  const screen = makeOutbox(outboxStore, deliver);
  const task = makeOutbox(secondContext(), deliver);
  try {
    await Promise.all([screen.stored(), task.stored()]);
    const adds: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      adds.push(screen.add(point(100 + i)), task.add(point(200 + i)));
    }
    await Promise.all(adds);
    await allSent();
    // `quiet` watches only `outbox`, which is disposed here, so both instances are checked
    // directly; `inFlight` counts the deliveries of both.
    await until(() => inFlight === 0 && !screen.busy && !task.busy);
    const latitudes = seen().map(([latitude]) => latitude as number);
    // Comparing whole lists catches both a lost and a repeated point: exactly 100 to 119 and 200
    // to 219, 40 in all. The default sort compares text, which is enough as both sides are sorted
    // alike.
    expect([...latitudes].sort()).toEqual([...Array(20).keys()].flatMap((i) => [100 + i, 200 + i]).sort());
    // Order is checked within each instance only; how the two series interleave is left open.
    expect(latitudes.filter((l) => l < 200)).toEqual([...Array(20).keys()].map((i) => 100 + i));
    expect(latitudes.filter((l) => l >= 200)).toEqual([...Array(20).keys()].map((i) => 200 + i));
    expect(overlapped).toBe(false);
  } finally {
    screen.dispose();
    task.dispose();
  }
});
