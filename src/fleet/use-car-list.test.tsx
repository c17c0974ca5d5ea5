/*
 * Mounts the list against a locally started companion service and checks when it opens a vehicle's
 * live map by itself. Each test starts from an emptied store and registry, signs in, saves the
 * tokens the list needs and fetches the same vehicles the list will load. The route's parameters
 * are given through the navigation context, and the outcome is read from the recorded navigation
 * actions and the stored vehicle id.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { resetStore } from '../../test/store';
import { navigationRef } from '../lib/navigation';
import { registry } from '../lib/registry';
import * as slices from '../lib/slices';
import { CacheManager } from '../store/cache-manager';
import { readValue } from '../store/store';
import { CarList } from './CarList';

// The vehicle list opened for a tapped alert, against the companion service's sample account.

jest.mock('expo-device', () => ({ modelName: 'Pixel 6' }));

let companion: Companion;
let vehicles: { _id: string; brand: string; name: string }[];
const store = new CacheManager();
/**
 * Navigation reports itself ready, and its actions are recorded without being carried out, so no
 * navigator has to be mounted.
 */
const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);

beforeAll(async () => {
  companion = await startCompanion({ SIM_INTERVAL_MS: '0' });
  process.env.EXPO_PUBLIC_API_URL = companion.url;
}, 60_000);
// If the service failed to start, `companion` is still undefined and there is nothing to stop.
afterAll(() => companion?.stop());

beforeEach(async () => {
  await resetStore();
  registry.reset();
  dispatch.mockClear();
  const { accesstoken, sessiontoken } = await signIn(companion.url, 'demo.gold');
  await store.saveNameUser('demo.gold');
  await store.saveAccessToken(accesstoken);
  await store.saveTokenSession(sessiontoken);
  await store.saveConexionInternet(true);
  const answer = await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  ({ vehicles } = (await answer.json()) as { vehicles: typeof vehicles });
});

/** The list as the stack shows it, with the route's parameters; none for the root switch's. */
function renderListFor(params: object | undefined) {
  return render(
    <NavigationRouteContext.Provider value={{ key: 'CarList-1', name: 'CarList', params }}>
      <CarList />
    </NavigationRouteContext.Provider>,
  );
}

/** Live maps pushed, as a tap on a row pushes them. */
const liveMapsOpened = () =>
  dispatch.mock.calls.filter(([action]) => {
    const { type, payload } = action as { type: string; payload?: { name?: string } };
    return type === 'PUSH' && payload?.name === 'MyHomePage';
  }).length;

it('opened for one of the user’s vehicles, opens its live map once the vehicles are loaded, as a tap on its row', async () => {
  const wanted = vehicles[vehicles.length - 1];
  renderListFor({ openVehicleId: wanted._id });
  await screen.findByText(`${wanted.brand} ${wanted.name}`);
  // The row may show before the whole list is read, and the map opens only after that, hence the
  // wait.
  await waitFor(() => expect(liveMapsOpened()).toBe(1));
  expect(readValue('idunit')).toBe(wanted._id);
  expect(readValue('nameunit')).toBe(`${wanted.brand} ${wanted.name}`);
});

// The unknown id gets as far as the search through the loaded vehicles; the empty id and the
// absent parameters are already turned into null by the hook.
it.each<[string, object | undefined]>([
  ['an id that is none of the user’s vehicles', { openVehicleId: 'not-a-vehicle' }],
  ['an empty id', { openVehicleId: '' }],
  ['no parameter (the root switch’s list)', undefined],
])('opened with %s, opens nothing more than the list', async (_name, params) => {
  const read = jest.spyOn(slices, 'mapInSlices');
  renderListFor(params);
  await screen.findByText(`${vehicles[0].brand} ${vehicles[0].name}`);
  // The whole list read: whatever the list opens, it has opened by the time this is done.
  await waitFor(() => expect(read).toHaveBeenCalled());
  await act(async () => {
    await read.mock.results[0].value;
  });
  read.mockRestore();
  expect(liveMapsOpened()).toBe(0);
  // Opening a vehicle stores its id, as the first test shows, so an unset id confirms that none
  // was opened.
  expect(readValue('idunit')).toBeUndefined();
});
