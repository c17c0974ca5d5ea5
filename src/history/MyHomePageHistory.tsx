/*
 * Composes the history screen: app bar, map or offline view, query and road sheets, bottom bar and
 * point search. `useHistoryScreen` supplies the state object that the parts share; they read its
 * observables and send taps, camera moves and tab changes back to it. The replay is built on that
 * same object and feeds the map its moving marker and stop markers. The saved connection flag,
 * read at each render, picks between the map with its overlays and the offline view, while sheets
 * and bars stay in place either way.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../lib/observable';
import type { RootStackParamList } from '../lib/routes';
import { MapView } from '../platform/map/map';
import { FONT, Palette } from '../ui/palette';
import { useTopSnackBarsBelow } from '../ui/snack-bar-top';
import { HistoryMenu } from './HistoryMenu';
import { historyMapMode } from './history-map-mode';
import { HISTORY_CAMERA, type HistoryScreenState } from './history-screen-state';
import { askHistorySignOut } from './history-sign-out';
import { HistoryOffline } from './HistoryOffline';
import { InfoWindowOverlay } from './InfoWindowOverlay';
import { PointSearchPage } from './PointSearchPage';
import { QuerySheet } from './QuerySheet';
import { RoadSheet } from './RoadSheet';
import { historyRoutes, useHistoryScreen } from './use-history-screen';
import type { ReplayController } from './replay/replay-controller';
import { ReplayLayer, useMarkersWithStops, useReplay } from './replay/ReplayLayer';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { usePlaceCircles } from '../places/place-circles';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails at type checking
 * instead of drawing a blank.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Both empty lists live at module level so that MapView gets the same array at each render; an
 * inline `[]` would be a new reference every time and look like a change.
 */
const NO_LIVE_MARKERS = [] as const;
const NO_PLAIN_MARKERS = [] as const;

/**
 * The top inset is added to the bar's own 8, so with an inset of 24 the content starts at 32,
 * clear of the status bar. The hook's ref and layout handler belong together and must stay on the
 * same view.
 */
function AppBar({ onMenu }: { onMenu: () => void }) {
  const insets = useSafeAreaInsets();
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]} ref={snackBarsRef} onLayout={onSnackBarsLayout}>
      <Pressable accessibilityRole="button" accessibilityLabel="Menú" testID="menu" onPress={onMenu} hitSlop={8}>
        <MaterialIcons name="menu" size={30} color={Palette.foreground} />
      </Pressable>
    </View>
  );
}

/**
 * Order matters: a tab's position is the index handed to `onTabTapped` and compared with
 * `selectedTab`, so swapping entries swaps what they do. The label also serves as key,
 * accessibility name and part of the test id, and so must be unique.
 */
const TABS: { label: string; icon: IconName }[] = [
  { label: 'Reporte', icon: 'perm-device-information' },
  { label: 'Recorridos', icon: 'map' },
];

/**
 * Keeps no selection of its own: a tap only reports the index, and the highlight moves when the
 * parent passes a new `selected`.
 */
function BottomBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 4 }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        // Worked out once so that icon and label cannot differ in colour.
        const color = index === selected ? Palette.foreground : Palette.idleText;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            // The aria form reaches the browser too (react-native-web leaves the state object out).
            aria-selected={index === selected}
            testID={`tab-${tab.label}`}
            onPress={() => onTap(index)}
            style={styles.tab}
          >
            <MaterialIcons name={tab.icon} size={24} color={color} />
            <Text style={[styles.tabLabel, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Takes no touches, so the map beneath can still be dragged while a request runs. Its zIndex of 15
 * puts it above the information window, which has 10.
 */
function LoadingCard() {
  return (
    <View style={styles.loadingWrap} pointerEvents="none">
      <View style={styles.loadingCard} accessibilityRole="progressbar" testID="history-loading">
        <Text style={styles.loadingText}>Cargando contenido...</Text>
      </View>
    </View>
  );
}

/**
 * Subscribes to the screen state itself and hands MapView its parts. Camera events go back to the
 * screen object, while a user's gesture goes to the replay, which thereby learns that the user has
 * moved the map. `coveredBottom` tells the map how much of its lower edge lies under the replay's
 * bar.
 */
function HistoryMap({ screen, replay, coveredBottom }: { screen: HistoryScreenState; replay: ReplayController; coveredBottom: number }) {
  const { look, markers, alertMarkers, polylines } = useObservable(screen.state);
  // Ordinary, alert and replay stop markers reach the map as one list; the two other marker props
  // stay empty on this screen.
  const imageMarkers = useMarkersWithStops(replay, screen, markers, alertMarkers);
  const circles = usePlaceCircles();
  return (
    <MapView
      initialCamera={HISTORY_CAMERA}
      mapType={look.mapType}
      mapStyle={look.style}
      markers={NO_PLAIN_MARKERS}
      liveMarkers={NO_LIVE_MARKERS}
      imageMarkers={imageMarkers}
      polylines={polylines}
      circles={circles}
      movingMarker={replay.car}
      onUserGesture={() => replay.userMovedMap()}
      showsUserLocation
      onMapReady={(handle) => screen.onMapReady(handle)}
      onCameraMove={(camera) => screen.onCameraMove(camera)}
      onCameraIdle={(camera) => screen.onCameraIdle(camera)}
      onPress={() => screen.onMapPress()}
      coveredBottom={coveredBottom}
    />
  );
}

/**
 * A vehicle's positions over one day and time window, asked for in a sheet over the map; on
 * plan "economic", the phone's trips instead. Opened on an alert (`focus`), the opened vehicle's
 * hours around it, without the sheet.
 */
export function MyHomePageHistory() {
  // The parameters may be absent, so `focus` is read with `?.` and is undefined on an ordinary
  // visit.
  const route = useRoute<RouteProp<RootStackParamList, 'MyHomePageHistory'>>();
  // Must come before `useReplay`, which is built on this object, and before the observables read
  // from it below.
  const screen = useHistoryScreen(route.params?.focus);
  const replay = useReplay(screen);
  const state = useObservable(screen.state);
  // Comes from the shared map-mode counter, so a press on the mode button elsewhere in the app
  // carries over to this screen.
  const counter = useObservable(screen.counterValue);
  // Read at each build: the last request's outcome decides between the map and the offline view.
  const conexion = screen.store.getConexionInternet();
  // Derived at each render and passed only to the menu; the map takes its type and style from
  // `look` in the screen state.
  const mode = historyMapMode(counter);
  // The replay's bar (and its summary card) over the map's bottom.
  const [replayCover, setReplayCover] = useState(0);

  // The comparison is strict, so a flag that was never saved leads to the offline view just as
  // `false` does. Switching to that view unmounts the map, replay layer, information window and
  // menu. QuerySheet and RoadSheet follow the branch and therefore survive the switch, which lets
  // the "Reporte" tab ask for vehicles again while offline. ReplayLayer reports its height through
  // `setReplayCover`, and the next render passes it to the map as covered space.
  return (
    <View style={styles.screen}>
      <AppBar onMenu={() => screen.showMenuOptions()} />
      <View style={styles.body}>
        {conexion === true ? (
          <>
            <HistoryMap screen={screen} replay={replay} coveredBottom={replayCover} />
            <ReplayLayer replay={replay} screen={screen} onCover={setReplayCover} />
            {state.loading ? <LoadingCard /> : null}
            <InfoWindowOverlay controller={screen.infoWindow} />
            {state.menuVisible ? (
              <HistoryMenu mode={mode} onMode={() => screen.nextMapMode()} onProfile={historyRoutes.profile} onVehicle={historyRoutes.information} />
            ) : null}
          </>
        ) : (
          <HistoryOffline
            errors={screen.store.getErrors()}
            onSignOut={() => askHistorySignOut(registry.obtain(AuthenticationManager, () => new AuthenticationManager()))}
            onProfile={historyRoutes.profile}
          />
        )}
        {/* In the body: on a wide window they stand at the map's side, between the bars. */}
        <QuerySheet screen={screen} />
        <RoadSheet screen={screen} />
      </View>
      <BottomBar selected={state.selectedTab} onTap={(index) => screen.onTabTapped(index)} />
      <PointSearchPage screen={screen} open={state.searchOpen} />
    </View>
  );
}

/**
 * `body` takes the height left between the bars and clips its children, so absolutely placed
 * overlays such as the loading card stay inside it. The app bar's zIndex of 30 keeps it above the
 * body's content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  appBar: { backgroundColor: Palette.surface, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8, zIndex: 30, elevation: 4 },
  body: { flex: 1, overflow: 'hidden' },
  bottomBar: { flexDirection: 'row', backgroundColor: Palette.background, paddingTop: 6 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  tabLabel: { fontFamily: FONT.regular, fontSize: 12 },
  loadingWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 15 },
  loadingCard: { backgroundColor: Palette.surface, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 16, elevation: 4 },
  loadingText: { color: Palette.green, fontFamily: FONT.bold, fontSize: 16 },
});
