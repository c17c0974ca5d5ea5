/*
 * Exercises CacheManager together with the store beneath it, with secure storage replaced by an
 * in-memory double. A table pairs each key with its save and read operations, and most tests fill
 * the store from it, act, and then compare what reads return with what the two storages hold.
 * Calling prepareStore again plays the part of an app restart, because reads must then come from
 * persisted data. Gates and refusing mocks slow down or fail single disk operations, and the
 * shared release function undoes them after the test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { gate } from '../../test/loopback-server';
import type { MemorySecureStore } from '../../test/secure-store-memory';
import { holdStorage, resetStore } from '../../test/store';
import { until } from '../../test/wait';
import { CacheManager, SESSION_KEYS_REMOVAL_ORDER } from './cache-manager';
import { flushStore, prepareStore } from './store';

// Jest lifts this call above the imports, so the factory cannot use imported names and loads the
// memory double by itself.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secure-store-memory')>('../../test/secure-store-memory').memorySecureStore(),
);
/**
 * The casts change types only: these are the same module objects the store works with, so their
 * mocks record its calls and can be made to fail.
 */
const secure = SecureStore as unknown as MemorySecureStore;
const storage = AsyncStorage as unknown as { removeItem: jest.Mock; setItem: jest.Mock };

/**
 * Keys expected in secure storage and absent from plain storage.
 */
const SECRETS = ['CacheManagerKey.TOKEN', 'tokenAccess'];

/** One typed value per key, written with its own save operation and read with its own read. */
type Row = [key: string, save: (c: CacheManager) => Promise<unknown>, read: (c: CacheManager) => unknown, value: unknown];
/**
 * The two rows whose read gives undefined have no getter exercised here, so value checks skip them
 * or treat undefined as null. The row count feeds the plain-storage total below, so a newly
 * persisted key needs a row of its own.
 */
const EVERY_KEY: Row[] = [
  ['CacheManagerKey.TOKEN', (c) => c.saveTokenSession('se.si.on'), (c) => c.getTokenSession(), 'se.si.on'],
  ['tokenAccess', (c) => c.saveAccessToken('acc.es.o'), (c) => c.getAccessToken(), 'acc.es.o'],
  ['validation', (c) => c.saveValidation(true), () => undefined, undefined],
  ['name', (c) => c.saveNameUser('ana'), (c) => c.getNameUser(), 'ana'],
  ['plan', (c) => c.savePlan('economic'), (c) => c.getPlan(), 'economic'],
  ['conexion', (c) => c.saveConexionInternet(false), (c) => c.getConexionInternet(), false],
  ['errors', (c) => c.saveErrors('Sin conexión a internet.'), (c) => c.getErrors(), 'Sin conexión a internet.'],
  ['mapprefrences', (c) => c.saveMapPreferences(2), () => undefined, undefined],
  ['imei', (c) => c.saveImei('867530912345678'), (c) => c.getImei(), '867530912345678'],
  ['idunit', (c) => c.saveIdUnit('64a1f'), (c) => c.getIdUnit(), '64a1f'],
  ['lat', (c) => c.saveLatitude(-0.180653), (c) => c.getLatitude(), -0.180653],
  ['lon', (c) => c.saveLongitude(-78.467834), (c) => c.getLongitude(), -78.467834],
  ['lastdate', (c) => c.saveLastDate('2023-05-01 07:00:00.000'), (c) => c.getLastDate(), '2023-05-01 07:00:00.000'],
  ['nameunit', (c) => c.saveNameUnit('Toyota Hilux'), (c) => c.getNameUnit(), 'Toyota Hilux'],
  ['speed', (c) => c.saveSpeed(42), (c) => c.getSpeed(), 42],
  ['namereport', (c) => c.saveNameReport('Ruta norte'), (c) => c.getNameReport(), 'Ruta norte'],
  ['iconEconomic', (c) => c.saveEconomicIcon(false), (c) => c.getEconomicIcon(), false],
  ['alertsToday', (c) => c.saveAlertsToday('{"day":"2027-01-04","alerts":[]}'), (c) => c.getAlertsToday(), '{"day":"2027-01-04","alerts":[]}'],
];

/**
 * One instance serves the tests in this registry; resetStore in beforeEach is what separates them.
 */
const cache = new CacheManager();

/**
 * Starts the saves together and then flushes, so a test can inspect the disk as soon as this
 * returns.
 */
async function saveEveryKey(): Promise<void> {
  await Promise.all(EVERY_KEY.map(([, save]) => save(cache)));
  await flushStore();
}

/**
 * Undoes whatever hold or refusal a test has installed. It starts as a no-op so that afterEach can
 * call it unconditionally.
 */
let release = () => {};
// The mocks are cleared after the reset, so calls made by the reset itself do not count in a
// test's assertions.
beforeEach(async () => {
  await resetStore();
  storage.removeItem.mockClear();
  storage.setItem.mockClear();
  secure.deleteItemAsync.mockClear();
});
// Runs after a failed test too; otherwise a held or refusing mock would leak into the next one.
afterEach(() => {
  release();
  release = () => {};
});

test('an empty store reads null everywhere', () => {
  // Comparing key and value as a pair makes a failure name the key at fault.
  for (const [key, , read] of EVERY_KEY) expect([key, read(cache)]).toEqual([key, key === 'validation' || key === 'mapprefrences' ? undefined : null]);
});

test('every value survives a restart with its type, the tokens only in secure storage', async () => {
  await saveEveryKey();
  // Reloads from storage, so the reads below prove what was persisted and not just what was held
  // in memory.
  await prepareStore();
  for (const [key, , read, value] of EVERY_KEY) if (value !== undefined) expect([key, read(cache)]).toEqual([key, value]);
  const plain = await AsyncStorage.getAllKeys();
  // With 18 rows and 2 secret keys, plain storage must hold 16 entries.
  expect(plain).toHaveLength(EVERY_KEY.length - SECRETS.length);
  for (const key of SECRETS) {
    expect(plain).not.toContain(key);
    expect(secure.items.has(key)).toBe(true);
  }
  // Readable after the first unlock, so background work can start the app on a locked phone.
  expect(secure.setItemAsync).toHaveBeenCalledWith('tokenAccess', '"acc.es.o"', { keychainAccessible: secure.AFTER_FIRST_UNLOCK });
  // Values are kept as JSON text, which is how a number or boolean gets its type back: 42 is
  // stored as 42 without quotes, while a text carries its quotes.
  expect(await AsyncStorage.getItem('speed')).toBe('42');
  expect(await AsyncStorage.getItem('conexion')).toBe('false');
});

test('a write is visible to reads before it is persisted', async () => {
  const held = gate();
  // The disk write for this key stays pending until the gate opens, which leaves time to see
  // memory and disk disagree.
  release = holdStorage('setItem', 'name', held.promise);
  const saved = cache.saveNameUser('ana');
  expect(cache.getNameUser()).toBe('ana');
  expect(await AsyncStorage.getItem('name')).toBeNull();
  held.open();
  await saved;
  expect(await AsyncStorage.getItem('name')).toBe('"ana"');
});

test('two saves through one object persist in call order, even when the first is slow', async () => {
  const held = gate();
  release = holdStorage('setItem', 'name', held.promise);
  const first = cache.saveNameUser('primero');
  // Issued while the first write is still held. Without ordering, the slow first write could land
  // last and leave "primero" on disk while memory says "segundo".
  const second = cache.saveNameUser('segundo');
  held.open();
  await Promise.all([first, second]);
  await flushStore();
  expect(await AsyncStorage.getItem('name')).toBe('"segundo"');
  expect(cache.getNameUser()).toBe('segundo');
});

test.each([
  ['name', (c: CacheManager) => c.saveNameUser(null), (c: CacheManager) => c.getNameUser()],
  ['plan', (c: CacheManager) => c.savePlan(null), (c: CacheManager) => c.getPlan()],
  ['namereport', (c: CacheManager) => c.saveNameReport(null), (c: CacheManager) => c.getNameReport()],
  ['lat', (c: CacheManager) => c.saveLatitude(null), (c: CacheManager) => c.getLatitude()],
  ['speed', (c: CacheManager) => c.saveSpeed(null), (c: CacheManager) => c.getSpeed()],
  ['tokenAccess', (c: CacheManager) => c.saveAccessToken(null), (c: CacheManager) => c.getAccessToken()],
])('null saved under %s reads null, also after a restart', async (_, saveNull, read) => {
  // Filled first, so null has to replace a real value instead of being read from an empty store.
  await saveEveryKey();
  await saveNull(cache);
  expect(read(cache)).toBeNull();
  await prepareStore();
  expect(read(cache)).toBeNull();
});

test('saveTokenSession completes with true', async () => {
  await expect(cache.saveTokenSession('se.si.on')).resolves.toBe(true);
});

test('a failed write fails its save and leaves the lock free for the next', async () => {
  // Rejects a single write, so the second save shows that a failure does not block the queue.
  storage.setItem.mockRejectedValueOnce(new Error('disco lleno'));
  await expect(cache.saveNameUser('perdido')).rejects.toThrow('disco lleno');
  await cache.saveNameUser('ana');
  expect(await AsyncStorage.getItem('name')).toBe('"ana"');
});

test('removeToken removes the seventeen keys in order (the alerts kept for an offline look among them), the session token last, and keeps "iconEconomic"', async () => {
  await saveEveryKey();
  await cache.removeToken();
  const calls = [
    ...storage.removeItem.mock.calls.map((call, i) => [storage.removeItem.mock.invocationCallOrder[i], call[0]] as const),
    ...secure.deleteItemAsync.mock.calls.map((call, i) => [secure.deleteItemAsync.mock.invocationCallOrder[i], call[0]] as const),
  ];
  // Jest numbers calls across all mocks with one counter, so sorting by it merges the plain and
  // secure removals into the order they really happened.
  expect(calls.sort(([a], [b]) => a - b).map(([, key]) => key)).toEqual(SESSION_KEYS_REMOVAL_ORDER);
  expect(SESSION_KEYS_REMOVAL_ORDER).toHaveLength(17);
  // The tokens went to secure storage only.
  expect(secure.deleteItemAsync.mock.calls.map(([key]) => key)).toEqual(['tokenAccess', 'CacheManagerKey.TOKEN']);
  await prepareStore();
  for (const [key, , read] of EVERY_KEY) {
    // The nullish fallback lets the two rows without a getter pass as null.
    if (key !== 'iconEconomic') expect([key, read(cache) ?? null]).toEqual([key, null]);
  }
  expect(cache.getEconomicIcon()).toBe(false);
  expect(await AsyncStorage.getAllKeys()).toEqual(['iconEconomic']);
  expect(secure.items.size).toBe(0);
});

test('while removeToken runs, each key waits for the one before and the session token is still readable', async () => {
  await saveEveryKey();
  const held = gate();
  release = holdStorage('removeItem', 'plan', held.promise);
  const removal = cache.removeToken();
  // Waits until the removal has reached the held key; the keys ahead of it are gone by then.
  await until(() => cache.getPlan() === null);
  expect([cache.getAccessToken(), cache.getNameUser(), cache.getPlan()]).toEqual([null, null, null]);
  expect(cache.getTokenSession()).toBe('se.si.on');
  // The single secure deletion so far is the access token's; the session token's must wait for the
  // gate.
  expect(secure.deleteItemAsync).toHaveBeenCalledTimes(1);
  held.open();
  await removal;
  expect(cache.getTokenSession()).toBeNull();
});

test('removeNameReport removes only "namereport"', async () => {
  await saveEveryKey();
  await cache.removeNameReport();
  expect(cache.getNameReport()).toBeNull();
  expect(cache.getNameUser()).toBe('ana');
  expect(await AsyncStorage.getItem('namereport')).toBeNull();
});

test('on the web the tokens stay in the browser storage', async () => {
  // A fresh module registry lets the store load again on top of the web variant without touching
  // the copies imported above.
  await jest.isolateModulesAsync(async () => {
    // Unlike jest.mock, doMock is not lifted, so it has to run before the store is required.
    jest.doMock('../platform/secure/secure-store', () => jest.requireActual('../platform/secure/secure-store.web'));
    // Storage must come from this same registry, as the instance imported at the top is not the
    // one this store writes to.
    const webStorage = jest.requireMock<{ default: typeof AsyncStorage }>('@react-native-async-storage/async-storage').default;
    const web = jest.requireActual<typeof import('./store')>('./store');
    const { CacheManager: WebCacheManager } = jest.requireActual<typeof import('./cache-manager')>('./cache-manager');
    await web.prepareStore();
    const webCache = new WebCacheManager();
    await webCache.saveAccessToken('acc.es.o');
    await web.flushStore();
    expect(await webStorage.getItem('tokenAccess')).toBe('"acc.es.o"');
    await web.prepareStore();
    expect(webCache.getAccessToken()).toBe('acc.es.o');
  });
  expect(secure.items.size).toBe(0);
});

/** Makes `mock` refuse the keys `refused` picks (until the test ends); other calls go through. */
function refuse(mock: jest.Mock, refused: (key: string) => boolean): void {
  // Captured before the replacement, so keys that are not refused still reach the working
  // implementation.
  const original = mock.getMockImplementation() as (key: string, ...rest: unknown[]) => Promise<unknown>;
  mock.mockImplementation(async (key: string, ...rest: unknown[]) => {
    if (refused(key)) throw new Error(`cannot remove ${key}`);
    return original(key, ...rest);
  });
  // Chains onto the earlier release, so stacked refusals or holds unwind in reverse order.
  const before = release;
  release = () => {
    mock.mockImplementation(original);
    before();
  };
}

describe('a removal the disk refuses does not stop the sign-out', () => {
  // The mock is given through a function, so it is looked up when the test runs.
  test.each([
    ['the access token (secure storage)', 'tokenAccess', () => secure.deleteItemAsync],
    ['the user name (plain storage)', 'name', () => storage.removeItem],
  ])('%s: every other key goes, the failure is reported at the end, and a restart reads nothing', async (_name, key, refusing) => {
    await saveEveryKey();
    // Only the removal call is refused; writes still work, which is what allows the key to be
    // overwritten with null.
    refuse(refusing(), (name) => name === key);
    await expect(cache.removeToken()).rejects.toThrow(`cannot remove ${key}`);
    const readAll = () => EVERY_KEY.filter(([k]) => k !== 'iconEconomic').map(([k, , read]) => [k, read(cache) ?? null]);
    const nothing = EVERY_KEY.filter(([k]) => k !== 'iconEconomic').map(([k]) => [k, null]);
    expect(readAll()).toEqual(nothing);
    // The refused key was written over with null, which reads as absent after a restart too.
    await prepareStore();
    expect(readAll()).toEqual(nothing);
    expect(cache.getEconomicIcon()).toBe(false);
  });

  test('the first of several failures is the one reported; the session token still goes last', async () => {
    await saveEveryKey();
    // Refuses all plain removals while secure deletions go through, so several failures compete
    // and "validation", the first refused, must be the one reported.
    refuse(storage.removeItem, () => true);
    await expect(cache.removeToken()).rejects.toThrow('cannot remove validation');
    expect(secure.deleteItemAsync.mock.calls.map(([k]) => k)).toEqual(['tokenAccess', 'CacheManagerKey.TOKEN']);
    await prepareStore();
    expect([cache.getTokenSession(), cache.getNameUser(), cache.getPlan()]).toEqual([null, null, null]);
  });

  test('when the disk keeps a key through removal and overwrite, reads give back what the disk holds', async () => {
    await saveEveryKey();
    // Both rejections are set after the saves, which would otherwise use up the one for
    // setItemAsync. They hit the first secure removal and the overwrite that follows it; the
    // session token's deletion then succeeds.
    secure.deleteItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    secure.setItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(cache.removeToken()).rejects.toThrow('keychain locked');
    // The first secure key to go is the access token: it stayed on disk, so it stays readable.
    expect(cache.getAccessToken()).toBe('acc.es.o');
    expect(cache.getTokenSession()).toBeNull();
    await prepareStore();
    // The reload agrees with the reads before it, so memory did not claim a removal that the disk
    // had refused.
    expect([cache.getAccessToken(), cache.getTokenSession()]).toEqual(['acc.es.o', null]);
  });
});
