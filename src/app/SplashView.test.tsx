/*
 * Runs the splash screen through its outcomes: welcome screen, vehicle list, error text, and a
 * video that becomes ready early or late. Tokens are written to the real store, SplashView is
 * rendered with the real session manager, and fake timers move the 3-second wait forward. The
 * vehicle list, video player, log and navigation are replaced by mocks, and a local HTTP server
 * stands in for the API. The video and mount-count mocks are shared by the tests, so their state
 * must be set before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { registry } from '../lib/registry';
import { readValue, writeValue } from '../store/store';
import { AuthenticationManager } from '../session/authentication-manager';
import * as settings from '../lib/settings';
import { SplashView } from './SplashView';

jest.mock('../lib/log', () => ({ devLog: jest.fn() }));
jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
// The vehicle list is another screen's business; the switch only has to show it.
const mockListMounts = { count: 0 };
jest.mock('../fleet/CarList', () => {
  // Jest lifts jest.mock above the imports, so the factory loads its own modules and may refer to
  // outer variables only when their names start with mock.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    CarList: () => {
      // A mounted list registers the device and fetches the vehicles.
      useEffect(() => void (mockListMounts.count += 1), []);
      return <Text>Vehiculos</Text>;
    },
  };
});

// A player whose loading the test finishes by hand.
const mockVideo = { status: 'readyToPlay', listeners: new Set<(e: { status: string }) => void>() };
jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const player = {
    // A getter, so the status is read when the component asks for it; the factory itself can run
    // before mockVideo is initialised.
    get status() {
      return mockVideo.status;
    },
    loop: true,
    muted: false,
    play: jest.fn(),
    addListener: (_: string, listener: (e: { status: string }) => void) => {
      mockVideo.listeners.add(listener);
      return { remove: () => mockVideo.listeners.delete(listener) };
    },
  };
  return { useVideoPlayer: () => player, VideoView: () => <View testID="video-view" /> };
});

/**
 * Sets the status as well as notifying, so a component mounted later also sees a loaded video. The
 * listeners are copied first because one may remove itself while being called.
 */
function finishLoading() {
  mockVideo.status = 'readyToPlay';
  for (const listener of [...mockVideo.listeners]) listener({ status: 'readyToPlay' });
}

/**
 * Builds the three dot-separated parts of a JWT, header and payload in base64url; the signature is
 * just the text sig, so these tokens only suit code that reads the payload.
 */
function token(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.sig`;
}

/**
 * JWT expiry times are in seconds, hence the division; the 3,600 added is one hour.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

let server: Server;

beforeAll(async () => {
  // The session check's refresh and logout requests go here; every answer is a refusal.
  server = createServer((_req, res) => {
    res.writeHead(401, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ type: 'error', title: 'x', message: 'y' }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base URL is therefore mocked afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  jest.spyOn(settings, 'apiBaseUrl').mockReturnValue(`http://127.0.0.1:${port}`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  jest.useFakeTimers();
  registry.reset();
  // Ready from the first render, so a test that leaves this alone gets a single run with no
  // restart.
  mockVideo.status = 'readyToPlay';
  mockVideo.listeners.clear();
  for (const key of ['CacheManagerKey.TOKEN', 'tokenAccess', 'validation']) void writeValue(key, null);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async act also lets pending promises settle and React apply their state updates, so even
 * wait(0) is enough to show a result that needs no timer.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('an empty store: the session ends and the welcome screen shows after the 3-second wait', async () => {
  render(<SplashView />);
  expect(screen.getByTestId('video-view')).toBeTruthy();
  // One millisecond short of the 3,000 ms wait; the next step completes it, which pins the exact
  // moment of the switch.
  await wait(2999);
  expect(screen.queryByText('VELMOR GPS')).toBeNull();
  await wait(1);
  expect(screen.getByText('VELMOR GPS')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'INGRESAR' })).toBeTruthy();
  expect(registry.find(AuthenticationManager)?.signedIn.value).toBe(false);
  screen.unmount();
});

test('a valid stored session: the vehicle list shows after the wait', async () => {
  void writeValue('CacheManagerKey.TOKEN', token({ exp: inAnHour() }));
  void writeValue('tokenAccess', token({ iat: 1, exp: inAnHour(), user: { userId: 'u1', username: 'demo.gold', role: 'user', fullname: 'Demo' } }));
  render(<SplashView />);
  await wait(3000);
  expect(screen.getByText('Vehiculos')).toBeTruthy();
  expect(registry.find(AuthenticationManager)?.signedIn.value).toBe(true);
  expect(readValue('CacheManagerKey.TOKEN')).not.toBeNull();
});

test.each([
  ['a session token that is not three parts', 'not-a-token', null],
  ['an access token without a user', token({ exp: inAnHour() }), token({ exp: inAnHour() })],
])('%s shows the error view', async (_name, session, access) => {
  void writeValue('CacheManagerKey.TOKEN', session);
  void writeValue('tokenAccess', access);
  render(<SplashView />);
  // The error must appear without the 3-second wait; the later 3,000 ms step proves that the list
  // does not follow it.
  await wait(0);
  expect(screen.getByText(/^Error: /)).toBeTruthy();
  await wait(3000);
  expect(screen.queryByText('Vehiculos')).toBeNull();
});

test('the video finishing its loading restarts the wait from that moment', async () => {
  mockVideo.status = 'loading';
  const check = jest.spyOn(AuthenticationManager.prototype, 'checkLoginStatus');
  render(<SplashView />);
  await wait(2000);
  act(() => finishLoading());
  // The restart comes at 2,000 ms, so this reaches 4,999 ms after mounting. The first run would
  // have ended at 3,000 ms, and the welcome screen is still absent because that run was abandoned.
  await wait(2999);
  expect(screen.queryByText('VELMOR GPS')).toBeNull();
  await wait(1);
  expect(screen.getByText('VELMOR GPS')).toBeTruthy();
  // One run per mount and one for the loaded video, not one per render.
  expect(check).toHaveBeenCalledTimes(2);
  check.mockRestore();
  screen.unmount();
});

test('a video that loads after the wait leaves the root switch on screen, the list mounted once', async () => {
  mockVideo.status = 'loading';
  mockListMounts.count = 0;
  void writeValue('CacheManagerKey.TOKEN', token({ exp: inAnHour() }));
  void writeValue('tokenAccess', token({ iat: 1, exp: inAnHour(), user: { userId: 'u1', username: 'demo.gold', role: 'user', fullname: 'Demo' } }));
  const check = jest.spyOn(AuthenticationManager.prototype, 'checkLoginStatus');
  // The mocked hook returns one shared player, so this is the same play function the component
  // receives; its calls from earlier tests are cleared.
  const { play } = jest.requireMock<{ useVideoPlayer: () => { play: jest.Mock } }>('expo-video').useVideoPlayer();
  play.mockClear();
  render(<SplashView />);
  await wait(3000);
  expect(screen.getByText('Vehiculos')).toBeTruthy();
  // SplashView is still mounted behind the root switch, so its listener hears this. The run key
  // stays that of the finished run, so no second check starts and the list is not remounted.
  act(() => finishLoading());
  await wait(3000);
  expect(screen.getByText('Vehiculos')).toBeTruthy();
  expect(screen.queryByTestId('video-view')).toBeNull();
  expect(mockListMounts.count).toBe(1);
  expect(check).toHaveBeenCalledTimes(1);
  // Nobody sees the video any more: it is not played.
  expect(play).not.toHaveBeenCalled();
  check.mockRestore();
  screen.unmount();
});
