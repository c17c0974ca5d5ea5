import { createElement, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { background } from '../../lib/background';
import { Observable, useObservable } from '../../lib/observable';
import type { KeptAlert } from '../../push/inbox/kept-alert';
import { MAP_BUTTONS_EDGE, type ImageMarker, type LatLng, type MapViewHandle } from '../../platform/map/map.types';
import { backgroundTask } from '../../platform/scheduling/next-task';
import { useEscapeKey, usePanelFocus } from '../../ui/modal-focus';
import { NO_ALERTS, type HistoryLoad, type LoadAlerts } from '../report/history-load';
import type { LayerFeed } from '../report/layers/report-layer';
import { usePlaces } from '../../places/places-store';
import { alertCounts } from './day-summary';
import { placeVisits, type PlaceVisit } from './place-visits';
import { DaySummaryCard } from './DaySummaryCard';
import { ReplayBar } from './ReplayBar';
import { ReplayController } from './replay-controller';
import { ReplayFeedLayer } from './replay-feed';
import type { ReplaySource } from './replay-source';
import { stopMarkers } from './stop-markers';
import { StopInfoWindow } from './StopInfoWindow';

/** What the replay needs of the history screen. */
export interface ReplayScreen {
  /** The report's drawing (its loads' content), there while the screen is open. */
  readonly drawing: { readonly feed: LayerFeed } | null;
  /** The query sheet or the search is open while these are set. */
  readonly state: Observable<{ readonly sheet: unknown; readonly searchOpen: boolean }>;
  readonly infoWindow: { addInfoWindow(content: ReactNode, coordinate: LatLng): void };
  listenToMap(listener: { ready?(handle: MapViewHandle): void }): () => void;
}

/** The screen's replay: follows the current report's points and the map; released with the screen. */
export function useReplay(screen: ReplayScreen): ReplayController {
  const [replay] = useState(() => new ReplayController());
  useEffect(() => {
    // The screen opens its drawing in an effect that runs before this one.
    const drawing = screen.drawing;
    let latest = 0;
    let released = false;
    const hand = (points: ReplaySource | null) => {
      const turn = ++latest;
      if (points === null) return replay.load(null);
      // The track, its stops and summary are worked out in tasks of their own, at a lower
      // priority than the report's drawing (the rings and the route come first); a newer load
      // (or the screen's closing) drops them on the way.
      const wanted = async () => {
        await backgroundTask();
        return turn === latest && !released;
      };
      background(wanted().then((still) => (still ? replay.loadInSteps(points, wanted) : undefined)));
    };
    const source = drawing ? new ReplayFeedLayer(drawing.feed, hand) : null;
    const stopMap = screen.listenToMap({ ready: (handle) => replay.setMap(handle) });
    return () => {
      released = true;
      source?.dispose();
      stopMap();
      replay.dispose();
    };
  }, [screen, replay]);
  return replay;
}

/** The report's markers and, apart from them, one marker per stop of the replay, then the load's alert markers. */
export function useMarkersWithStops(
  replay: ReplayController,
  screen: ReplayScreen,
  markers: readonly ImageMarker[],
  alertMarkers: readonly ImageMarker[] = NO_MARKERS,
): readonly ImageMarker[] {
  const loaded = useObservable(replay.loaded);
  const stops = useMemo(
    () =>
      loaded === null
        ? []
        : stopMarkers(loaded.stops, (stop) =>
            screen.infoWindow.addInfoWindow(createElement(StopInfoWindow, { stop }), {
              latitude: stop.latitude,
              longitude: stop.longitude,
            }),
          ),
    [loaded, screen],
  );
  return useMemo(
    () => (stops.length === 0 && alertMarkers.length === 0 ? markers : [...markers, ...stops, ...alertMarkers]),
    [markers, stops, alertMarkers],
  );
}

const NO_MARKERS: readonly ImageMarker[] = [];
const NO_VISITS: readonly PlaceVisit[] = [];
const NO_ALERT_LIST: readonly KeptAlert[] = [];
// Before the screen has its drawing: nothing to follow.
const NO_FEED_ALERTS = new Observable<LoadAlerts>(NO_ALERTS);
const NO_FEED_LOAD = new Observable<HistoryLoad | null>(null);

/** The alerts of the load now on the map (none while a newer load has not read its own). */
function useLoadAlerts(screen: ReplayScreen): readonly KeptAlert[] {
  const feed = screen.drawing?.feed;
  const shown = useObservable(feed?.alerts ?? NO_FEED_ALERTS);
  const load = useObservable(feed?.load ?? NO_FEED_LOAD);
  return shown.load !== null && shown.load === load ? shown.alerts : NO_ALERT_LIST;
}

/** The replay bar (and the summary card over it) at the bottom of the map; hidden while the query sheet or the search is open. */
export function ReplayLayer({
  replay,
  screen,
  onCover,
}: {
  replay: ReplayController;
  screen: ReplayScreen;
  /** How much of the map's bottom the layer covers now (0 while it is hidden). */
  onCover?: (height: number) => void;
}) {
  const view = useObservable(replay.view);
  const loaded = useObservable(replay.loaded);
  const { sheet, searchOpen } = useObservable(screen.state);
  const alerts = useLoadAlerts(screen);
  const counts = useMemo(() => alertCounts(alerts), [alerts]);
  const places = usePlaces();
  // Worked out when the card is open: a day's points against every place.
  const summaryOpen = view?.summaryOpen === true;
  const visits = useMemo(() => (loaded !== null && summaryOpen ? placeVisits(loaded.track, places) : NO_VISITS), [loaded, places, summaryOpen]);
  const hidden = view === null || loaded === null || sheet !== null || searchOpen;
  const summaryShown = !hidden && view.summaryOpen;
  // The card is the summary button's: the focus stays on the button, and comes back to it from the card's own close.
  const card = useRef<View>(null);
  usePanelFocus(card, summaryShown, { enter: false });
  useEscapeKey(summaryShown ? () => replay.toggleSummary() : null);
  useEffect(() => {
    if (hidden) onCover?.(0);
  }, [hidden, onCover]);
  if (hidden) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none" onLayout={(event) => onCover?.(event.nativeEvent.layout.height)}>
      {view.summaryOpen ? (
        <View style={styles.card} pointerEvents="box-none" ref={card}>
          <DaySummaryCard
            summary={loaded.summary}
            alerts={counts}
            visits={visits}
            onVisit={(visit) => replay.seek(visit.arrival)}
            onClose={() => replay.toggleSummary()}
          />
        </View>
      ) : null}
      <ReplayBar view={view} loaded={loaded} alerts={alerts} actions={replay} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 20, elevation: 8 },
  // Clear of the map's zoom buttons at the right edge, however narrow the screen.
  card: {
    paddingLeft: 10,
    paddingRight: MAP_BUTTONS_EDGE,
    paddingBottom: 8,
    alignItems: 'stretch',
    maxWidth: 420 + MAP_BUTTONS_EDGE,
    width: '100%',
    alignSelf: 'center',
  },
});
