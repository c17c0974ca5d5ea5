/*
 * Draws one vehicle on a live map with its top bar, info window, badge and button panel, and turns
 * presses into calls on a controller. The controller keeps its state in observables; the screen
 * reads them on render and hands the map memoised marker lists, while presses go back to the
 * controller directly, through a route, or after a confirmation. Camera moves take a separate
 * path: they bump a counter that only the info window's wrapper observes, so the whole page is not
 * rendered again for them. Back actions are intercepted while the screen is mounted, and its
 * confirmations are closed when it unmounts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable, useObservable } from '../lib/observable';
import { MapView } from '../platform/map/map';
import type { LiveMarker, MapHandle, PlainMarker } from '../platform/map/map.types';
import { CacheManager } from '../store/cache-manager';
import { Avatar } from '../ui/avatar';
import type { DialogHandle } from '../ui/dialogs';
import { FONT, Palette } from '../ui/palette';
import { useTopSnackBarsBelow } from '../ui/snack-bar-top';
import { BUTTON_PANEL_WIDTH, ButtonPanel } from './ButtonPanel';
import { commandDialog, type CommandOption } from './commands';
import { showConfirmDialog } from './confirm-dialog';
import { InfoWindow } from './InfoWindow';
import type { LiveBadge } from './live-badge';
import { MARK2, MARKER_ID1, type LiveMapController } from './live-map-controller';
import { mapModeFor } from './map-mode';
import { PendingPoints } from './PendingPoints';
import type { PanelButton } from './plan';
import { useSystemBack } from './system-back';
import { liveMapRoutes, useLiveMap } from './use-live-map';
import { usePlaceCircles } from '../places/place-circles';

const ZOOM_START = 5;
const AVATAR_SIZE = 70;

/**
 * The count means nothing in itself; what matters is that the value differs after each camera
 * move, so its observer renders again.
 */
function bump(tick: Observable<number>): void {
  tick.value = tick.value + 1;
}

/**
 * Only these actions are turned into `backCarlist`. Others, such as a replace, pass through, so
 * the app can still take the user off this screen, for instance when a session ends.
 */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * `value` while this screen is the one in view; under another screen (the history, say), the
 * last one it had then. The car glides and the camera follows it every frame of every move: on
 * a covered map that is only work taken from the screen on top. Back in view, it glides on.
 */
function useWhileInView<T>(value: T): T {
  const inView = useIsFocused();
  const [held, setHeld] = useState(value);
  // Setting a component's own state during render makes React render it again at once, and the
  // inequality ends that loop. The comparison is by identity, so a caller must not build a new
  // object on each render.
  if (inView && held !== value) setHeld(value);
  // In view the fresh value is returned directly, not the held copy. Covered, `held` is no longer
  // updated: if A was the last value in view and B and C arrive later, the result stays A until
  // the screen is focused again.
  return inView ? value : held;
}

/** A pop of this screen (header back, gesture, linking) runs `backCarlist` instead. */
function useBackCarlist(controller: LiveMapController): void {
  const navigation = useNavigation();
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  const back = useCallback(() => controller.backCarlist(), [controller]);
  // `isFocused` goes along because this screen stays mounted under the history, where a back press
  // belongs to the screen on top.
  useSystemBack(back, isFocused);
  useEffect(() => {
    // A native stack can complete a swipe before JavaScript has a chance to prevent it, so the
    // gesture is off and the listener below deals with the rest.
    navigation.setOptions({ gestureEnabled: false });
    return navigation.addListener('beforeRemove', (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type)) return;
      // The pop is cancelled first, then `backCarlist` leaves in its own way. The navigation it
      // starts must not be one of the three actions above, or it would be stopped here and start
      // over.
      event.preventDefault();
      back();
    });
  }, [navigation, back]);
}

/**
 * The confirmations this screen opened close with it: a "si" after the screen has gone would
 * report a command that its closed channel never sends.
 */
function useOwnedDialogs(): (open: () => DialogHandle) => void {
  // A ref, because nothing drawn depends on the set: adding a dialog must not cause a render.
  const open = useRef(new Set<DialogHandle>());
  useEffect(() => {
    const handles = open.current;
    // Runs on unmount only, given the empty dependencies. The ref is never reassigned, so
    // `handles` is the same set the callback below fills.
    return () => {
      for (const handle of handles) handle.close();
      handles.clear();
    };
  }, []);
  return useCallback((show: () => DialogHandle) => {
    const handles = open.current;
    // Dialogs already answered are dropped before the new one is added, so the set does not grow
    // with each press. Deleting from a Set while iterating over it is allowed.
    for (const handle of handles) if (!handle.isOpen) handles.delete(handle);
    // The caller passes a function instead of a handle, so opening a dialog and recording it
    // happen in one place.
    handles.add(show());
  }, []);
}

function TopBar({ title, onMenu }: { title: string; onMenu: () => void }) {
  const insets = useSafeAreaInsets();
  // Name and connection flag are read at each build, like the other screens do.
  const store = useMemo(() => new CacheManager(), []);
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();
  return (
    <View style={[styles.topBar, { paddingTop: insets.top + 8 }]} ref={snackBarsRef} onLayout={onSnackBarsLayout}>
      {/* As wide as the avatar, so the title is centred on the bar itself. */}
      <View style={styles.side}>
        <Pressable testID="menu" accessibilityRole="button" accessibilityLabel="Menú" onPress={onMenu} hitSlop={8}>
          <MaterialIcons name="menu" size={30} color={Palette.foreground} />
        </Pressable>
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <Avatar
        name={store.getNameUser()}
        conexion={store.getConexionInternet()}
        size={AVATAR_SIZE}
        background={Palette.yellow}
        onPress={liveMapRoutes.profile}
      />
    </View>
  );
}

/** One vehicle on a map, live; commands on "gold", the phone trip on "economic". */
export function MyHomePage() {
  const controller = useLiveMap();
  const state = useObservable(controller.state);
  const counter = useObservable(controller.counter.counter);
  // Null until the map reports that it is ready; the info window is given that null in the
  // meantime.
  const [map, setMap] = useState<MapHandle | null>(null);
  // Created once by the lazy initialiser. No setter is taken, as the object stays the same and
  // only its `value` changes.
  const [cameraMoves] = useState(() => new Observable(0));
  useBackCarlist(controller);
  const confirm = useOwnedDialogs();

  // The map mode is applied at every build, before the map.
  const mode = mapModeFor(counter);
  const mapType = mode.mapType ?? 'hybrid';

  const { staticMarker } = state;
  const liveMarker = useWhileInView(state.liveMarker);
  const markers = useMemo<PlainMarker[]>(
    () => (staticMarker ? [{ id: MARK2, coordinate: staticMarker.coordinate, onPress: () => controller.openLastPosition() }] : []),
    [staticMarker, controller],
  );
  // A new list is made only when the coordinate changes, so opening the menu or a new badge does
  // not hand the map different markers.
  const liveMarkers = useMemo<LiveMarker[]>(() => (liveMarker ? [{ id: MARKER_ID1, coordinate: liveMarker }] : []), [liveMarker]);
  const initialCamera = useMemo(() => ({ center: controller.initialCamera, zoom: ZOOM_START }), [controller]);
  const circles = usePlaceCircles();

  const ask = (option: CommandOption) => {
    // Read at the press and not from the last render, so the question and the speed warning match
    // the newest state.
    const { engineBlocked, lastSpeed } = controller.state.value;
    const dialog = commandDialog(option, engineBlocked, lastSpeed);
    // The texts are fixed when the dialog opens; a position arriving afterwards does not change
    // them. "si" passes on only the option, so the controller works from its own state at that
    // moment.
    confirm(() => showConfirmDialog(dialog.title, dialog.question, () => controller.confirmCommand(option), dialog.warning));
  };

  const onButton = (button: PanelButton) => {
    switch (button) {
      case 'mode':
        return controller.nextMapMode();
      case 'carlist':
        return controller.backCarlist();
      case 'Information':
        return liveMapRoutes.information();
      // The three command buttons map to options 1, 2 and 3, and none of them sends anything
      // before the dialog is confirmed.
      case 'power':
        return ask(1);
      case 'notification':
        return ask(2);
      case 'alarm':
        return ask(3);
      case 'startTracking':
        return confirm(() =>
          controller.state.value.iconEconomic === true
            ? showConfirmDialog('Iniciando tracking', '¿Desea iniciar tracking de su dispositivo?', () => controller.confirmTrip())
            : showConfirmDialog('Detener trancking', '¿Desea detener el tracking?', () => controller.confirmTrip()),
        );
      case 'options':
        return liveMapRoutes.history();
    }
  };

  return (
    <View style={styles.screen}>
      <TopBar title={controller.title} onMenu={() => controller.showMenuOptions()} />
      <View style={styles.body}>
        <MapView
          initialCamera={initialCamera}
          mapType={mapType}
          mapStyle={mode.style}
          markers={markers}
          liveMarkers={liveMarkers}
          circles={circles}
          onMapReady={setMap}
          onCameraMove={() => bump(cameraMoves)}
          onPress={() => controller.hideInfoWindow()}
        />
        <LiveInfoWindow controller={controller} map={map} cameraMoves={cameraMoves} clearOf={state.menuVisible ? BUTTON_PANEL_WIDTH : 0} />
        <PendingPoints count={controller.pendingPoints} unsaved={controller.unsavedPoints} />
        {state.badge ? <LiveBadgeView badge={state.badge} /> : null}
        {state.menuVisible ? (
          <ButtonPanel
            plan={controller.plan}
            mode={mode}
            engineBlocked={state.engineBlocked}
            iconEconomic={state.iconEconomic}
            onPress={onButton}
          />
        ) : null}
      </View>
    </View>
  );
}

/** How live the map is: a small pill under the top bar. */
function LiveBadgeView({ badge }: { badge: LiveBadge }) {
  // The row stays 88 from both sides of the map and takes no touches, so the map beneath can still
  // be dragged there. One colour from the badge serves the border, the dot and the text.
  return (
    <View style={styles.badgeRow} pointerEvents="none">
      <View testID="live-badge" accessibilityRole="text" accessibilityLiveRegion="polite" style={[styles.badge, { borderColor: badge.color }]}>
        <View style={[styles.badgeDot, { backgroundColor: badge.color }]} />
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
      </View>
    </View>
  );
}

/**
 * A component of its own so that a camera move renders only this part. `tick` is passed on as a
 * prop that changes with each move, and `clearOf` is the panel's width while the panel is open,
 * otherwise 0.
 */
function LiveInfoWindow({ controller, map, cameraMoves, clearOf }: { controller: LiveMapController; map: MapHandle | null; cameraMoves: Observable<number>; clearOf: number }) {
  const { infoWindow } = useObservable(controller.state);
  const tick = useObservable(cameraMoves);
  return <InfoWindow content={infoWindow} map={map} cameraTick={tick} clearOf={clearOf} />;
}

/**
 * The badge is placed relative to `body`, the area below the top bar, which also clips whatever
 * would run over its edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  topBar: {
    backgroundColor: Palette.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 8,
    gap: 12,
    zIndex: 30,
    elevation: 4,
  },
  side: { width: AVATAR_SIZE, alignItems: 'flex-start' },
  title: { flex: 1, textAlign: 'center', color: Palette.foreground, fontSize: 16, fontFamily: FONT.semiBold },
  body: { flex: 1, overflow: 'hidden' },
  badgeRow: { position: 'absolute', top: 8, left: 88, right: 88, alignItems: 'center', zIndex: 25, elevation: 25 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(40,42,54,0.88)',
  },
  badgeDot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { fontSize: 12, fontFamily: FONT.medium },
});
