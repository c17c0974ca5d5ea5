import { fcmToken } from './fcm-token.ios';

/** Runs the iOS token source in a fresh module registry, Firebase given by `firebase` (or the real, unlinked modules). */
async function tokenWith(
  firebase?: { apps: unknown[]; registered: boolean },
): Promise<{ token: Promise<string>; register: jest.Mock; backgroundHandlers: jest.Mock; order: string[] }> {
  const order: string[] = [];
  // iOS hands over the APNs token a moment after the registration is asked for.
  const register = jest.fn(async () => {
    order.push('register asked');
    await new Promise((resolve) => setTimeout(resolve, 5));
    order.push('APNs token arrived');
  });
  const backgroundHandlers = jest.fn();
  let token: Promise<string> = Promise.reject(new Error('not run'));
  token.catch(() => undefined);
  await jest.isolateModulesAsync(async () => {
    if (firebase) {
      jest.doMock('@react-native-firebase/app', () => ({ getApps: () => firebase.apps }));
      jest.doMock('@react-native-firebase/messaging', () => ({
        getMessaging: () => ({ instance: 'messaging' }),
        isDeviceRegisteredForRemoteMessages: () => firebase.registered,
        registerDeviceForRemoteMessages: register,
        getToken: async () => (order.push('FCM token asked'), 'fcm-registration-token'),
        setBackgroundMessageHandler: backgroundHandlers,
      }));
    }
    const source = jest.requireActual<typeof import('./fcm-token.ios')>('./fcm-token.ios').fcmToken;
    token = source.token();
    await token.catch(() => undefined);
  });
  jest.dontMock('@react-native-firebase/app');
  jest.dontMock('@react-native-firebase/messaging');
  return { token, register, backgroundHandlers, order };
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

test.each([false, true])(
  'with Firebase (registered for remote messages already: %p) it registers, waits for the APNs token, then gives the FCM registration token',
  async (registered) => {
  const { token, register, backgroundHandlers, order } = await tokenWith({ apps: [{ name: '[DEFAULT]' }], registered });
  await expect(token).resolves.toBe('fcm-registration-token');
  // "Registered" may be an earlier launch's flag: this launch's APNs token comes first all the same.
  expect(register).toHaveBeenCalledTimes(1);
  expect(order).toEqual(['register asked', 'APNs token arrived', 'FCM token asked']);
  // Set once as the bundle loads, so Firebase releases each background message at once.
  expect(backgroundHandlers).toHaveBeenCalledTimes(1);
  await expect(backgroundHandlers.mock.calls[0][1]()).resolves.toBeUndefined();
  },
);
