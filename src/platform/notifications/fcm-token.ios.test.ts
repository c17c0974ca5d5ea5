/*
 * Checks the iOS token source with Firebase present and absent. The source looks for Firebase both
 * as it loads and again in `token()`, so `tokenWith` sets up the mocks, loads a new copy and asks
 * for the token inside one isolated registry. It hands back the token promise, settled but
 * unjudged, with the two spies that show what happened on the way.
 */
import { fcmToken } from './fcm-token.ios';

/** Runs the iOS token source in a fresh module registry, Firebase given by `firebase` (or the real, unlinked modules). */
async function tokenWith(
  firebase?: { apps: unknown[]; registered: boolean },
): Promise<{ token: Promise<string>; register: jest.Mock; backgroundHandlers: jest.Mock }> {
  const register = jest.fn(async () => undefined);
  const backgroundHandlers = jest.fn();
  let token: Promise<string> = Promise.reject(new Error('not run'));
  // Marks the placeholder rejection as handled; otherwise Node would report it as unhandled before
  // `token` is reassigned.
  token.catch(() => undefined);
  await jest.isolateModulesAsync(async () => {
    if (firebase) {
      jest.doMock('@react-native-firebase/app', () => ({ getApps: () => firebase.apps }));
      jest.doMock('@react-native-firebase/messaging', () => ({
        getMessaging: () => ({ instance: 'messaging' }),
        isDeviceRegisteredForRemoteMessages: () => firebase.registered,
        registerDeviceForRemoteMessages: register,
        getToken: async () => 'fcm-registration-token',
        setBackgroundMessageHandler: backgroundHandlers,
      }));
    }
    // Loaded after the mocks are registered, because the module sets its background handler while
    // loading.
    const source = jest.requireActual<typeof import('./fcm-token.ios')>('./fcm-token.ios').fcmToken;
    token = source.token();
    // Waits for the token to settle while the mocks still apply. The rejection is swallowed here
    // only; the caller asserts on the same promise.
    await token.catch(() => undefined);
  });
  // `doMock` registrations outlive the isolated registry, so they are removed for a later case
  // that needs the real modules.
  jest.dontMock('@react-native-firebase/app');
  jest.dontMock('@react-native-firebase/messaging');
  return { token, register, backgroundHandlers };
}

test('names the platform ios', () => {
  expect(fcmToken.platformName).toBe('ios');
});

test.each([
  // The real modules, as in a build without GoogleService-Info.plist: Firebase is not linked.
  ['Firebase is not linked', undefined],
  ['no Firebase app is configured', { apps: [], registered: true }],
])('without Firebase (%s) the token is refused in one line', async (_name, firebase) => {
  const { token, backgroundHandlers } = await tokenWith(firebase);
  await expect(token).rejects.toThrow('no Firebase app in this build (GOOGLE_SERVICE_INFO_PLIST was not set)');
  expect(backgroundHandlers).not.toHaveBeenCalled();
});

// Each row pairs the registered flag with the expected registration calls: an unregistered device
// registers once, a registered one not at all.
test.each([
  [false, 1],
  [true, 0],
])('with Firebase (registered for remote messages: %p) it gives the FCM registration token', async (registered, registrations) => {
  const { token, register, backgroundHandlers } = await tokenWith({ apps: [{ name: '[DEFAULT]' }], registered });
  await expect(token).resolves.toBe('fcm-registration-token');
  expect(register).toHaveBeenCalledTimes(registrations);
  // Set once as the bundle loads, so Firebase releases each background message at once.
  expect(backgroundHandlers).toHaveBeenCalledTimes(1);
  // Index 1 is the handler, since the messaging instance is passed first.
  await expect(backgroundHandlers.mock.calls[0][1]()).resolves.toBeUndefined();
});
