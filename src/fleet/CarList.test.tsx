/*
 * Renders the vehicle list against a real HTTP server on the loopback interface and checks what it
 * shows, stores and calls. Navigation and the location permission are replaced by spies, while the
 * store, the registry and the unit requests run their own code. The store, registry, server
 * handler and recorded calls are set afresh before each test, so a test arranges only what
 * differs: the connection flag, the plan, or a handler that holds back its answer. The session
 * tests also replace the clock to step through long waits.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { json, startLoopbackServer, type Handler, type LoopbackServer } from '../../test/loopback-server';
import { resetStore } from '../../test/store';
import { navigationRef } from '../lib/navigation';
import { registry } from '../lib/registry';
import { locationPermission } from '../platform/location/permission';
import * as pushRegistration from '../push/send-token-firebase';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { DialogHost } from '../ui/dialogs';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { CarList } from './CarList';
import { GetUnitsForUser } from './get-units-for-user';

jest.mock('expo-device', () => ({ modelName: 'Pixel 6' }));

/**
 * The first vehicle has every field; the second lacks colour, tracker and last position, so it
 * exercises the defaults. Its plate, MAZ-2, shares letters with the brand Mazda on purpose: a
 * filter that looked at plates would show it for the search MAZ.
 */
const VEHICLES = [
  {
    _id: 'v1', brand: 'Mazda', name: 'Reparto', registrationNumber: 'P-111', color: '#FF0000', registeredAt: '2023-05-01T07:00:00Z',
    tracker: { imei: '111' }, lastPosition: { datetime: '2023-05-02T10:00:00Z', data: { latitude: 14.6, longitude: -90.5, speed: 40 } },
  },
  { _id: 'v2', brand: 'Toyota', name: 'Gerencia', registrationNumber: 'MAZ-2', registeredAt: '2023-05-01T07:00:00Z' },
];

let server: LoopbackServer;
const store = new CacheManager();
/**
 * No navigator is mounted here, so dispatch is stubbed and records the actions, and isReady
 * answers true for code that asks before navigating.
 */
const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
const askPermission = jest.spyOn(locationPermission, 'request').mockResolvedValue('denied');

/**
 * Only the units request gets vehicles; any other path gets a bare success, so requests made
 * beside the list do not fail.
 */
const answers: Handler = (request) =>
  request.path === '/api/units/getUnitsOfUser' ? json(200, { type: 'success', details: 'd', vehicles: VEHICLES }) : json(200, { type: 'success' });

beforeAll(async () => {
  server = await startLoopbackServer(answers);
  // The server's address is known only once it has started, so the API address is set here, before
  // the first render.
  process.env.EXPO_PUBLIC_API_URL = server.url;
});
afterAll(() => server.stop());

// The store is emptied before the user's name and token are written, or the reset would take them
// away. Tests may swap the server's handler, so the usual one is put back. mockClear forgets the
// calls but keeps the stubbed behaviour, which mockReset would drop.
beforeEach(async () => {
  await resetStore();
  registry.reset();
  server.clear();
  server.handle(answers);
  dispatch.mockClear();
  askPermission.mockClear();
  hideSnackBar();
  await store.saveNameUser('demo.gold');
  await store.saveAccessToken('access');
});
afterEach(() => jest.useRealTimers());

function renderList() {
  // The dialog host is rendered beside the list so that the sign-out question can be found and
  // pressed.
  return render(
    <>
      <CarList />
      <DialogHost />
    </>,
  );
}

describe('CarList online', () => {
  beforeEach(() => store.saveConexionInternet(true));

  it('shows each vehicle with its colour, plate and state word, and the avatar of the user', async () => {
    renderList();
    expect(screen.getByTestId('vehicles-busy')).toBeTruthy();
    expect(await screen.findByText('Mazda Reparto')).toBeTruthy();
    expect(screen.getByText('Toyota Gerencia')).toBeTruthy();
    expect(screen.getByText(' P-111')).toBeTruthy();
    expect(screen.getByText('Activo')).toBeTruthy();
    expect(screen.getByText('Inactivo')).toBeTruthy();
    // The icons are hidden from assistive technology (decorative), not from the screen.
    const colours = screen.getAllByTestId('vehicle-color', { includeHiddenElements: true }).map((icon) => StyleSheet.flatten(icon.props.style)?.color);
    expect(colours[0]).toBe('rgb(255, 0, 0)');
    // A vehicle without colour is drawn in the neutral default rather than failing its row.
    expect(colours[1]).toBe('rgb(248, 248, 242)');
    expect(screen.getByText('Vehiculos')).toBeTruthy();
    const avatar = screen.getByTestId('profileTag');
    expect(JSON.stringify(avatar.props.children.props.source)).toContain(`${server.url}/avatars/demo.gold.png`);
  });

  it('filters by brand or name in any letter case, never by plate, and shows all again when cleared', async () => {
    renderList();
    await screen.findByText('Mazda Reparto');
    const search = screen.getByPlaceholderText('¿Qué carro necesitas localizar?');
    // Capitals against the stored Mazda prove that letter case is ignored, and the absence of
    // Toyota Gerencia proves that its plate MAZ-2 is not searched.
    fireEvent.changeText(search, 'MAZ');
    expect(screen.queryByText('Toyota Gerencia')).toBeNull();
    expect(screen.getByText('Mazda Reparto')).toBeTruthy();
    fireEvent.changeText(search, 'geren');
    expect(screen.queryByText('Mazda Reparto')).toBeNull();
    fireEvent.changeText(search, 'P-111');
    expect(screen.queryByText('Mazda Reparto')).toBeNull();
    // No match after the load is said as such, not shown as a wait.
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.queryByTestId('vehicles-busy')).toBeNull();
    fireEvent.changeText(search, '');
    expect(screen.getByText('Mazda Reparto')).toBeTruthy();
    expect(screen.getByText('Toyota Gerencia')).toBeTruthy();
  });

  it('a search typed while the list was on its way is applied to the list when it comes', async () => {
    let answer: (() => void) | undefined;
    server.handle((request) => {
      if (request.path !== '/api/units/getUnitsOfUser') return json(200, { type: 'success' });
      return new Promise((resolve) => {
        answer = () => resolve(json(200, { type: 'success', vehicles: VEHICLES }));
      });
    });
    renderList();
    // The handler sets `answer` when the request arrives, so the text is typed while the list is
    // certainly still pending.
    await waitFor(() => expect(answer).toBeDefined());
    fireEvent.changeText(screen.getByPlaceholderText('¿Qué carro necesitas localizar?'), 'geren');
    answer!();
    expect(await screen.findByText('Toyota Gerencia')).toBeTruthy();
    expect(screen.queryByText('Mazda Reparto')).toBeNull();
  });

  it.each([
    ['before the answer', 'answers later'],
    ['after a load that failed', 'fails'],
  ])('keeps the busy indicator %s, whatever is typed; the answer then shows what matches the field', async (_, outcome) => {
    let answer: (() => void) | undefined;
    server.handle((request) => {
      if (request.path !== '/api/units/getUnitsOfUser') return json(200, { type: 'success' });
      if (outcome === 'fails') return json(500, { type: 'error', title: 't', message: 'm' });
      return new Promise((resolve) => {
        answer = () => resolve(json(200, { type: 'success', vehicles: VEHICLES }));
      });
    });
    const fetched = jest.spyOn(GetUnitsForUser.prototype, 'getUnitsForUser');
    renderList();
    // The text matches neither vehicle, so an empty result could be mistaken for a finished
    // search; the busy indicator has to win until a load succeeds.
    fireEvent.changeText(screen.getByPlaceholderText('¿Qué carro necesitas localizar?'), 'zzz');
    await waitFor(() => expect(fetched).toHaveBeenCalled());
    // Waits for the failed call's own promise, so the indicator is checked after the failure and
    // not merely while the request is pending.
    if (outcome === 'fails') await act(() => fetched.mock.results[0].value);
    expect(screen.getByTestId('vehicles-busy')).toBeTruthy();
    expect(screen.queryByText('Sin resultados')).toBeNull();
    // The list always matches its field: a text typed before the answer came is applied to it.
    answer?.();
    // In the failing case no answer was ever held back, so `answer` is undefined and the test ends
    // with the indicator still showing.
    if (answer) {
      expect(await screen.findByText('Sin resultados')).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText('¿Qué carro necesitas localizar?'), '');
      expect(await screen.findByText('Mazda Reparto')).toBeTruthy();
    }
    fetched.mockRestore();
  });

  it('opens a vehicle: its data is stored before the live map is pushed', async () => {
    renderList();
    fireEvent.press(await screen.findByText('Toyota Gerencia'));
    // Read straight after the press, with no wait, so the values must be stored by the time the
    // press handler returns. This vehicle has no tracker or position: the imei is the text null,
    // the coordinates and speed are 0, and the date is a fixed default.
    expect(['imei', 'idunit', 'lat', 'lon', 'lastdate', 'nameunit', 'speed'].map(readValue)).toEqual([
      'null', 'v2', 0, 0, '2022-01-08 00:00:00.000', 'Toyota Gerencia', 0,
    ]);
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH', payload: { name: 'MyHomePage', params: { title: '' } } }));
  });

  it('builds only the rows in view for a fleet of thousands', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ _id: `m${i}`, brand: 'Kia', name: `Unidad ${i}`, registeredAt: '2023-05-01T07:00:00Z' }));
    server.handle(() => json(200, { type: 'success', vehicles: many }));
    renderList();
    // The first rows show before the rest is read: the whole list, then the rows built.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(5000), { timeout: 10_000 });
    expect(screen.getByText('Kia Unidad 0')).toBeTruthy();
    // The list holds 5000 items but mounts only those near the viewport; the limit of 60 leaves
    // room for the list's own render window.
    expect(screen.getAllByTestId('vehicle-color', { includeHiddenElements: true }).length).toBeLessThan(60);
    expect(screen.queryByText('Kia Unidad 4999')).toBeNull();
  });

  it('opens in order: push registration, the fetch, the permission request, then the 850 s timer', async () => {
    await store.savePlan('economic');
    const register = jest.spyOn(pushRegistration, 'sendToken');
    const fetchUnits = jest.spyOn(GetUnitsForUser.prototype, 'getUnitsForUser');
    const every = jest.spyOn(globalThis, 'setInterval');
    try {
      renderList();
      await screen.findByText('Mazda Reparto');
      // Other code may set intervals too, so the session timer is found by its delay.
      const timer = every.mock.calls.findIndex(([, ms]) => ms === 850_000);
      expect(timer).toBeGreaterThanOrEqual(0);
      // Jest numbers calls with one counter shared by all mocks, so these numbers can be compared
      // across the four spies.
      const order = [register.mock.invocationCallOrder[0], fetchUnits.mock.invocationCallOrder[0], askPermission.mock.invocationCallOrder[0], every.mock.invocationCallOrder[timer]];
      // A spy that was not called gives undefined, which sort puts last; a missing last entry
      // would then pass the order check below.
      expect(order.every(Number.isInteger)).toBe(true);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect([register, fetchUnits, askPermission].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    } finally {
      // Restored even when an expectation fails, or the spies would stay on the shared prototype
      // and globals for later tests.
      register.mockRestore();
      fetchUnits.mockRestore();
      every.mockRestore();
    }
  });

  it('asks for the location permission only on the economic plan', async () => {
    await store.savePlan('gold');
    const first = renderList();
    await screen.findByText('Mazda Reparto');
    expect(askPermission).not.toHaveBeenCalled();
    first.unmount();
    await store.savePlan('economic');
    renderList();
    await screen.findByText('Mazda Reparto');
    // The first render added no call, so the single one comes from the second, made after the plan
    // changed.
    expect(askPermission).toHaveBeenCalledTimes(1);
  });
});

describe('CarList offline', () => {
  it.each([
    ['the stored error message', async () => {
      await store.saveConexionInternet(false);
      await store.saveErrors('Sin conexión a internet.');
    }, 'Sin conexión a internet.'],
    ['the text null when nothing was ever stored', async () => undefined, 'null'],
  ])('shows %s and the logo as avatar', async (_, arrange, text) => {
    await arrange();
    renderList();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Vehiculos')).toBeTruthy();
    expect(screen.getByPlaceholderText('¿Qué carro necesitas localizar?')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('profileTag').props.children.props.source)).not.toContain('avatars');
    // The stored offline state does not hold back the fetch: one request for the units still goes
    // out.
    await waitFor(() => expect(server.requestsTo('/api/units/getUnitsOfUser')).toHaveLength(1));
  });
});

describe('CarList session', () => {
  beforeEach(() => store.saveConexionInternet(true));

  it('signs out through the registered manager: farewell at once, welcome screen 4 s later', async () => {
    // The clock is faked, but these three stay real so that promises and network callbacks go on
    // running while time stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Registered before the render so that the list finds this instance, and marked signed in so
    // that the change to false can be seen.
    const registered = registry.put(new AuthenticationManager());
    registered.signedIn.value = true;
    const logOut = jest.spyOn(registered, 'logOut');
    renderList();
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(screen.getByText('Está seguro que desea cerrar sesión?')).toBeTruthy();
    // Cancelling comes first: it must close the question without a farewell, and the question must
    // open again afterwards.
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Está seguro que desea cerrar sesión?')).toBeNull();
    expect(currentSnackBar()).toBeNull();

    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    fireEvent.press(screen.getByText('Confirmar'));
    expect(currentSnackBar()).toMatchObject({ title: 'Sesión finalizada', message: 'Gracias por utilizar Velmor GPS', color: '#50FA7B', durationMs: 2000 });
    // 3999 ms must not sign out; the next millisecond completes the 4000 ms wait.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(logOut).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(registered.signedIn.value).toBe(false);
    // A reset replaces the whole history with the welcome screen, so going back cannot return to
    // the vehicle list.
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [expect.objectContaining({ name: 'WelcomeScreen' })] }) }));
    expect(screen.queryByText('Está seguro que desea cerrar sesión?')).toBeNull();
  });

  it('checks the session every 850 s while shown, and stops when closed', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Stubbed on the prototype, so calls are counted whichever manager makes them and the check
    // itself cannot alter the session.
    const check = jest.spyOn(AuthenticationManager.prototype, 'checkLoginStatus').mockImplementation(() => undefined);
    const view = renderList();
    await act(async () => jest.advanceTimersByTime(849_999));
    expect(check).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(1);
    // `contexts` keeps the `this` of each call, which shows that the registered manager was used
    // and not a new one.
    expect(check.mock.contexts[0]).toBe(registry.find(AuthenticationManager));
    view.unmount();
    // Three more periods pass after closing; a count still at 1 shows that the interval was
    // cleared on unmount.
    await act(async () => jest.advanceTimersByTime(850_000 * 3));
    expect(check).toHaveBeenCalledTimes(1);
    check.mockRestore();
  });
});
