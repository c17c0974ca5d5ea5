/*
 * Renders the profile and vehicle screens with their real hooks and store, and feeds them from a
 * loopback server that answers by request path. Navigation, the settings call and Animated.timing
 * are replaced, so nothing leaves the test and the ring does not animate. Store values have to be
 * saved before render, since the screens and their fetches read them from there. The server's
 * handler can be swapped while it runs, and a swapped handler stays for the tests that follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { navigationRef } from '../lib/navigation';
import { registry } from '../lib/registry';
import { locationPermission } from '../platform/location/permission';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { InfoCarScreen } from './InfoCarScreen';
import { ProfileScreen } from './ProfileScreen';

/**
 * The phone is the only empty text among the four values shown, so "Sin registro" is expected
 * exactly once.
 */
const USER = {
  _id: 'u1', username: 'demo.economic', role: 'Cliente', fullname: 'Elena Ruiz', phones: [], emails: ['e@r.gt'],
  primary_phone: '', primary_email: 'e@r.gt', created_at: '2023-01-01T00:00:00.000Z', __v: 0,
};
/**
 * There is no type here on purpose of the last test: that row must then read "null".
 */
const VEHICLE = { _id: 'v7', brand: 'Kia', model: 'Rio', registrationNumber: 'P-777', registeredAt: '2023-05-01T07:00:00Z' };

let server: LoopbackServer;
const store = new CacheManager();
jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
const openSettings = jest.spyOn(locationPermission, 'openSettings').mockResolvedValue();
// The profile ring's 500 ms sweep would redraw it on every frame outside act(); here it is drawn
// at its end at once.
jest.spyOn(Animated, 'timing').mockImplementation((value, config) => ({
  // Jumps to the target and reports completion within start itself. Only a plain Animated.Value
  // with a numeric target is set; other kinds are left as they are.
  start: (done) => {
    if (value instanceof Animated.Value && typeof config.toValue === 'number') value.setValue(config.toValue);
    done?.({ finished: true });
  },
  stop: () => undefined,
  reset: () => undefined,
}));

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === '/api/profile') return json(200, { type: 'success', user: USER });
    if (request.path === '/api/units/getUnitById/v7') return json(200, { type: 'success', vehicle: VEHICLE });
    return json(404, { type: 'error', title: 'No', message: 'no' });
  });
  process.env.EXPO_PUBLIC_API_URL = server.url;
});
afterAll(() => server.stop());
beforeEach(async () => {
  // The reset comes first, since it would wipe the name and token saved below. The registry is
  // emptied too, so a manager registered by one test is not found by the next.
  await resetStore();
  registry.reset();
  await store.saveNameUser('demo.economic');
  await store.saveAccessToken('access');
});

describe('ProfileScreen', () => {
  it('shows the personal data, "Sin registro" for an empty text, and the "Ubicación" row on the economic plan', async () => {
    await store.savePlan('economic');
    await store.saveConexionInternet(true);
    render(<ProfileScreen />);
    expect(screen.getByTestId('profile-ring')).toBeTruthy();
    expect(await screen.findByText('Información personal')).toBeTruthy();
    // The name appears twice, in the header and in the "Nombre" row. The getByText checks that
    // follow throw on a second match, so those texts must appear exactly once.
    expect(screen.getAllByText('Elena Ruiz')).toHaveLength(2);
    expect(screen.getByText('Cliente')).toBeTruthy();
    expect(screen.getByText('demo.economic')).toBeTruthy();
    expect(screen.getByText('e@r.gt')).toBeTruthy();
    expect(screen.getByText('Sin registro')).toBeTruthy();
    fireEvent.press(screen.getByText('Ubicación'));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('leaves out "Ubicación" on other plans and shows the logo without a connection', async () => {
    await store.savePlan('gold');
    await store.saveConexionInternet(false);
    render(<ProfileScreen />);
    // Read at each build: the logo until the profile answer has recorded a connection.
    expect(JSON.stringify(screen.getByTestId('profileTag').props.children.props.source)).not.toContain('avatars');
    expect(await screen.findByText('Información personal')).toBeTruthy();
    expect(screen.queryByText('Ubicación')).toBeNull();
  });

  it('shows only the header when the profile does not come', async () => {
    await store.saveAccessToken(null);
    server.handle(() => json(401, { type: 'error', title: 'x', message: 'y' }));
    render(<ProfileScreen />);
    // A text that never comes cannot be waited for, so the failed answer gets 100 ms to arrive
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Información personal')).toBeNull();
    expect(screen.getByTestId('profileTag')).toBeTruthy();
  });

  it('checks the session every 850 s on the registered manager while shown, and stops when closed', async () => {
    // The timers are faked so that 850 seconds pass at once. Immediates, ticks and microtasks stay
    // real, so promise-based work can still proceed.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const check = jest.spyOn(AuthenticationManager.prototype, 'checkLoginStatus').mockImplementation(() => undefined);
    try {
      const registered = registry.put(new AuthenticationManager());
      const view = render(<ProfileScreen />);
      // Stops 1 ms short of the period, so the next single millisecond reaches exactly 850,000 and
      // must trigger the first check.
      await act(async () => jest.advanceTimersByTime(849_999));
      expect(check).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      // The spy sits on the prototype and would catch a call on any instance. The contexts list
      // holds the this of each call, so it proves one call, made on the registered manager.
      expect(check.mock.contexts).toEqual([registered]);
      view.unmount();
      // Three more periods after unmounting would add three calls if the timer were still running;
      // the count must stay at 1.
      await act(async () => jest.advanceTimersByTime(850_000 * 3));
      expect(check).toHaveBeenCalledTimes(1);
    } finally {
      check.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('InfoCarScreen', () => {
  // Sets a handler of its own, because the profile tests may have left one that answers 401 to all
  // requests.
  beforeEach(() =>
    server.handle((request) =>
      request.path === '/api/units/getUnitById/v7' ? json(200, { type: 'success', vehicle: VEHICLE }) : json(404, { type: 'error', title: 'No', message: 'no' }),
    ),
  );

  it('shows the stored vehicle, an absent value as the text null', async () => {
    // The saved id becomes the last part of the request path, and only v7 gets a vehicle back.
    await store.saveIdUnit('v7');
    render(<InfoCarScreen />);
    expect(await screen.findByText('P-777')).toBeTruthy();
    for (const text of ['Placa', 'Marca', 'Kia', 'Modelo', 'Rio', 'Tipo', 'null']) expect(screen.getByText(text)).toBeTruthy();
  });
});
