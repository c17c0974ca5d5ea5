/*
 * Signs out while the secure store refuses one deletion, then plays a restart and checks that no
 * session comes back. The session is saved and flushed first, so the sign-out has something on the
 * disk to remove. The restart is prepareStore, which loads the store again, followed by a new
 * manager that checks the session.
 */
import * as SecureStore from 'expo-secure-store';

import { sessionToken } from '../../test/jwt';
import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import type { MemorySecureStore } from '../../test/secure-store-memory';
import { resetStore } from '../../test/store';
import { settled } from '../../test/wait';
import * as log from '../lib/log';
import { registry } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { flushStore, prepareStore } from '../store/store';
import { AuthenticationManager } from './authentication-manager';
import { RefreshAndHandleSession } from './refresh-and-handle-session';

// Jest lifts this call above the imports, so the factory loads the memory store itself instead of
// using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secure-store-memory')>('../../test/secure-store-memory').memorySecureStore(),
);
const secure = SecureStore as unknown as MemorySecureStore;

let server: LoopbackServer;
const store = new CacheManager();

beforeAll(async () => {
  server = await startLoopbackServer(() => json(200, { type: 'success' }));
  process.env.EXPO_PUBLIC_API_URL = server.url;
});
afterAll(() => server.stop());

beforeEach(async () => {
  await resetStore();
  registry.reset();
});
afterEach(() => jest.restoreAllMocks());

test('a sign-out whose access-token removal the secure store refuses: after a restart nobody is signed in', async () => {
  const devLog = jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
  await Promise.all([
    store.saveTokenSession(sessionToken(3600)),
    store.saveAccessToken('acceso'),
    store.saveValidation(true),
    store.saveNameUser('ana'),
    store.savePlan('gold'),
  ]);
  await flushStore();
  // Both spies let the real methods run; their recorded calls go to `settled`, so the work has
  // ended before the results are checked.
  const removals = jest.spyOn(CacheManager.prototype, 'removeToken');
  const logouts = jest.spyOn(RefreshAndHandleSession.prototype, 'logout');
  // The access token is the first secure key to go.
  secure.deleteItemAsync.mockRejectedValueOnce(new Error('keychain unavailable'));

  const manager = registry.put(new AuthenticationManager());
  expect(manager.signedIn.value).toBe(true);
  await manager.logOut();
  await settled(removals);
  await settled(logouts);
  await flushStore();
  expect(manager.signedIn.value).toBe(false);
  // The failure is reported, once every key has been tried.
  expect(devLog).toHaveBeenCalledWith('Error: ', new Error('keychain unavailable'));
  expect([store.getTokenSession(), store.getAccessToken(), store.getNameUser(), store.getPlan()]).toEqual([null, null, null, null]);

  // A restart: the store is read back from the disk and the splash's manager checks the session.
  await prepareStore();
  // Without this the registry would still hold the first manager, which is already signed out. The
  // new one has only the store to go by.
  registry.reset();
  const next = registry.put(new AuthenticationManager());
  next.checkLoginStatus();
  expect(next.signedIn.value).toBe(false);
  expect([store.getTokenSession(), store.getAccessToken(), store.getNameUser(), store.getPlan()]).toEqual([null, null, null, null]);
  // Work that the check may have started must not run on into the clean-up.
  await settled(removals);
  await settled(logouts);
});
