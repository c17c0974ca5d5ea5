/*
 * Runs the push-token registration and its withdrawal at sign-out against a loopback HTTP server,
 * so the requests are checked as they arrive. The platform module, the device model and the log
 * are mocked, while the session store, the registry and the sign-out are real. Tests steer the
 * code through the static `token` and `setUp` and the mocked platform name. `sendToken` does not
 * await its post, so tests poll for the request before they look at it.
 */
import { json, refusedUrl, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { until } from '../../test/wait';
import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import { notificationPlatform } from '../platform/notifications/notifications';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { PushNotificationServices } from './push-notification-services';
import { sendToken, SendTokenFirebase } from './send-token-firebase';

/**
 * The mock's getter reads this object at each access, so a test can change the model after the
 * modules are loaded; a plain value would stay as it was when the factory ran.
 */
const device: { modelName: string | null } = { modelName: 'Pixel 6' };
jest.mock('expo-device', () => ({
  get modelName() {
    return device.modelName;
  },
}));

jest.mock('../lib/log', () => ({ devLog: jest.fn() }));
// The push client itself is not needed here, only the platform it names.
jest.mock('../platform/notifications/notifications', () => ({
  notificationPlatform: { pushPlatformName: 'android', defineBackgroundHandler: () => undefined },
}));

let server: LoopbackServer;
const store = new CacheManager();
const PATH = '/api/notifications/registerForNotifications';

// The address is known only once the server has started. It answers every request with status 200
// and an error body, so the tests also hold that registration pays no attention to the answer.
beforeAll(async () => {
  server = await startLoopbackServer(() => json(200, { type: 'error', title: 'x', message: 'ignored' }));
  process.env.EXPO_PUBLIC_API_URL = server.url;
});
afterAll(() => server.stop());

// `setUp`, and the module's own record of the registered token and of the skip already reported,
// are not reset here and carry over from test to test.
beforeEach(async () => {
  await resetStore();
  server.clear();
  registry.reset();
  device.modelName = 'Pixel 6';
  PushNotificationServices.token = 'fcm-token-1';
});

describe("the list's sendToken", () => {
  test.each([
    ['android', 'Pixel 6', 'Pixel 6 android'],
    ['ios', 'iPhone 15', 'iPhone 15 ios'],
  ] as const)(
    'on %s registers the FCM token with the model name, the platform and the session token',
    async (platformName, model, deviceName) => {
      jest.replaceProperty(notificationPlatform, 'pushPlatformName', platformName);
      device.modelName = model;
      await store.saveTokenSession('session.jwt.text');
      await sendToken();
      await until(() => server.requests.length === 1);
      const [request] = server.requestsTo(PATH);
      expect(request.method).toBe('POST');
      expect(request.headers.sessiontoken).toBe('session.jwt.text');
      expect(request.headers['content-type']).toBe('application/json');
      // Comparing the whole text fixes the key order and rules out extra fields. `platform` is
      // 'mobile' for both phones; only `deviceName` tells them apart.
      expect(request.body).toBe(JSON.stringify({ deviceId: 'fcm-token-1', platform: 'mobile', deviceName }));
      expect(registry.find(SendTokenFirebase)).toBeInstanceOf(SendTokenFirebase);
    },
  );

  it('a list opened while the push set-up is still under way registers once the token has come', async () => {
    PushNotificationServices.token = undefined;
    let tokenCame!: () => void;
    PushNotificationServices.setUp = new Promise<void>((resolve) => {
      // Same order as the real set-up, which assigns the token as its last step before its promise
      // settles.
      tokenCame = () => {
        PushNotificationServices.token = 'late-token';
        resolve();
      };
    });
    const registering = sendToken();
    // Absence cannot be polled for, so a post sent too early gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    tokenCame();
    await registering;
    await until(() => server.requests.length === 1);
    expect(JSON.parse(server.requests[0].body).deviceId).toBe('late-token');
    // `beforeEach` restores the token but leaves `setUp` alone.
    PushNotificationServices.setUp = null;
  });

  it('sends the text null as the session token when none is stored', async () => {
    await sendToken();
    await until(() => server.requests.length === 1);
    expect(server.requests[0].headers.sessiontoken).toBe('null');
  });

  it('registers nothing without a push token, device information or push client, and says so in one line, once', async () => {
    // `setUp` is null here, so there is nothing to wait for and the token is still undefined at
    // the second look.
    PushNotificationServices.token = undefined;
    await sendToken();
    PushNotificationServices.token = 'fcm-token-1';
    device.modelName = null;
    await sendToken();
    device.modelName = 'Pixel 6';
    jest.replaceProperty(notificationPlatform, 'pushPlatformName', null);
    // A browser: the list asks at every opening.
    await sendToken();
    await sendToken();
    // The probe skips the checks by calling the class directly, and it is awaited. Being the only
    // request on the server, it shows that none of the four calls above posted.
    await new SendTokenFirebase().sendToken('probe', 'x');
    expect(server.requests.map((r) => JSON.parse(r.body).deviceId)).toEqual(['probe']);
    // Four skips for three different reasons leave one line, that of the first: the flag behind it
    // is kept per process, so the later reasons are dropped.
    expect(jest.mocked(devLog).mock.calls).toEqual([
      ['Push registration skipped: no push token (see the start-up log)'],
    ]);
  });
});

describe('a browser with web push', () => {
  it('registers its web push token as "<browser> web", as a phone registers its own', async () => {
    // A null platform name leads to the web branch, which reads neither the model nor the static
    // token: 'fcm-token-1' is set, yet 'web-fcm-token' is posted.
    jest.replaceProperty(notificationPlatform, 'pushPlatformName', null);
    const platform = notificationPlatform as {
      webPushDevice?: () => Promise<{ token: string; deviceName: string } | null>;
    };
    platform.webPushDevice = async () => ({ token: 'web-fcm-token', deviceName: 'Chrome web' });
    try {
      await store.saveTokenSession('session.jwt.text');
      await sendToken();
      await until(() => server.requests.length === 1);
      expect(server.requests[0].body).toBe(
        JSON.stringify({ deviceId: 'web-fcm-token', platform: 'mobile', deviceName: 'Chrome web' }),
      );
      // No token (no web configuration, or notifications not allowed): nothing is posted.
      platform.webPushDevice = async () => null;
      await sendToken();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toHaveLength(1);
    } finally {
      // The mocked platform object is shared by the whole run; left in place, the function would
      // be called by any later test on the web branch.
      delete platform.webPushDevice;
    }
  });
});

describe('signing out', () => {
  const FORGET = '/api/notifications/unregisterForNotifications';
  // Runs after the outer `beforeEach` and puts these tests on the phone branch, where the token
  // posted is the static one.
  beforeEach(() => jest.replaceProperty(notificationPlatform, 'pushPlatformName', 'android'));

  it('asks the service to forget the registered token, with the session token, before the tokens go', async () => {
    await store.saveTokenSession('session.jwt.text');
    await store.saveAccessToken('access');
    await sendToken();
    await until(() => server.requestsTo(PATH).length === 1);
    // Signing out runs the callback that takes the remembered token, clears it, and builds the
    // headers while the session token is still stored; the header check below depends on that
    // order.
    await new AuthenticationManager().logOut();
    await until(() => server.requestsTo(FORGET).length === 1);
    const [forget] = server.requestsTo(FORGET);
    expect(forget.method).toBe('POST');
    expect(forget.headers.sessiontoken).toBe('session.jwt.text');
    expect(forget.body).toBe(JSON.stringify({ deviceId: 'fcm-token-1' }));
    expect(readValue('CacheManagerKey.TOKEN')).toBeUndefined();
    // Once forgotten, a later sign-out has nothing to forget.
    await new AuthenticationManager().logOut();
    // The callback finds null this time and posts nothing, so the count must still be 1 after the
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requestsTo(FORGET)).toHaveLength(1);
  });

  it('still signs out at once when the service cannot be reached', async () => {
    await store.saveTokenSession('session.jwt.text');
    await store.saveAccessToken('access');
    await sendToken();
    await until(() => server.requestsTo(PATH).length === 1);
    // The address changes only after the registration has arrived, so there is a token to forget
    // and the request for it is the one that fails.
    process.env.EXPO_PUBLIC_API_URL = await refusedUrl();
    try {
      const manager = new AuthenticationManager();
      // No sign-in takes place here, so the flag is raised by hand; otherwise the false below
      // would prove nothing.
      manager.signedIn.value = true;
      await manager.logOut();
      expect(manager.signedIn.value).toBe(false);
      // The flag must be down as soon as `logOut` resolves, whereas the stored tokens may go a
      // little later.
      await until(() => readValue('CacheManagerKey.TOKEN') === undefined && readValue('tokenAccess') === undefined);
    } finally {
      process.env.EXPO_PUBLIC_API_URL = server.url;
    }
  });
});
