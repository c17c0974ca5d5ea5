import Constants from 'expo-constants';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import GoogleMapView, {
  AnimatedRegion,
  Marker,
  MarkerAnimated,
  PROVIDER_DEFAULT,
  PROVIDER_GOOGLE,
  type Camera,
  type MapStyleElement,
} from 'react-native-maps';

import light from '../../../assets/json/light.json';
import night from '../../../assets/json/night.json';
import { bearing, samePoint } from './glide';
import { cameraOf, nextMapId, zoomForSpan } from './map-view-handle';
import { FleetPins } from './fleet-pins.native';
import { Circles, ImageMarkers, Polylines } from './overlays.native';
import {
  LIVE_MARKER,
  type CameraTarget,
  type LatLng,
  type LiveMarker,
  type MapAdapter,
  type MapViewHandle,
  type MapViewProps,
  type MovingMarkerFeed,
} from './map.types';
import { MAP_NOT_CONFIGURED, mapProvider } from './provider';

const GOOGLE = mapProvider(Platform.OS, Constants.expoConfig?.extra) === 'google';
// Apple Maps draws a marker's views live; Google's SDK draws a snapshot of them.
const LIVE_MARKER_VIEWS = !GOOGLE;

const CAR = require('../../../assets/images/auto-02.png') as number;

const STYLES: Record<'night' | 'light', MapStyleElement[]> = { night, light };
const NO_STYLE: MapStyleElement[] = [];

// Google maps takes the zoom level itself; bearing (heading) and tilt (pitch) stay 0.
function camera(target: CameraTarget): Camera {
  return { center: target.center, zoom: target.zoom, heading: 0, pitch: 0 };
}

/**
 * A red ring that grows and fades, once every two seconds, where marker views are drawn live.
 * Under Google's SDK the marker is a snapshot taken once its image has loaded, so the ring
 * rests at one frame there instead of asking for a redraw of the marker for ever.
 */
function Ripple() {
  const [progress] = useState(() => new Animated.Value(LIVE_MARKER_VIEWS ? 0 : 0.6));
  useEffect(() => {
    if (!LIVE_MARKER_VIEWS) return;
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: LIVE_MARKER.rippleMs, easing: Easing.out(Easing.quad), useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0] });
  return <Animated.View pointerEvents="none" style={[styles.ripple, { opacity, transform: [{ scale }] }]} />;
}

const region = (point: LatLng) => ({ ...point, latitudeDelta: 0, longitudeDelta: 0 });

/**
 * Glides to each new coordinate in 1 s through the library's animated marker (an
 * AnimatedRegion with a linear timing: no React update per frame), turned along its course by
 * the marker's own rotation; the camera follows at zoom 15.
 */
function GlidingMarker({ marker, map }: { marker: LiveMarker; map: React.RefObject<GoogleMapView | null> }) {
  const [coordinate] = useState(() => new AnimatedRegion(region(marker.coordinate)));
  const [rotation, setRotation] = useState(0);
  // The custom view is redrawn only until its image is there: a marker that keeps tracking its
  // view changes is redrawn for ever on Android.
  const [imageReady, setImageReady] = useState(false);
  const shown = useRef<LatLng>(marker.coordinate);

  useEffect(() => {
    const target = marker.coordinate;
    const from = shown.current;
    map.current?.animateCamera(camera({ center: target, zoom: LIVE_MARKER.followZoom }), { duration: LIVE_MARKER.glideMs });
    if (samePoint(from, target)) return;
    shown.current = target;
    setRotation(bearing(from, target));
    const glide = coordinate.timing({
      ...region(target),
      toValue: 0,
      duration: LIVE_MARKER.glideMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    glide.start();
    return () => glide.stop();
  }, [marker.coordinate, map, coordinate]);

  return (
    <MarkerAnimated
      identifier={marker.id}
      // The library documents an AnimatedRegion as this coordinate; its types only know
      // per-field animated values.
      coordinate={coordinate as unknown as ComponentProps<typeof MarkerAnimated>['coordinate']}
      anchor={{ x: 0.5, y: 0.5 }}
      rotation={rotation}
      zIndex={0}
      tracksViewChanges={!imageReady}
    >
      <View style={styles.live} collapsable={false}>
        <Ripple />
        <Image source={CAR} onLoad={() => setImageReady(true)} onError={() => setImageReady(true)} />
      </View>
    </MarkerAnimated>
  );
}

/** In place of the map in a build whose map SDK has no key: the SDK would throw at once. */
function MapNotConfigured() {
  return (
    <View style={styles.notConfigured} testID="map-not-configured" accessibilityRole="alert">
      <Text style={styles.notConfiguredTitle}>{MAP_NOT_CONFIGURED.title}</Text>
      <Text style={styles.notConfiguredText}>{MAP_NOT_CONFIGURED.message}</Text>
    </View>
  );
}

/** The car moved by its feed: a picture marker turned by the map itself, flat on the map so it keeps its heading as the map turns. */
function MovingCar({ feed }: { feed: MovingMarkerFeed }) {
  const at = useSyncExternalStore(feed.subscribe, () => feed.value);
  if (at === null) return null;
  return (
    <Marker
      identifier="replay-car"
      coordinate={at.coordinate}
      image={CAR}
      anchor={{ x: 0.5, y: 0.5 }}
      rotation={at.heading}
      flat
      zIndex={10}
      tracksViewChanges={false}
      tappable={false}
    />
  );
}

export function MapView(props: MapViewProps) {
  if (mapProvider(Platform.OS, Constants.expoConfig?.extra) === null) return <MapNotConfigured />;
  return <DrawnMap {...props} />;
}

function DrawnMap(props: MapViewProps) {
  const { initialCamera, mapType, mapStyle, markers, liveMarkers, onMapReady, onCameraMove, onCameraIdle, onPress } = props;
  const ref = useRef<GoogleMapView | null>(null);
  // On some builds a marker tap also reaches the map; that tap must not hide the window.
  const markerTapAt = useRef(0);
  const [id] = useState(nextMapId);
  // The view's width turns a region's span into a zoom while the camera moves.
  const width = useRef(0);
  // fitBounds resolves when the camera next comes to rest.
  const atRest = useRef<(() => void)[]>([]);
  const start = useRef(initialCamera);

  const handle = useMemo<MapViewHandle>(
    () => ({
      id,
      moveCamera(target, durationMs = 0) {
        ref.current?.animateCamera(camera(target), { duration: durationMs });
      },
      async pointForCoordinate(coordinate) {
        const map = ref.current;
        if (!map) return null;
        return map.pointForCoordinate(coordinate);
      },
      fitBounds(bounds, paddingPx) {
        const map = ref.current;
        if (!map) return Promise.resolve();
        return new Promise<void>((resolve) => {
          // A fit that changes nothing never reports a rest: do not wait for it forever.
          const timer = setTimeout(done, 2000);
          function done() {
            clearTimeout(timer);
            atRest.current = atRest.current.filter((f) => f !== done);
            resolve();
          }
          atRest.current.push(done);
          const edge = { top: paddingPx, right: paddingPx, bottom: paddingPx, left: paddingPx };
          map.fitToCoordinates([bounds.northEast, bounds.southWest], { edgePadding: edge, animated: true });
        });
      },
      async getVisibleRegion() {
        const map = ref.current;
        if (!map) return { northEast: { latitude: -90, longitude: 0 }, southWest: { latitude: -90, longitude: 0 } };
        return map.getMapBoundaries();
      },
      async getCamera() {
        const current = await ref.current?.getCamera();
        if (!current) return cameraOf(start.current.center, start.current.zoom);
        return cameraOf(current.center, current.zoom ?? start.current.zoom);
      },
    }),
    [id],
  );

  return (
    <GoogleMapView
      ref={ref}
      style={StyleSheet.absoluteFill}
      mapPadding={{ top: 0, left: 0, right: 0, bottom: props.coveredBottom ?? 0 }}
      provider={GOOGLE ? PROVIDER_GOOGLE : PROVIDER_DEFAULT}
      initialCamera={camera(initialCamera)}
      mapType={mapType}
      customMapStyle={GOOGLE ? (mapStyle ? STYLES[mapStyle] : NO_STYLE) : undefined}
      toolbarEnabled
      zoomControlEnabled
      showsCompass
      showsBuildings
      showsTraffic={false}
      showsUserLocation={props.showsUserLocation ?? false}
      showsMyLocationButton={props.showsUserLocation ?? false}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onMapReady={() => onMapReady?.(handle)}
      onRegionChange={(region, details) => {
        if (details?.isGesture) props.onUserGesture?.();
        onCameraMove?.(cameraOf(region, zoomForSpan(region.longitudeDelta, width.current)));
      }}
      onPanDrag={props.onUserGesture ? () => props.onUserGesture?.() : undefined}
      onRegionChangeComplete={(region) => {
        const estimate = cameraOf(region, zoomForSpan(region.longitudeDelta, width.current));
        onCameraMove?.(estimate);
        for (const resolve of [...atRest.current]) resolve();
        if (onCameraIdle) handle.getCamera().then(onCameraIdle, () => onCameraIdle(estimate));
      }}
      onPress={() => {
        if (Date.now() - markerTapAt.current > 400) onPress?.();
      }}
      onLongPress={props.onLongPress ? (event) => props.onLongPress?.(event.nativeEvent.coordinate) : undefined}
    >
      {props.circles && props.circles.length > 0 ? <Circles circles={props.circles} /> : null}
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.coordinate}
          image={CAR}
          anchor={{ x: 0.5, y: 0.5 }}
          zIndex={0}
          onPress={() => {
            markerTapAt.current = Date.now();
            marker.onPress?.();
          }}
        />
      ))}
      {liveMarkers.map((marker) => (
        <GlidingMarker key={marker.id} marker={marker} map={ref} />
      ))}
      {props.polylines ? <Polylines lines={props.polylines} /> : null}
      {props.movingMarker ? <MovingCar feed={props.movingMarker} /> : null}
      {props.imageMarkers ? (
        <ImageMarkers
          markers={props.imageMarkers}
          onMarkerPress={() => {
            markerTapAt.current = Date.now();
          }}
        />
      ) : null}
      {props.fleetPins ? (
        <FleetPins
          feed={props.fleetPins}
          onPress={props.onFleetPinPress}
          onMarkerPress={() => {
            markerTapAt.current = Date.now();
          }}
        />
      ) : null}
    </GoogleMapView>
  );
}

export const mapAdapter = { MapView } satisfies MapAdapter;

const styles = StyleSheet.create({
  live: { width: 96, height: 96, alignItems: 'center', justifyContent: 'center' },
  ripple: {
    position: 'absolute',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: 'rgba(255,85,85,0.55)',
    borderWidth: 3,
    borderColor: '#FF5555',
  },
  // The app's palette and faces (platform/ sits below ui/): background and foreground.
  notConfigured: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#282A36' },
  notConfiguredTitle: { color: '#F8F8F2', fontFamily: 'Poppins_700Bold', fontSize: 20, textAlign: 'center', marginBottom: 8 },
  notConfiguredText: { color: '#F8F8F2', fontFamily: 'Poppins_400Regular', fontSize: 15, textAlign: 'center' },
});
