/*
 * Runs the history screen and the alert reader against a companion service shared by the whole
 * suite, with the native map replaced by plain views. The first test raises alerts over HTTP,
 * fills the store, mounts the screen with a focus parameter, and follows the result through the
 * query, the markers, the info window and the summary. The second calls `windowAlerts` directly to
 * watch its paging across midnight. The store and the registry are reset before each test, so each
 * one stores the tokens it needs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { signIn, startCompanion, type Companion } from '../../../test/companion';
import { resetStore } from '../../../test/store';
import { formatClock12 } from '../../lib/dates';
import { navigationRef, onNavigationReady } from '../../lib/navigation';
import { registry } from '../../lib/registry';
import type { AlertFocus, RootStackParamList } from '../../lib/routes';
import { AuthenticationManager } from '../../session/authentication-manager';
import { CacheManager } from '../../store/cache-manager';
import { GetAlerts } from '../../push/inbox/get-alerts';
import { GetTrackingToUnit } from '../get-tracking-to-unit';
import { roadWindow } from './alert-window';
import { ALERT_PAGE_LIMIT, windowAlerts } from './window-alerts';
import { MyHomePageHistory } from '../MyHomePageHistory';

// The phone's map SDK is native: a stand-in whose camera comes to rest at once, and whose
// markers are views that keep their tap and stacking.
type MockViewProps = import('react-native').ViewProps;
/**
 * Holds the props of the map's latest render. The `mock` prefix matters: Jest lifts `jest.mock`
 * above the other statements and lets its factory refer only to outside variables named that way.
 */
const mockMap: { props: { onMapReady?: () => void; onRegionChangeComplete?: (region: unknown) => void } } = {
  props: {},
};
// The factory runs apart from the file's imports, so it fetches React and `View` itself with
// `requireActual`.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const region = { latitude: 14.5, longitude: -87.5, latitudeDelta: 1, longitudeDelta: 1 };
  const MapView = React.forwardRef(
    (props: typeof mockMap.props & { children?: React.ReactNode }, ref: React.Ref<unknown>) => {
      // Replaced on every render, so a later `fitToCoordinates`, or the test itself, calls the
      // handlers of the current render and not stale ones.
      mockMap.props = props;
      React.useImperativeHandle(ref, () => ({
        animateCamera: () => undefined,
        // Reports the end of the movement within the call itself, with no animation to wait for.
        // The region agrees with the boundaries below: centre 14.5, -87.5 and a span of 1 give 14
        // to 15 and -88 to -87.
        fitToCoordinates: () => mockMap.props.onRegionChangeComplete?.(region),
        getMapBoundaries: async () => ({
          northEast: { latitude: 15, longitude: -87 },
          southWest: { latitude: 14, longitude: -88 },
        }),
        getCamera: async () => ({ center: { latitude: 14.5, longitude: -87.5 }, zoom: 12 }),
        pointForCoordinate: async () => ({ x: 150, y: 300 }),
      }));
      return React.createElement(View, { testID: 'map-view' }, props.children);
    },
  );
  MapView.displayName = 'MapStandIn';
  // The identifier becomes part of the test id, so the alert marker `alert-<id>` is found as
  // `marker-alert-<id>`.
  const Marker = (props: { identifier?: string; zIndex?: number; onPress?: () => void; children?: React.ReactNode }) =>
    // The stacking and the tap stay on the view, for the test to read and press.
    React.createElement(
      View,
      { testID: `marker-${props.identifier ?? ''}`, zIndex: props.zIndex, onPress: props.onPress } as MockViewProps,
      props.children,
    );
  const Polyline = () => null;
  // `__esModule` makes a default import resolve to `MapView` instead of this whole object.
  return {
    __esModule: true,
    default: MapView,
    Marker,
    MarkerAnimated: Marker,
    Polyline,
    PROVIDER_GOOGLE: 'google',
    PROVIDER_DEFAULT: undefined,
  };
});

/**
 * The part of the service's sample that the tests read. `denseDay` names its vehicle by `_id`,
 * while alerts are raised by `imei`, so the tests look one up from the other.
 */
interface Sample {
  denseDay: { vehicleId: string; date: string };
  users: { username: string; vehicles: { _id: string; imei: string }[] }[];
}

let companion: Companion;
const store = new CacheManager();
const Stack = createNativeStackNavigator<RootStackParamList>();

// The service's address is known only once it has started, so the API variable is set here;
// starting may take up to 90 seconds.
beforeAll(async () => {
  companion = await startCompanion();
  process.env.EXPO_PUBLIC_API_URL = companion.url;
}, 90_000);
afterAll(() => companion.stop());

// The manager goes in after the registry's reset, which would otherwise come between it and the
// test. Its login check is replaced by a function that does nothing.
beforeEach(async () => {
  await resetStore();
  registry.reset();
  const auth = new AuthenticationManager();
  auth.checkLoginStatus = jest.fn();
  registry.put(auth);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Raises alerts of the tracker (one unless `count`) through the service's test hook, kept as the engine keeps them; the first one's id. */
async function raise(
  imei: string,
  alert: {
    type: string;
    title: string;
    body: string;
    at: number;
    latitude?: number;
    longitude?: number;
    count?: number;
  },
): Promise<string> {
  // `at` is in milliseconds and leaves as the ISO text `datetime`; the other fields go as given,
  // and an undefined `count` drops out of the JSON.
  const { at, ...rest } = alert;
  const answer = await fetch(`${companion.url}/test/alerts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ imei, ...rest, datetime: new Date(at).toISOString() }),
  });
  // A refused alert fails here, and not later as a marker that cannot be found.
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { ids: string[] }).ids[0];
}

describe('the history opened on an alert', () => {
  it('asks for the hour either side of it without the form, pins the window’s alerts, and starts the replay at its time', async () => {
    const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as Sample;
    const { vehicleId, date } = sample.denseDay;
    const imei = sample.users.flatMap((u) => u.vehicles).find((v) => v._id === vehicleId)!.imei;
    // The text's month counts from 1 and the `Date` constructor's from 0, hence `m - 1` below.
    const [y, m, d] = date.split('-').map(Number);
    const local = (hour: number, minute: number) => new Date(y, m - 1, d, hour, minute).getTime();

    const place = { latitude: 14.0818, longitude: -87.2068 };
    // 10:30 makes the query 09:30 to 11:30, a window ending at 11:31. The alerts at 10:00 and
    // 09:45 fall inside it, the one at 12:00 outside.
    const focusAt = local(10, 30);
    const focusId = await raise(imei, {
      type: 'warning',
      title: 'Exceso de velocidad',
      body: 'Reparto 01 HAB 1021 a 84 km/h (límite 70 km/h)',
      at: focusAt,
      ...place,
    });
    const sosId = await raise(imei, {
      type: 'danger',
      title: 'Alerta SOS',
      body: 'Reparto 01: botón de pánico',
      at: local(10, 0),
      latitude: 14.09,
      longitude: -87.2,
    });
    await raise(imei, {
      type: 'info',
      title: 'Vehículo en movimiento',
      body: 'Reparto 01 salió',
      at: local(9, 45),
      latitude: 14.1,
      longitude: -87.21,
    });
    // Outside the two hours: not drawn, not counted.
    const laterId = await raise(imei, {
      type: 'info',
      title: 'Vehículo en movimiento',
      body: 'más tarde',
      at: local(12, 0),
      ...place,
    });

    const tokens = await signIn(companion.url, 'demo.gold');
    await store.saveTokenSession(tokens.sessiontoken);
    await store.saveAccessToken(tokens.accesstoken);
    await store.savePlan('gold');
    await store.saveConexionInternet(true);
    // As the vehicle list stores the vehicle it opens.
    await store.saveIdUnit(vehicleId);
    // The spy only records: with no replacement given, the real request still goes to the service.
    const asked = jest.spyOn(GetTrackingToUnit.prototype, 'getTrackingToUnit');

    // Carries the id the service gave the raised alert, since `alertMarkers` picks the focused pin
    // by comparing ids.
    const focus: AlertFocus = {
      id: focusId,
      at: focusAt,
      type: 'warning',
      title: 'Exceso de velocidad',
      body: 'Reparto 01 HAB 1021 a 84 km/h (límite 70 km/h)',
      ...place,
    };
    render(
      <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
        <Stack.Navigator initialRouteName="MyHomePageHistory" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyHomePageHistory" component={MyHomePageHistory} initialParams={{ title: '', focus }} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => mockMap.props.onMapReady?.());

    // The replay stands at the alert's time, the query having left as the form would send it.
    const time = formatClock12(new Date(focusAt));
    expect(await screen.findByTestId('replayTime', {}, { timeout: 30_000 })).toHaveTextContent(time);
    // Comparing the whole list of calls also proves that the track was asked for exactly once.
    expect(asked.mock.calls).toEqual([[vehicleId, date, '09:30', '11:30']]);
    // Has to come before the summary is opened, because the same word is the summary label of the
    // info kind.
    expect(screen.queryByText('Información')).toBeNull();

    // Every alert of the two hours has its pin above the rings; the focused one above them all.
    const pin = await screen.findByTestId(`marker-alert-${sosId}`, {}, { timeout: 10_000 });
    // No further wait is needed: `alertMarkers` builds all its markers in one pass, so this pin
    // arrives with the one just awaited.
    const focused = screen.getByTestId(`marker-alert-${focusId}`);
    expect(screen.queryByTestId(`marker-alert-${laterId}`)).toBeNull();
    // The lookahead leaves out the alert pins and the replay's markers. The car is stacked above
    // everything, so counting it would spoil the comparison with the rings.
    const rings = screen.getAllByTestId(/^marker-(?!alert-|replay-)/);
    expect(rings.length).toBeGreaterThan(0);
    // A marker without a `zIndex` counts as 0. The pins should stand at 800, and the focused one
    // at 900.
    const ringTop = Math.max(...rings.map((r) => (r.props.zIndex as number | undefined) ?? 0));
    expect(pin.props.zIndex).toBeGreaterThan(ringTop);
    expect(focused.props.zIndex).toBeGreaterThan(pin.props.zIndex as number);

    fireEvent.press(pin);
    // The texts are looked for inside the window only, so the same words elsewhere on the screen
    // cannot satisfy the checks.
    const window = await screen.findByTestId('history-info-window');
    expect(within(window).getByText('Alerta SOS')).toBeTruthy();
    expect(within(window).getByText('Reparto 01: botón de pánico')).toBeTruthy();
    expect(within(window).getByText(formatClock12(new Date(local(10, 0))))).toBeTruthy();

    fireEvent.press(screen.getByTestId('replaySummary'));
    // Three are counted: 09:45 info, 10:00 danger and 10:30 warning, one of each kind. A kind
    // without alerts has no row at all, as the success check shows.
    expect(screen.getByTestId('replaySummaryAlerts')).toHaveTextContent('3');
    for (const kind of ['danger', 'warning', 'info'])
      expect(screen.getByTestId(`replaySummaryAlerts-${kind}`)).toHaveTextContent('1');
    expect(screen.queryByTestId('replaySummaryAlerts-success')).toBeNull();
    // The spy sits on the prototype, shared by every instance, so it is taken off again.
    asked.mockRestore();
  }, 60_000);

  it('reads every page of each day a window over midnight touches, and keeps only the window’s alerts', async () => {
    const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as Sample;
    const { vehicleId, date } = sample.denseDay;
    const imei = sample.users.flatMap((u) => u.vehicles).find((v) => v._id === vehicleId)!.imei;
    const [y, m, d] = date.split('-').map(Number);
    // `day` is an offset from the sample's date; `Date` carries `d + 1` over the end of a month.
    const local = (day: number, hour: number, minute: number) => new Date(y, m - 1, d + day, hour, minute).getTime();
    const kind = { type: 'warning', title: 'Exceso de velocidad', body: 'Reparto 01' };
    // More than a page late on the first day, one early on the next, and one on each side of the window.
    await raise(imei, { ...kind, at: local(0, 23, 50), count: ALERT_PAGE_LIMIT + 50 });
    const early = await raise(imei, { ...kind, at: local(1, 0, 10) });
    // Besides being left out of the result, this alert at 23:00 lies before the window's 23:30
    // start, so a page whose oldest alert is this one ends the reading of the first day.
    const before = await raise(imei, { ...kind, at: local(0, 23, 0) });
    const after = await raise(imei, { ...kind, at: local(1, 1, 0) });
    const tokens = await signIn(companion.url, 'demo.gold');
    await store.saveAccessToken(tokens.accesstoken);

    const client = new GetAlerts();
    const page = jest.spyOn(client, 'page');
    const read = await windowAlerts(client, vehicleId, roadWindow(local(0, 23, 30), local(1, 0, 30)));
    // With a limit of 200, that is the 250 alerts of 23:50 plus the one at 00:10, 251 in all.
    expect(read).toHaveLength(ALERT_PAGE_LIMIT + 51);
    // The result is sorted oldest first, although pages come newest first, so the alert of the
    // next day stands last.
    expect(read.at(-1)?.id).toBe(early);
    const ids = read.map((a) => a.id);
    expect(ids).not.toContain(before);
    expect(ids).not.toContain(after);
    expect(new Set(ids).size).toBe(read.length);
    // Two pages of the first day, one of the next.
    expect(page.mock.calls.map(([q]) => [q.day.getDate(), q.cursor === undefined])).toEqual([
      [new Date(local(0, 0, 0)).getDate(), true],
      [new Date(local(0, 0, 0)).getDate(), false],
      [new Date(local(1, 0, 0)).getDate(), true],
    ]);
  });
});
