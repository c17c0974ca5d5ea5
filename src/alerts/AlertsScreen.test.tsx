/*
 * Renders the alerts screen against a companion service started once for the whole suite, with
 * three alerts raised before the first test. Before each test the local store and registry are
 * reset and a fresh sign-in is saved, so the screen starts with a session but nothing kept from
 * the previous test. Navigation is the faked part: dispatch is a spy, and its recorded action
 * shows where an opened alert leads. The alerts on the service are not raised again between tests,
 * so what one test does there can carry over to the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { resetStore } from '../../test/store';
import { navigationRef } from '../lib/navigation';
import { registry } from '../lib/registry';
import { GetAlerts } from '../push/inbox/get-alerts';
import { unreadAlerts } from '../push/inbox/unread-alerts';
import { CacheManager } from '../store/cache-manager';
import { hideSnackBar } from '../ui/snackbar';
import { AlertsScreen } from './AlertsScreen';

// The alerts screen against the real companion service: the alerts a test hook raised for
// demo.gold, listed, filtered, marked read, opened, and looked at again without a connection.

let companion: Companion;
/**
 * Used both to seed the session before a render and to read what the screen left behind, such as
 * the chosen unit and the error message.
 */
const store = new CacheManager();
/**
 * No navigation container is mounted here, so dispatch is replaced to record the action, and
 * isReady answers true for code that asks before dispatching.
 */
const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);

interface SampleVehicle {
  _id: string;
  imei: string;
  name: string;
}
/**
 * Filled from the service's sample in beforeAll; the tests rely on its order, with index 1 being
 * the vehicle of the SOS alert.
 */
let vehicles: SampleVehicle[];

async function raise(vehicle: SampleVehicle, type: string, title: string, body: string): Promise<void> {
  const r = await fetch(`${companion.url}/test/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ imei: vehicle.imei, type, title, body, latitude: 14.07, longitude: -87.19 }),
  });
  // Fails the setup at once, rather than letting a missing alert show up later as a wrong row
  // count.
  if (r.status !== 200) throw new Error(`raising answered ${r.status}`);
}

beforeAll(async () => {
  companion = await startCompanion();
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: SampleVehicle[] }[];
  };
  vehicles = sample.users.find((u) => u.username === 'demo.gold')!.vehicles;
  // Awaited one after another so that their order is fixed: speeding first, SOS second, movement
  // last. The newest-first expectations below are this order reversed.
  await raise(vehicles[0]!, 'warning', 'Exceso de velocidad', 'Reparto 01 HAB 1021 a 97 km/h (límite 70 km/h)');
  await raise(vehicles[1]!, 'danger', 'Alerta SOS', 'Gerencia HAC 2210: botón de pánico');
  await raise(vehicles[2]!, 'info', 'Vehículo en movimiento', 'Carga Norte salió tras 12 min detenido');
}, 90_000);
afterAll(() => companion.stop());

// The address is set again because the test without a connection changes it, and dispatch is
// cleared because the first call is read by index. Tokens must be saved before a test renders the
// screen.
beforeEach(async () => {
  await resetStore();
  registry.reset();
  dispatch.mockClear();
  hideSnackBar();
  process.env.EXPO_PUBLIC_API_URL = companion.url;
  const tokens = await signIn(companion.url, 'demo.gold');
  await store.saveTokenSession(tokens.sessiontoken);
  await store.saveAccessToken(tokens.accesstoken);
  await store.saveNameUser('demo.gold');
});

/**
 * Takes the title from a row's label, which starts with the title and a full stop: "Alerta SOS.
 * Gerencia HAC 2210…" gives "Alerta SOS". A title containing a full stop would be cut short.
 */
const titles = () => screen.getAllByTestId('alertRow').map((row) => String(row.props.accessibilityLabel).split('.')[0]);

describe('AlertsScreen', () => {
  it('lists the day’s alerts newest first, filters them by kind, and opens one on its vehicle’s history', async () => {
    render(<AlertsScreen />);
    expect(screen.getByTestId('alertsBusy')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('alertRow')).toHaveLength(3));
    expect(titles()).toEqual(['Vehículo en movimiento', 'Alerta SOS', 'Exceso de velocidad']);
    // The rows name their vehicles once the list of them is read.
    await waitFor(() =>
      expect(screen.getAllByTestId('alertRow')[1]!.props.accessibilityLabel).toMatch(/, Gerencia, sin leer$/),
    );

    // Just one of the three alerts was raised as danger, so the filter must leave a single row.
    fireEvent.press(screen.getByTestId('alertsKind-danger'));
    await waitFor(() => expect(titles()).toEqual(['Alerta SOS']));

    fireEvent.press(screen.getAllByTestId('alertRow')[0]!);
    await waitFor(() => expect(dispatch).toHaveBeenCalled());
    const action = dispatch.mock.calls[0]![0] as {
      type: string;
      payload: { name: string; params: { focus: { title: string; latitude: number; at: number } } };
    };
    expect(action.type).toBe('PUSH');
    expect(action.payload.name).toBe('MyHomePageHistory');
    expect(action.payload.params.focus).toMatchObject({ title: 'Alerta SOS', latitude: 14.07 });
    // Opening the alert also makes its vehicle the current unit in the store.
    expect(store.getIdUnit()).toBe(vehicles[1]!._id);
    // Opened is read.
    await waitFor(async () => expect(await new GetAlerts().unread()).toBe(2));
  });

  it('marks everything read, and the bell’s count follows', async () => {
    render(<AlertsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('alertRow').length).toBeGreaterThan(0));
    // Waits for a count above zero first, so that the zero expected after the press shows the
    // press worked and is not just a starting value.
    await waitFor(() => expect(unreadAlerts().count.value).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId('alertsReadAll'));
    await waitFor(() => expect(unreadAlerts().count.value).toBe(0));
    expect(screen.queryAllByTestId('alertUnreadDot')).toHaveLength(0);
    expect(await new GetAlerts().unread()).toBe(0);
  });

  it('without a connection shows today’s first page as it was kept, with the connection’s message', async () => {
    const first = render(<AlertsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('alertRow')).toHaveLength(3));
    // Gives work still running after the rows appear 50 ms to finish before the unmount, as the
    // next render depends on the page having been kept.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    first.unmount();

    // Nothing listens there.
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';
    // A new mount starts with no component state from the first one, so the rows it shows have to
    // come from what was kept.
    render(<AlertsScreen />);
    await waitFor(() => expect(screen.getByTestId('alertsOffline')).toBeTruthy());
    expect(titles()).toEqual(['Vehículo en movimiento', 'Alerta SOS', 'Exceso de velocidad']);
    expect(String(screen.getByTestId('alertsOffline').props.children)).toBe(String(store.getErrors()));
  });

  it('another day with nothing says so', async () => {
    render(<AlertsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('alertRow')).toHaveLength(3));
    // Calls the picker field's handler directly with a day string, without opening a date dialog.
    // The alerts are raised while the suite runs, so this fixed day is expected to hold none.
    fireEvent(screen.getByTestId('alertsDay'), 'onChange', '2026-01-01');
    await waitFor(() => expect(screen.getByTestId('alertsNone')).toBeTruthy());
  });
});
