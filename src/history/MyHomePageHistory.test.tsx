/*
 * Drives the history screen through a real navigator and its sheet, dialog and snack-bar hosts,
 * against a companion server started once for the whole run. Each test begins with a reset store
 * and registry and a stubbed session check, then `openAs` signs in, saves the session and renders
 * the app. From there the tests press what a user would press and check the screen, the stored
 * values and the shared controllers. Much of the work is asynchronous, so they wait for results
 * instead of reading them at once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { resetStore } from '../../test/store';
import { until } from '../../test/wait';
import { navigationRef, onNavigationReady } from '../lib/navigation';
import type { RootStackParamList } from '../lib/routes';
import { registry } from '../lib/registry';
import { SheetHost } from '../platform/sheet/sheet-host';
import { CounterController } from '../live/counter-controller';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { closeAllDialogs, DialogHost } from '../ui/dialogs';
import { hideSnackBar, SnackBarHost } from '../ui/snackbar';
import { GetRodas } from './get-rodas';
import { MyHomePageHistory } from './MyHomePageHistory';

let companion: Companion;
const store = new CacheManager();
/**
 * Created once, outside `App`: a navigator made during render would be a new component type each
 * time, and React would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Gives the `ProfileScreen` route something to show without bringing the real profile into these
 * tests.
 */
function ProfileStub() {
  return <Text>perfil</Text>;
}

/**
 * The sheet host wraps the navigator, while the dialog and snack-bar hosts stand beside it, so the
 * texts they draw are found by the same `screen` queries.
 */
function App() {
  return (
    <>
      <SheetHost>
        <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
          <Stack.Navigator initialRouteName="MyHomePageHistory" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MyHomePageHistory" component={MyHomePageHistory} initialParams={{ title: '' }} />
            <Stack.Screen name="ProfileScreen" component={ProfileStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </SheetHost>
      <DialogHost />
      <SnackBarHost />
    </>
  );
}

// The address is known only once the server has started, so the variable is set after the await
// and before anything renders. Starting may take far longer than Jest's default limit, hence the
// 90 seconds.
beforeAll(async () => {
  companion = await startCompanion();
  process.env.EXPO_PUBLIC_API_URL = companion.url;
}, 90_000);
afterAll(() => companion.stop());

beforeEach(async () => {
  await resetStore();
  registry.reset();
  // The session check is the session's concern; here it must not reach for a server.
  const auth = new AuthenticationManager();
  // Replaced on the instance, not the prototype, so this very object must be the one the screen
  // finds in the registry; the first test counts its calls there.
  auth.checkLoginStatus = jest.fn();
  registry.put(auth);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Dialogs and snack bars live outside the component tree's own state, so one left open would reach
// the next test. Closing them updates mounted hosts, which is why it runs inside `act`.
afterEach(() => {
  act(() => {
    closeAllDialogs();
    hideSnackBar();
  });
});

/**
 * Everything is saved before rendering because the screen reads it while it builds: without a
 * connection flag of `true` the offline view would take the map's place. The plan decides which
 * form the sheet shows.
 */
async function openAs(username: string, plan: string) {
  const tokens = await signIn(companion.url, username);
  await store.saveTokenSession(tokens.sessiontoken);
  await store.saveAccessToken(tokens.accesstoken);
  await store.savePlan(plan);
  await store.saveConexionInternet(true);
  return render(<App />);
}

describe('MyHomePageHistory', () => {
  it('opens the form by itself; a chosen vehicle names the hint next time; leaving forgets it', async () => {
    const view = await openAs('demo.gold', 'gold');
    // No tap: the form comes after the first frame, with the first visit's hint.
    expect(await screen.findByText('Información', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(' Buscar')).toBeTruthy();
    expect(registry.find(AuthenticationManager)!.checkLoginStatus).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText(/, Vehiculo$/));
    const row = screen.getByText(/^Reparto 01 /);
    // The row's full text, kept so that it can be told apart from the bare name `Reparto 01`
    // expected after reopening.
    const label = String(row.props.children);
    fireEvent.press(row);
    expect(screen.getByText(label)).toBeTruthy();
    // Polled because the name may reach the store only after the press has returned.
    await until(() => readValue('namereport') === 'Reparto 01');

    fireEvent.press(screen.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByText('Información')).toBeNull());
    fireEvent.press(screen.getByLabelText('Reporte'));
    expect(await screen.findByText('Reparto 01', {}, { timeout: 10_000 })).toBeTruthy();
    // The reopened form shows the stored name as its hint, not the longer text of a chosen row.
    expect(screen.queryByText(label)).toBeNull();

    view.unmount();
    await until(() => readValue('namereport') === undefined);
  });

  it('lists the vehicle names only on plan "economic"; a tap fetches the roads and lists them in their own sheet', async () => {
    // Without a replacement implementation the spy calls through, so the request really reaches
    // the companion while its arguments and result are recorded.
    const getRoads = jest.spyOn(GetRodas.prototype, 'getRoads');
    await openAs('demo.economic', 'economic');
    expect(await screen.findByText('Información', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText('Fecha:')).toBeNull();
    expect(screen.queryByText('Generar reporte')).toBeNull();
    const rows = screen.getAllByTestId(/^economicVehicle-/);
    expect(rows.length).toBeGreaterThan(0);
    // The row's test id carries the vehicle id after its prefix, the same id `getRoads` must
    // receive.
    const id = (rows[0].props.testID as string).replace('economicVehicle-', '');
    fireEvent.press(rows[0]);
    await waitFor(() => expect(screen.queryAllByTestId(/^economicVehicle-/)).toHaveLength(0), { timeout: 10_000 });
    expect(getRoads).toHaveBeenCalledWith(id);
    // The recorded value is the promise the method returned, so it is awaited to get the answer
    // itself.
    const answer = (await getRoads.mock.results[0].value) as { type: string; vehicleRoads: unknown[] };
    expect(answer).toMatchObject({ type: 'success' });
    // The road list: one row per road, under the same header.
    expect(screen.getByText('Información')).toBeTruthy();
    // Counted against the answer, not a fixed number, so the check also holds when the vehicle has
    // no roads.
    expect(screen.queryAllByText('Fecha y hora de inicio: ')).toHaveLength(answer.vehicleRoads.length);
    expect(screen.queryAllByText('Fecha y hora terminó:')).toHaveLength(answer.vehicleRoads.length);
    getRoads.mockRestore();
  });

  it('shows the offline view while the last request failed; the map-mode counter is the shared one', async () => {
    await openAs('demo.gold', 'gold');
    expect(await screen.findByText('Información', {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    // Taken from the registry after the screen has opened: the press below must change this shared
    // counter, not a private copy.
    const counter = registry.find(CounterController)!;
    fireEvent.press(screen.getByTestId('mode'));
    expect(counter.counter.value).toBe(1);

    // Saving does not redraw the screen, because it reads both values during render. The menu
    // press that follows changes observed state and so causes the build that picks them up.
    await act(() => store.saveConexionInternet(false));
    await act(() => store.saveErrors('Sin conexión a internet.'));
    // The switch shows at the next build.
    fireEvent.press(screen.getByTestId('menu'));
    expect(screen.getByTestId('history-offline')).toBeTruthy();
    expect(screen.getByText('Sin conexión a internet.')).toBeTruthy();
    expect(screen.getByText('Vehiculos')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(screen.getByText('Está seguro que desea cerrar sesión?')).toBeTruthy();
    // The bottom bar still works: "Reporte" asks for the vehicles again.
    fireEvent.press(screen.getByText('Cancelar'));
    // The sheet sits outside the branch that picks map or offline view, so it can open although
    // the map is gone.
    fireEvent.press(screen.getByLabelText('Reporte'));
    expect(await screen.findByText('Información', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
