// The parts of react-native-maps the app uses (src/platform/map), from the package's own
// modules: its index brings every other overlay (GeoJSON, heat maps, tiles, polygons ...) too.
import MapView from 'react-native-maps/src/MapView';
import Marker from 'react-native-maps/src/MapMarker';

export { default as Polyline } from 'react-native-maps/src/MapPolyline';
export { default as Circle } from 'react-native-maps/src/MapCircle';
export { default as AnimatedRegion } from 'react-native-maps/src/AnimatedRegion';
export * from 'react-native-maps/src/ProviderConstants';
export { Marker };
export const MarkerAnimated = Marker.Animated;
export default MapView;
