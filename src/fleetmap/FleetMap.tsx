/*
 * Draws the fleet on a map and links it to the rest of the app: a vehicle's window, its live map
 * and the editor for new places. The fleet store supplies rows, fixes, focus requests and the
 * remembered camera, while a pins controller groups the vehicles for the zoom and region it is
 * told about. When the map is ready its handle is kept, a waiting focus is applied, the controller
 * gets the first view and only then is the fleet framed. After that, each time the camera comes to
 * rest it is remembered and the pins are grouped again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FleetStore } from '../fleet/fleet-store';
import { vehicleLabel } from '../fleet/open-vehicle';
import type { VehicleJson } from '../fleet/records/unitsforuser';
import { formatDateTimeText } from '../lib/dates';
import { push } from '../lib/navigation';
import { useObservable } from '../lib/observable';
import { boundsOf } from '../platform/map/map-view-handle';
import { MapView, type CameraTarget, type FleetPin, type LatLng, type LatLngBounds, type MapViewHandle } from '../platform/map/map';
import { usePlaceCircles } from '../places/place-circles';
import { FONT, Palette } from '../ui/palette';
import { fleetStateText, FleetPinsController } from './fleet-pins';

/** Where a fleet with no position yet is looked at from: the country of the sample fleet, whole. */
const NO_FLEET_CAMERA: CameraTarget = { center: { latitude: 14.6, longitude: -86.8 }, zoom: 6 };
/** Around the fleet when the map first frames it. */
const FRAME_PADDING_PX = 72;
/** A cluster tapped whose vehicles share one spot is looked at this much closer. */
const CLUSTER_ZOOM_STEP = 3;

/**
 * Turns the two corners the map reports into the four edges the pins controller takes.
 */
function regionOf(bounds: LatLngBounds) {
  return { south: bounds.southWest.latitude, west: bounds.southWest.longitude, north: bounds.northEast.latitude, east: bounds.northEast.longitude };
}

/**
 * The component subscribes to the store itself, so new fixes, a finished load or a focus request
 * reach it without a change of props.
 */
export interface FleetMapProps {
  fleet: FleetStore;
  /** Opens a vehicle's live map (as a tap on its row does). */
  onOpen(vehicle: VehicleJson): void;
}

/**
 * Every vehicle the list's search and filter select, at its latest fix, grouped when many share
 * a part of the map. A cluster tapped zooms to its vehicles; a vehicle tapped shows its window,
 * whose button opens its live map. The camera is kept in the fleet store: back from a vehicle,
 * the map is where the user left it.
 */
export function FleetMap({ fleet, onOpen }: FleetMapProps) {
  // Built once per mounted map, for the store given at the first render; a new controller on each
  // render would lose its grouping.
  const [pins] = useState(() => new FleetPinsController(fleet));
  const handle = useRef<MapViewHandle | null>(null);
  const [chosen, setChosen] = useState<VehicleJson | null>(null);
  const [initialCamera] = useState<CameraTarget>(() => fleet.camera ?? NO_FLEET_CAMERA);
  // Starts true when a camera was remembered, so `frame` leaves the restored view alone. It is a
  // ref because changing it needs no new render.
  const framed = useRef(fleet.camera !== null);
  const loaded = useObservable(fleet.loaded);

  // Attached in an effect, so a render that is never committed leaves no controller attached.
  useEffect(() => pins.attach(), [pins]);

  const regroupHere = useCallback(
    async (map: MapViewHandle) => {
      // Both are asked for together, since the grouping needs the zoom and the region of the same
      // view.
      const [camera, region] = await Promise.all([map.getCamera(), map.getVisibleRegion()]);
      pins.cameraIdle({ zoom: camera.zoom, region: regionOf(region) });
    },
    [pins],
  );

  // Framed once, the first time the map has both itself and the fleet; afterwards the camera is the user's.
  const frame = useCallback(() => {
    const map = handle.current;
    // Called both when the map is ready and when the fleet has loaded, in whichever order they
    // come: the earlier call stops here and the later one frames. The store's value is read
    // directly, so the callback does not change when loading ends.
    if (!map || framed.current || !fleet.loaded.value) return;
    const points: { latitude: number; longitude: number }[] = [];
    fleet.forEachShown((_row, fix) => points.push({ latitude: fix.latitude, longitude: fix.longitude }));
    const bounds = boundsOf(points);
    // With no position to frame, `framed` stays false and the one framing is not used up.
    if (!bounds) return;
    framed.current = true;
    const { northEast: ne, southWest: sw } = bounds;
    // One spot (a single vehicle): a fit would zoom to the map's closest.
    if (ne.latitude === sw.latitude && ne.longitude === sw.longitude) map.moveCamera({ center: ne, zoom: 15 }, 0);
    else map.fitBounds(bounds, FRAME_PADDING_PX).catch(() => undefined);
  }, [fleet]);

  // If the fleet was loaded before the map was ready, this run finds no handle, and `onMapReady`
  // does the framing instead.
  useEffect(() => {
    if (loaded) frame();
  }, [loaded, frame]);

  // A vehicle chosen in the list beside the map: the map goes to it.
  useEffect(
    () =>
      fleet.focus.subscribe(() => {
        const map = handle.current;
        // The focus is taken only when there is a map to move. Before that it stays in the store,
        // where `onMapReady` picks it up.
        const target = map && fleet.focus.value ? fleet.takeFocus() : null;
        if (map && target) {
          // Set before moving, so a framing still to come does not pull the camera away from the
          // chosen vehicle to the whole fleet.
          framed.current = true;
          map.moveCamera(target, 600);
        }
      }),
    [fleet],
  );

  const onMapReady = useCallback(
    (map: MapViewHandle) => {
      // Stored first, because `frame` reads the map from here.
      handle.current = map;
      // A vehicle chosen before the map existed is applied now, ahead of `frame`, which then finds
      // `framed` true and does nothing.
      const focus = fleet.takeFocus();
      if (focus) {
        framed.current = true;
        map.moveCamera(focus, 0);
      }
      void Promise.all([map.getCamera(), map.getVisibleRegion()]).then(([camera, region]) => {
        // The controller is given the map's id and first view before the fleet is framed; the view
        // after framing reaches it through `onCameraIdle`.
        pins.setMap(map.id, { zoom: camera.zoom, region: regionOf(region) });
        frame();
      });
    },
    [pins, frame, fleet],
  );

  const onCameraIdle = useCallback(
    (camera: CameraTarget) => {
      // A map mounted later starts from this camera and, having one, skips the framing.
      fleet.rememberCamera(camera);
      if (handle.current) void regroupHere(handle.current);
    },
    [fleet, regroupHere],
  );

  const onPinPress = useCallback(
    (pin: FleetPin) => {
      const map = handle.current;
      if (pin.kind === 'vehicle') {
        // A vehicle that no longer has a row gives null, which closes the window instead of
        // showing an outdated one.
        setChosen(pins.rowOf(pin.id) ?? null);
        return;
      }
      // A cluster's bounds are looked up at the time of the tap; if the controller has none for
      // this id, the tap does nothing.
      const bounds = pins.boundsOf(pin.id);
      if (!map || !bounds) return;
      setChosen(null);
      // True when all the cluster's vehicles share one spot: there is no area to fit, so the map
      // zooms in by a fixed step instead.
      const flat = bounds.northEast.latitude === bounds.southWest.latitude && bounds.northEast.longitude === bounds.southWest.longitude;
      if (!flat) {
        map.fitBounds(bounds, FRAME_PADDING_PX).catch(() => undefined);
        return;
      }
      // From zoom 15 the step leads to 18; from 18.5 it would be 21.5, so it is held at 20.
      void map.getCamera().then((camera) => map.moveCamera({ center: pin.coordinate, zoom: Math.min(20, camera.zoom + CLUSTER_ZOOM_STEP) }, 400));
    },
    [pins],
  );

  const circles = usePlaceCircles();
  // A new place where the map was pressed, or at its centre, seen at the map's zoom.
  const newPlaceAt = useCallback((at: LatLng | null) => {
    const map = handle.current;
    if (!map) return;
    // The camera is read even when a point was pressed, because the editor also receives the zoom.
    // The button passes null and so gets the camera's centre.
    void map.getCamera().then((camera) => {
      const center = at ?? camera.center;
      push('PlaceEditor', { latitude: center.latitude, longitude: center.longitude, zoom: camera.zoom });
    });
  }, []);

  return (
    <View style={styles.map} testID="fleet-map">
      <MapView
        initialCamera={initialCamera}
        mapType="standard"
        mapStyle="night"
        markers={NO_MARKERS}
        liveMarkers={NO_MARKERS}
        fleetPins={pins}
        onFleetPinPress={onPinPress}
        onMapReady={onMapReady}
        onCameraIdle={onCameraIdle}
        onPress={() => setChosen(null)}
        onLongPress={(at) => newPlaceAt(at)}
        circles={circles}
      />
      <View style={styles.placeButtons} pointerEvents="box-none">
        <Pressable
          testID="placesButton"
          accessibilityRole="button"
          accessibilityLabel="Lugares"
          onPress={() => push('Places')}
          style={({ pressed }) => [styles.placeButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="place" size={18} color={Palette.cyan} aria-hidden />
          <Text style={styles.placeButtonText}>Lugares</Text>
        </Pressable>
        <Pressable
          testID="placeNew"
          accessibilityRole="button"
          accessibilityLabel="Nuevo lugar en el centro del mapa"
          onPress={() => newPlaceAt(null)}
          style={({ pressed }) => [styles.placeButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="add-location-alt" size={18} color={Palette.cyan} aria-hidden />
          <Text style={styles.placeButtonText}>Nuevo lugar</Text>
        </Pressable>
      </View>
      {chosen ? <VehicleWindow fleet={fleet} pins={pins} vehicle={chosen} onOpen={onOpen} onClose={() => setChosen(null)} /> : null}
    </View>
  );
}

/**
 * One shared array, so the map receives the same reference on every render and sees no change in
 * its markers.
 */
const NO_MARKERS: readonly never[] = [];

/**
 * The window needs both sources: the store for the vehicle's fix and state, the controller for the
 * moment to read them again.
 */
interface VehicleWindowProps {
  fleet: FleetStore;
  pins: FleetPinsController;
  vehicle: VehicleJson;
  onOpen(vehicle: VehicleJson): void;
  onClose(): void;
}

function VehicleWindow({ fleet, pins, vehicle, onOpen, onClose }: VehicleWindowProps) {
  // Its texts follow the vehicle's fixes as the markers do: once per grouping, not per fix.
  useSyncExternalStore(pins.subscribe, () => pins.value);
  // Read from the store on each render, since `vehicle` is the row as it was when tapped. There
  // may be no fix, and then the speed is left out below.
  const fix = fleet.fixOf(vehicle);
  const state = fleet.stateOf(vehicle);
  // Compared with null rather than tested for truth, so a time of 0 would still be shown as a
  // date.
  const when = fix?.at != null ? formatDateTimeText(new Date(fix.at)) : 'Sin fecha';
  return (
    <View style={styles.window} testID="fleet-window" accessibilityRole="summary">
      <View style={styles.windowHead}>
        <Text style={styles.windowTitle} numberOfLines={1}>
          {vehicleLabel(vehicle)}
        </Text>
        <Pressable testID="fleetWindowClose" accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} hitSlop={8}>
          <MaterialIcons name="close" size={22} color={Palette.foreground} aria-hidden />
        </Pressable>
      </View>
      <Text style={styles.windowText} testID="fleet-window-plate">
        {String(vehicle.registrationNumber ?? '')}
      </Text>
      <Text style={[styles.windowText, { color: STATE_COLOR[state] }]} testID="fleet-window-state">
        {fleetStateText(state)}
        {fix ? ` · ${fix.speed} km/h` : ''}
      </Text>
      <Text style={styles.windowMuted} testID="fleet-window-time">
        Último reporte: {when}
      </Text>
      <Pressable testID="fleetOpenLive" accessibilityRole="button" onPress={() => onOpen(vehicle)} style={({ pressed }) => [styles.open, pressed && styles.pressed]}>
        <MaterialIcons name="my-location" size={18} color={Palette.background} aria-hidden />
        <Text style={styles.openText}>Ver en vivo</Text>
      </Pressable>
    </View>
  );
}

/**
 * Indexed by what `stateOf` returns, so a state added there needs its colour here.
 */
const STATE_COLOR = { moving: Palette.green, stopped: Palette.orange, silent: Palette.idleText } as const;

/**
 * The window keeps 12 from each side up to a width of 360, then stays centred: a map 340 wide
 * gives it 316, one 800 wide gives it 360. The buttons' radii are half their heights (18 of 36, 20
 * of 40), which makes their ends round; change the two together.
 */
const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
  placeButtons: { position: 'absolute', top: 10, left: 10, flexDirection: 'row', gap: 8 },
  placeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: Palette.background,
    borderWidth: 1,
    borderColor: Palette.surface,
    elevation: 4,
  },
  placeButtonText: { color: Palette.foreground, fontFamily: FONT.medium, fontSize: 13 },
  window: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 28,
    maxWidth: 360,
    alignSelf: 'center',
    marginHorizontal: 'auto',
    backgroundColor: Palette.background,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: Palette.surface,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  windowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  windowTitle: { flex: 1, color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 16, marginRight: 8 },
  windowText: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14, marginTop: 2 },
  windowMuted: { color: Palette.idleText, fontFamily: FONT.regular, fontSize: 13, marginTop: 2 },
  open: { marginTop: 10, height: 40, borderRadius: 20, backgroundColor: Palette.cyan, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  openText: { color: Palette.background, fontFamily: FONT.semiBold, fontSize: 14 },
  pressed: { opacity: 0.75 },
});
