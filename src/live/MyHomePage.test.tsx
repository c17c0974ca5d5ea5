/*
 * Renders the live map screen in a real native stack, beside the dialog and snack bar hosts, and
 * drives it with button presses and messages from a fake channel. `openAs` seeds the store,
 * renders, and hands back the channel the screen made, so a test can deliver positions to it and
 * read what was sent. The registry, the list of channels, the dialogs and the snack bar live
 * outside the rendered tree, so the hooks reset them around the tests. The cases cover the buttons
 * per plan, engine commands, the phone trip and what gets closed on leaving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { navigationRef, onNavigationReady, replaceStack } from '../lib/navigation';
import type { RootStackParamList } from '../lib/routes';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { prepareStore, readValue, type StoredValue, writeValue } from '../store/store';
import { closeAllDialogs, DialogHost, openDialogCount } from '../ui/dialogs';
import { currentSnackBar, hideSnackBar, SnackBarHost } from '../ui/snackbar';
import { FakeChannel } from './live-channel.fake';
import { MyHomePage } from './MyHomePage';

const channels: FakeChannel[] = [];
jest.mock('./live-channel', () => ({
  // Called with `new`, a function that returns an object yields that object in place of a fresh
  // `this`, so the screen and the test hold the same FakeChannel.
  LeasedChannel: function LeasedChannel() {
    const { FakeChannel: Fake } = jest.requireActual<typeof import('./live-channel.fake')>('./live-channel.fake');
    const channel = new Fake();
    channels.push(channel);
    return channel;
  },
}));

// The phone's location service does not run here; a stopped trip finds it not running.
jest.mock('expo-location', () => ({ hasStartedLocationUpdatesAsync: async () => false }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text is what the tests look for as proof that navigation reached the vehicle list.
 */
function CarListStub() {
  return <Text>lista de vehiculos</Text>;
}

/**
 * The hosts are siblings of the navigator, so a dialog stays up after its screen has gone unless
 * something closes it. The navigation ref is the app's own, which lets `replaceStack` work here
 * from outside a component.
 */
function App() {
  return (
    <>
      <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
        <Stack.Navigator initialRouteName="MyHomePage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyHomePage" component={MyHomePage} initialParams={{ title: '' }} />
          <Stack.Screen name="CarList" component={CarListStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackBarHost />
    </>
  );
}

/**
 * `extra` is spread first: it can add keys such as `conexion` or `iconEconomic`, but on a clash
 * the fixed values win.
 */
async function openAs(plan: string, extra: Record<string, StoredValue> = {}) {
  await AsyncStorage.clear();
  await prepareStore();
  const keys = { ...extra, plan, imei: '865432100000001', lat: 14.08, lon: -87.2, lastdate: '2023-05-01 07:00:00.000', speed: 12, nameunit: 'Mazda CX-5', name: 'demo.gold' };
  for (const [key, value] of Object.entries(keys)) await writeValue(key, value);
  // Rendered only once the keys are written, so the first build already finds the plan and the
  // vehicle.
  render(<App />);
  await screen.findByText('Mazda CX-5');
  return channels[channels.length - 1];
}

const COMMAND_TAGS = ['power', 'notification', 'alarm'];

beforeEach(() => {
  registry.reset();
  // The session check is the session's concern; here it must not reach for a server.
  const auth = new AuthenticationManager();
  // Replaced on the instance before it is registered, so whoever takes it from the registry gets
  // the stub.
  auth.checkLoginStatus = jest.fn();
  registry.put(auth);
  // Emptied in place, because the mocked constructor pushes to this same array.
  channels.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // In `act`, because the hosts may still be mounted and would render again when their content
  // goes.
  act(() => {
    closeAllDialogs();
    hideSnackBar();
  });
  // Only one test fakes the timers, but a fake clock left installed could stall the real
  // `setImmediate` wait of another.
  jest.useRealTimers();
});

/** The Material icon drawn inside a panel button. */
function panelIcon(tag: string): string {
  const button = screen.getByTestId(tag);
  // The search covers host and component nodes; a string `type` marks a host node, so the filter
  // keeps components with a textual `name`, outermost first. With no match the result is undefined
  // and the comparison in the test fails.
  return button.findAll((node) => typeof node.props.name === 'string' && typeof node.type !== 'string')[0]?.props.name as string;
}

describe('MyHomePage', () => {
  it.each([
    ['gold', ['mode', 'carlist', 'Information', 'power', 'notification', 'alarm', 'options']],
    ['premium', ['mode', 'carlist', 'Information', 'options']],
    ['economic', ['mode', 'carlist', 'Information', 'startTracking', 'options']],
  ])('plan %s shows the buttons %p', async (plan, tags) => {
    await openAs(plan);
    const shown = screen.getAllByRole('button').map((b) => b.props.testID as string);
    for (const tag of tags) expect(shown).toContain(tag);
    // What the plan does not list must be absent: for "economic" that leaves the three command
    // tags, for "gold" only `startTracking`, for "premium" all four.
    for (const tag of [...COMMAND_TAGS, 'startTracking'].filter((t) => !tags.includes(t))) expect(shown).not.toContain(tag);
  });

  it('reads its buttons out in Spanish; each keeps its tag as its test id', async () => {
    await openAs('gold');
    const labels = Object.fromEntries(
      screen.getAllByRole('button').map((b) => [b.props.testID as string | undefined, b.props.accessibilityLabel as string]),
    );
    // Matches a subset, so a button without an entry here does not fail the test.
    expect(labels).toMatchObject({
      menu: 'Menú',
      mode: 'Modo de mapa',
      carlist: 'Lista de vehículos',
      Information: 'Información del vehículo',
      power: 'Motor',
      notification: 'Alarma',
      alarm: 'Llamar',
      options: 'Historial',
    });
    expect(screen.getByLabelText('Perfil')).toBeTruthy();
  });

  it('warns in the "Bloquear motor" dialog when the vehicle moves faster than 20 km/h', async () => {
    const channel = await openAs('gold');
    // This first dialog offers to unblock. Confirming it turns the state over, so the next press
    // on the same button offers to block, the only case with a warning.
    fireEvent.press(screen.getByTestId('power'));
    fireEvent.press(screen.getByText('si'));
    await act(async () => {
      channel.deliver({ imei: '865432100000001', datetime: new Date().toISOString(), information: { latitude: 14.1, longitude: -87.2, speed: 48 } });
      // One turn of the event loop inside `act` lets promise work started by the delivery finish
      // before the dialog is opened, which reads the speed at that moment.
      await new Promise((resolve) => setImmediate(resolve));
    });
    fireEvent.press(screen.getByTestId('power'));
    expect(screen.getByText('Bloquear motor')).toBeTruthy();
    const line = screen.getByText('El vehículo se mueve a 48 km/h');
    expect(StyleSheet.flatten(line.props.style).color).toBe('#FFB86C');
    fireEvent.press(screen.getByText('no'));
    // Unblocking is offered without it, whatever the speed.
    expect(channel.sent.map((s) => s.payload)).toEqual([{ imei: '865432100000001', command: 'relay,0#' }]);
  });

  it.each([
    [true, 'the avatar service picture'],
    [false, 'the logo'],
  ])('with conexion %p the top bar shows %s in a circle of radius 35 on yellow', async (conexion) => {
    await openAs('premium', { conexion });
    const circle = StyleSheet.flatten(screen.getByTestId('profileTag').props.style);
    // The radius is half the size, 70 / 2 = 35, which makes the square a circle.
    expect(circle).toMatchObject({ width: 70, height: 70, borderRadius: 35, backgroundColor: '#F1FA8C' });
    // Throws unless exactly one Image is rendered, so this also holds the screen to a single
    // picture.
    const image = screen.UNSAFE_getByType(Image);
    if (conexion) {
      expect(image.props.source).toEqual({ uri: expect.stringMatching(/\/demo\.gold\.png$/) });
      expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 70, height: 70 });
    } else {
      expect(image.props.source).not.toHaveProperty('uri');
    }
  });

  it('confirmed engine commands alternate "relay,0#" and "relay,1#"; "no" sends nothing', async () => {
    const channel = await openAs('gold');
    expect(channel.connects).toBe(1);

    fireEvent.press(screen.getByTestId('power'));
    expect(screen.getByText('¿Desea desbloquear el motor?')).toBeTruthy();
    fireEvent.press(screen.getByText('no'));
    // Compared with an empty list before anything is confirmed, so a command sent by merely
    // opening the dialog would show up here.
    expect(channel.sent).toEqual([]);

    fireEvent.press(screen.getByTestId('power'));
    fireEvent.press(screen.getByText('si'));
    expect(currentSnackBar()?.title).toBe('Encendido');
    expect(screen.getByText('Espere un momento, el vehículo está siendo encendido')).toBeTruthy();

    fireEvent.press(screen.getByTestId('power'));
    expect(screen.getByText('Bloquear motor')).toBeTruthy();
    fireEvent.press(screen.getByText('si'));
    expect(currentSnackBar()?.title).toBe('Apagado');

    // The two "si" presses in order: the unblocking sent 0 and the blocking sent 1. The "no" in
    // front of them left no entry.
    expect(channel.sent.map((s) => s.payload)).toEqual([
      { imei: '865432100000001', command: 'relay,0#' },
      { imei: '865432100000001', command: 'relay,1#' },
    ]);
  });

  it('the "carlist" button closes the channel and shows a new vehicle list', async () => {
    const channel = await openAs('premium');
    fireEvent.press(screen.getByTestId('carlist'));
    expect(await screen.findByText('lista de vehiculos')).toBeTruthy();
    // At least one, so the test does not depend on how many steps of leaving call close.
    expect(channel.closes).toBeGreaterThanOrEqual(1);
  });

  it('on "economic" never connects the channel it made', async () => {
    const channel = await openAs('economic');
    expect(channel.connects).toBe(0);
    fireEvent.press(screen.getByTestId('startTracking'));
    // The stop question is the one asked while `iconEconomic` is not true, as is still the case
    // right after a first opening.
    expect(screen.getByText('Detener trancking')).toBeTruthy();
  });

  it('the menu button hides and shows the panel', async () => {
    await openAs('premium');
    fireEvent.press(screen.getByTestId('menu'));
    // `queryBy` gives null for an absent button, where `getBy` would throw.
    expect(screen.queryByTestId('mode')).toBeNull();
    fireEvent.press(screen.getByTestId('menu'));
    expect(screen.getByTestId('mode')).toBeTruthy();
  });

  it('on a first opening "startTracking" shows location_off for 500 ms, then location_on', async () => {
    // Installed before rendering, so the 500 ms timer is set on the fake clock and moves only when
    // the test advances it.
    jest.useFakeTimers();
    await openAs('economic');
    expect(panelIcon('startTracking')).toBe('location-off');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(panelIcon('startTracking')).toBe('location-on');
    expect(readValue('iconEconomic')).toBe(true);
  });

  it('a second "si" while the stop is finishing does not flip the trip back', async () => {
    // False stands for a running trip, so the button offers to stop it.
    await openAs('economic', { iconEconomic: false });
    fireEvent.press(screen.getByTestId('startTracking'));
    // The node is kept because the second press must hit the same "si", even if the dialog is
    // already on its way out.
    const yes = screen.getByText('si');
    fireEvent.press(yes);
    fireEvent.press(yes);
    await waitFor(() => expect(openDialogCount()).toBe(0));
    // One flip takes the stored flag from false to true; a second one would have brought it back
    // to false.
    expect(readValue('iconEconomic')).toBe(true);
    expect(panelIcon('startTracking')).toBe('location-on');
  });

  it('leaving by another way (an expired session) closes its dialogs and its channel', async () => {
    const channel = await openAs('gold');
    fireEvent.press(screen.getByTestId('power'));
    expect(openDialogCount()).toBe(1);
    // Replaces the route from outside the screen, so the dialog opened above is left without an
    // answer; the empty `sent` at the end shows that closing it does not count as a "si".
    act(() => replaceStack('CarList'));
    expect(await screen.findByText('lista de vehiculos')).toBeTruthy();
    expect(openDialogCount()).toBe(0);
    expect(channel.closes).toBeGreaterThanOrEqual(1);
    expect(channel.sent).toEqual([]);
  });
});
