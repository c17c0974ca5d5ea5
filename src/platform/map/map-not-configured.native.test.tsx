/*
 * Checks which of two things MapView renders, the SDK's map or a notice, for a given platform and
 * set of build flags. mapOfBuild sets both before each render, because MapView reads Platform.OS
 * and the expo extra anew whenever it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MapView } from './map';
import type { MapViewProps } from './map.types';
import { MAP_NOT_CONFIGURED } from './provider';

// The map SDK is native: the stand-in only shows that it was reached.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Map = React.forwardRef((_props: object, _ref: React.Ref<unknown>) => React.createElement(View, { testID: 'sdk-map' }));
  Map.displayName = 'MapStandIn';
  return { __esModule: true, default: Map, Marker: View, MarkerAnimated: View, Polyline: View, AnimatedRegion: class {}, PROVIDER_GOOGLE: 'google' };
});

// What app.config.ts writes for the build under test.
const mockExtra: Record<string, boolean> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so mockExtra is touched when the config is read and not while the mock is being
    // built.
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

function mapOfBuild(os: 'android' | 'ios', extra: Record<string, boolean>): typeof MapView {
  jest.replaceProperty(Platform, 'OS', os);
  // Cleared in place, as the mocked config hands out this same object; otherwise googleMapsIos
  // from the first test would linger in the Android case after it.
  for (const key of Object.keys(mockExtra)) delete mockExtra[key];
  Object.assign(mockExtra, extra);
  return MapView;
}

const props: MapViewProps = {
  initialCamera: { center: { latitude: 15.56, longitude: -88.02 }, zoom: 12 },
  mapType: 'standard',
  mapStyle: null,
  markers: [],
  liveMarkers: [],
};

// Puts Platform.OS back after replaceProperty; mockExtra keeps its flags until the next mapOfBuild
// call.
afterEach(() => jest.restoreAllMocks());

test('an Android build without the map key says so in Spanish instead of drawing a map', () => {
  const Map = mapOfBuild('android', { googleMapsAndroid: false, googleMapsIos: true });
  render(<Map {...props} />);
  expect(screen.queryByTestId('sdk-map')).toBeNull();
  expect(screen.getByTestId('map-not-configured')).toBeTruthy();
  expect(screen.getByText('Mapa no configurado')).toBeTruthy();
  expect(screen.getByText(MAP_NOT_CONFIGURED.message)).toBeTruthy();
});

// The iOS case draws a map even with its Google flag false, unlike the Android build in the test
// above.
test.each([
  ['android', { googleMapsAndroid: true }],
  ['ios', { googleMapsIos: false }],
] as const)('a %s build with extra %p draws the map', (os, extra) => {
  const Map = mapOfBuild(os, extra);
  render(<Map {...props} />);
  expect(screen.getByTestId('sdk-map')).toBeTruthy();
  expect(screen.queryByTestId('map-not-configured')).toBeNull();
});
