/*
 * Runs AuthenticationManager with its real session handler and store against a loopback server,
 * with the secure store replaced by one in memory. A check starts its refresh, logout and key
 * removal without waiting for them, so spies that still call the real methods record the promises,
 * and quiet waits for these before results are read. Assertions cover the requests sent, the
 * cached values and, after flushStore, the storage beneath. Gates hold back answers or removals to
 * force the order in which a refresh and a sign-out overlap.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { sessionToken } from '../../test/jwt';
import type { MemorySecureStore } from '../../test/secure-store-memory';
import { gate, json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { holdStorage, resetStore } from '../../test/store';
import { settled, until } from '../../test/wait';
import * as log from '../lib/log';
import { registry } from '../lib/registry';
import { AuthenticationManager } from './authentication-manager';
import { CacheManager, SESSION_KEYS_REMOVAL_ORDER } from '../store/cache-manager';
import { RefreshAndHandleSession } from './refresh-and-handle-session';
import { flushStore, readValue } from '../store/store';

// The memory store is loaded inside the factory because Jest runs mock factories ahead of the
// file's own imports.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secure-store-memory')>('../../test/secure-store-memory').memorySecureStore(),
);
const secure = SecureStore as unknown as MemorySecureStore;

let server: LoopbackServer;
const store = new CacheManager();
const REFRESH = '/api/refreshtoken';
const LOGOUT = '/api/logout';
const answerRefreshAndLogout = () =>
  server.handle((request) => json(200, request.path === REFRESH ? { type: 'success', accesstoken: 'acceso-nuevo' } : { type: 'success' }));

let refreshSpy: jest.SpyInstance;
let logoutSpy: jest.SpyInstance;
let removeSpy: jest.SpyInstance;

/** Every request and store write the check started has finished. */
async function quiet(): Promise<void> {
  // Call this after the check has returned: by then startCheck has called the methods it needs, as
  // nothing is awaited before those calls.
  await settled(refreshSpy);
  await settled(logoutSpy);
  await settled(removeSpy);
}

async function seedSession(token: string): Promise<void> {
  await Promise.all([
    store.saveTokenSession(token),
    store.saveAccessToken('acceso-viejo'),
    store.saveValidation(true),
    store.saveNameUser('ana'),
    store.savePlan('gold'),
    store.saveImei('123'),
    store.saveEconomicIcon(false),
  ]);
}

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_URL = server.url;
});
afterAll(() => server.stop());

beforeEach(async () => {
  await resetStore();
  registry.reset();
  server.clear();
  answerRefreshAndLogout();
  jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
  // No replacement is given, so the real methods run. The spies sit on the prototypes because the
  // manager obtains its handler itself.
  refreshSpy = jest.spyOn(RefreshAndHandleSession.prototype, 'refreshToken');
  logoutSpy = jest.spyOn(RefreshAndHandleSession.prototype, 'logout');
  removeSpy = jest.spyOn(CacheManager.prototype, 'removeToken');
});
/**
 * A test that holds storage puts its release function here; afterEach calls it even when the test
 * fails, so no held removal reaches the next one.
 */
let releaseStorage = () => {};
afterEach(() => {
  jest.restoreAllMocks();
  releaseStorage();
  releaseStorage = () => {};
});

/** Every session key is gone; "conexion" is back, holding the outcome of the logout request itself. */
function expectSignedOutStore(): void {
  for (const key of SESSION_KEYS_REMOVAL_ORDER.filter((k) => k !== 'conexion')) expect([key, readValue(key)]).toEqual([key, undefined]);
  expect(store.getConexionInternet()).toBe(true);
}

const registered = () => registry.put(new AuthenticationManager());

describe('checkLoginStatus', () => {
  test('empty store: one logout with sessiontoken null, keys cleared, signed out', async () => {
    const manager = registered();
    // Starts from true, so the false below must come from the check.
    manager.signedIn.value = true;
    manager.checkLoginStatus();
    // Read without an await: startCheck and logOut set the flag before their first pause.
    expect(manager.signedIn.value).toBe(false);
    await quiet();
    expect(server.requests.map((r) => [r.path, r.headers.sessiontoken])).toEqual([[LOGOUT, 'null']]);
    expectSignedOutStore();
  });

  test('expired one second ago: one refresh, then signed out, and the late access token is dropped', async () => {
    // One second past is enough: at a clock of 1,000,000 ms the expiry is 999 s, and 999 * 1000 is
    // below the clock, so the session counts as expired.
    const token = sessionToken(-1);
    await seedSession(token);
    const manager = registered();
    manager.checkLoginStatus();
    // login has set the flag to true and logOut back to false by now; the reverse order would
    // leave an expired session signed in.
    expect(manager.signedIn.value).toBe(false);
    await quiet();
    expect(server.requestsTo(REFRESH).map((r) => r.headers.sessiontoken)).toEqual([token]);
    // The logout carries the token it read before the store was cleared.
    expect(server.requestsTo(LOGOUT).map((r) => r.headers.sessiontoken)).toEqual([token]);
    expectSignedOutStore();
    expect(store.getEconomicIcon()).toBe(false);
    await flushStore();
    expect(secure.items.has('tokenAccess')).toBe(false);
    expect(await AsyncStorage.getItem('tokenAccess')).toBeNull();
  });

  test('valid session: exactly one refresh per check, session kept, new access token stored', async () => {
    const token = sessionToken(3600);
    await seedSession(token);
    const manager = registered();
    for (let check = 1; check <= 2; check += 1) {
      manager.checkLoginStatus();
      await quiet();
      expect(server.requestsTo(REFRESH)).toHaveLength(check);
    }
    expect(server.requestsTo(LOGOUT)).toHaveLength(0);
    expect(manager.signedIn.value).toBe(true);
    expect(store.getTokenSession()).toBe(token);
    expect(store.getAccessToken()).toBe('acceso-nuevo');
    expect(store.getNameUser()).toBe('ana');
    await flushStore();
    // Values are kept as JSON text, hence the quoted form.
    expect(secure.items.get('tokenAccess')).toBe(JSON.stringify('acceso-nuevo'));
  });

  test.each([
    ['an error answer', json(401, { type: 'error', title: 'x', message: 'y' })],
    ['a refused status', { status: 503, body: '' }],
  ])('a refresh with %s keeps the old access token', async (_, reply) => {
    server.handle(() => reply);
    await seedSession(sessionToken(3600));
    registered().checkLoginStatus();
    await quiet();
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    // The 401 has a JSON error body and the 503 an empty one; neither carries a token to save, so
    // the old one stays.
    expect(store.getAccessToken()).toBe('acceso-viejo');
  });

  test.each([
    ['two parts', 'abc.def'],
    ['four parts', 'a.b.c.d'],
    ['a payload that is not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm8gZXMganNvbg.c2ln'],
    ['a payload that is not an object', 'eyJhbGciOiJIUzI1NiJ9.WzFd.c2ln'],
    ['no exp', 'eyJhbGciOiJIUzI1NiJ9.eyJpYXQiOjF9.c2ln'],
    ['a fractional exp', 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjEuNX0.c2ln'],
  ])('a session token with %s makes the check fail before anything is sent', async (_, token) => {
    await store.saveTokenSession(token);
    const manager = registered();
    // startCheck is not async, so the failed decoding is thrown straight to the caller, ahead of
    // login, refresh and logout. Made async, it would turn into a rejected promise handed to
    // background.
    expect(() => manager.checkLoginStatus()).toThrow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(refreshSpy).not.toHaveBeenCalled();
    expect(logoutSpy).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(store.getTokenSession()).toBe(token);
  });
});

describe('a refresh answer that arrives after sign-out', () => {
  test('is dropped once the store is cleared', async () => {
    const held = gate();
    server.handle(async (request) => {
      if (request.path === REFRESH) await held.promise;
      return json(200, { type: 'success', accesstoken: 'acceso-tardio' });
    });
    await seedSession(sessionToken(3600));
    const manager = registered();
    manager.checkLoginStatus();
    // The refresh must have reached the server first, or there would be no late answer to test.
    await until(() => server.requestsTo(REFRESH).length === 1);
    await manager.logOut();
    // logOut leaves the removal running in the background, so awaiting it does not mean the keys
    // are gone.
    await settled(removeSpy);
    held.open();
    await quiet();
    expect(store.getAccessToken()).toBeNull();
    await flushStore();
    expect(secure.items.has('tokenAccess')).toBe(false);
    expect(await AsyncStorage.getItem('tokenAccess')).toBeNull();
  });

  test('is dropped while the sign-out is still removing keys', async () => {
    const refreshHeld = gate();
    const removalHeld = gate();
    server.handle(async (request) => {
      if (request.path === REFRESH) await refreshHeld.promise;
      return json(200, { type: 'success', accesstoken: 'acceso-tardio' });
    });
    // Stop the sign-out after "tokenAccess" is gone but before the session token is.
    releaseStorage = holdStorage('removeItem', 'plan', removalHeld.promise);
    try {
      const token = sessionToken(3600);
      await seedSession(token);
      const manager = registered();
      manager.checkLoginStatus();
      await until(() => server.requestsTo(REFRESH).length === 1);
      void manager.logOut();
      // The cached value disappears while the storage removal behind it is still held, which marks
      // the moment wanted.
      await until(() => readValue('plan') === undefined);
      expect(store.getAccessToken()).toBeNull();
      // The session token is still readable, so a guard that merely looked for one would let the
      // late answer through.
      expect(store.getTokenSession()).toBe(token);
      refreshHeld.open();
      // Either the answer is dropped (the refresh ends) or it writes the token (which then waits behind the held removal).
      let refreshEnded = false;
      void (refreshSpy.mock.results[0].value as Promise<void>).finally(() => {
        refreshEnded = true;
      });
      await until(() => refreshEnded || store.getAccessToken() !== null);
      // Opened before quiet, which would otherwise wait for a removal that cannot finish.
      removalHeld.open();
      await quiet();
      expect(store.getAccessToken()).toBeNull();
      await flushStore();
      expect(secure.items.has('tokenAccess')).toBe(false);
      expect(await AsyncStorage.getItem('tokenAccess')).toBeNull();
    } finally {
      // Opened here too, so a failed assertion leaves neither the server's handler nor the storage
      // waiting.
      refreshHeld.open();
      removalHeld.open();
    }
  });
});

describe('the manager', () => {
  test.each([
    [true, true],
    [false, false],
    [null, false],
  ])('registered with "validation" %p is signed in: %p', async (validation, signedIn) => {
    // onRegister compares with true, so null counts as signed out.
    await store.saveValidation(validation);
    expect(registered().signedIn.value).toBe(signedIn);
    // Only the first registration runs the hook.
    expect(registered().signedIn.value).toBe(signedIn);
  });

  test('login and loginAccess sign in and save the tokens', async () => {
    const manager = new AuthenticationManager();
    await manager.login('se.si.on');
    await manager.loginAccess('acc.es.o');
    expect(manager.signedIn.value).toBe(true);
    expect([store.getTokenSession(), store.getAccessToken()]).toEqual(['se.si.on', 'acc.es.o']);
  });

  test('every manager shares the registered session handler', () => {
    // The constructor obtains the handler from the registry: the first manager creates it and
    // later ones are given the same object.
    expect(new AuthenticationManager().sessionHandler).toBe(new AuthenticationManager().sessionHandler);
    expect(registry.find(RefreshAndHandleSession)).toBe(new AuthenticationManager().sessionHandler);
  });

  test.each([
    ['Debes iniciar sesión nuevamente', 1],
    ['Debes generar una nueva llave de acceso', 1],
    ['Sin conexión a internet.', 0],
    ['debes iniciar sesión nuevamente', 0],
    ['Debes iniciar sesión nuevamente ', 0],
    ['', 0],
  ])('withOutToken(%p) signs out %i times', (message, times) => {
    const manager = new AuthenticationManager();
    // Stubbed on this instance to count the calls without a real sign-out. The message must match
    // a set entry exactly: a lower-case first letter or a trailing blank gives 0.
    const logOut = jest.spyOn(manager, 'logOut').mockResolvedValue();
    manager.withOutToken(message);
    expect(logOut).toHaveBeenCalledTimes(times);
  });
});
