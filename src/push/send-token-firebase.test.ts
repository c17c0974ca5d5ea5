import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { until } from '../../test/wait';
import { registry } from '../lib/registry';
import { CacheManager } from '../store/cache-manager';
import { PushNotificationServices } from './push-notification-services';
import { sendToken, SendTokenFirebase } from './send-token-firebase';

const device: { modelName: string | null } = { modelName: 'Pixel 6' };
jest.mock('expo-device', () => ({
  get modelName() {
    return device.modelName;
  },
}));

let server: LoopbackServer;
const store = new CacheManager();
const PATH = '/api/notifications/registerForNotifications';

beforeAll(async () => {
  server = await startLoopbackServer(() => json(200, { type: 'error', title: 'x', message: 'ignored' }));
  process.env.EXPO_PUBLIC_API_URL = server.url;
});
afterAll(() => server.stop());

beforeEach(async () => {
  await resetStore();
  server.clear();
  registry.reset();
  device.modelName = 'Pixel 6';
  PushNotificationServices.token = 'fcm-token-1';
});

describe("the list's sendToken", () => {
  it('registers the push token with the model name and the session token', async () => {
    await store.saveTokenSession('session.jwt.text');
    await sendToken();
    await until(() => server.requests.length === 1);
    const [request] = server.requestsTo(PATH);
    expect(request.method).toBe('POST');
    expect(request.headers.sessiontoken).toBe('session.jwt.text');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(JSON.stringify({ deviceId: 'fcm-token-1', platform: 'mobile', deviceName: 'Pixel 6 android' }));
    expect(registry.find(SendTokenFirebase)).toBeInstanceOf(SendTokenFirebase);
  });

  it('sends the text null as the session token when none is stored', async () => {
    await sendToken();
    await until(() => server.requests.length === 1);
    expect(server.requests[0].headers.sessiontoken).toBe('null');
  });

  it('registers nothing without a push token', async () => {
    PushNotificationServices.token = undefined;
    await sendToken();
    await new SendTokenFirebase().sendToken('probe', 'x');
    expect(server.requests.map((r) => JSON.parse(r.body).deviceId)).toEqual(['probe']);
  });

  it('ends with an error and posts nothing without device information', async () => {
    device.modelName = null;
    await expect(sendToken()).rejects.toThrow('no device information');
    expect(server.requests).toHaveLength(0);
  });
});
