/*
 * Drives the replay layer through a fake history screen and checks what a user sees, taps and
 * hears from a screen reader. Each test renders Host, which wires the layer's hooks and component
 * to a FakeScreen; load then publishes a report's points through the screen's feed and waits until
 * the replay has worked them out. Markers leave the tree through the shared drawn object and info
 * windows through the screen's shown field, as neither is rendered by the layer. Alerts are
 * published after their load, because they are matched to it by identity.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

import { Observable } from '../../lib/observable';
import type { ImageMarker, LatLng, MapViewHandle } from '../../platform/map/map.types';
import { drive, park, roadPoints, T0, vehiclePoints } from './replay.fixtures';
import { EMPTY_CONTENT, HistoryLoad, NO_ALERTS, type LoadAlerts, type ReportContent } from '../report/history-load';
import type { LayerFeed } from '../report/layers/report-layer';
import { requestFocus } from '../../ui/focus-request';
import type { ReplaySource } from './replay-source';
import { ReplayLayer, useMarkersWithStops, useReplay, type ReplayScreen } from './ReplayLayer';

class FakeScreen implements ReplayScreen {
  /**
   * Declared before drawing, whose initializer reads it: class fields are set in the order they
   * are written.
   */
  private readonly feed: LayerFeed = {
    content: new Observable<ReportContent>(EMPTY_CONTENT),
    load: new Observable<HistoryLoad | null>(null),
    alerts: new Observable<LoadAlerts>(NO_ALERTS),
  };
  readonly drawing = { feed: this.feed };
  /**
   * Both at rest, so the bar is free to show; a non-null sheet or an open search hides it.
   */
  readonly state = new Observable<{ sheet: unknown; searchOpen: boolean }>({ sheet: null, searchOpen: false });
  shown: { content: ReactNode; coordinate: LatLng } | null = null;
  /**
   * Keeps the last window asked for instead of drawing it, so a test can render its content by
   * itself.
   */
  readonly infoWindow = {
    addInfoWindow: (content: ReactNode, coordinate: LatLng) => (this.shown = { content, coordinate }),
  };
  /** A load begins and draws these points, as the report publishes them. */
  set loadedPoints(source: ReplaySource) {
    // The earlier load is ended first, and the new one is current before its content is published,
    // so content never arrives for a load the feed does not yet name. The content carries the same
    // load object.
    this.feed.load.value?.end();
    const load = new HistoryLoad(source.kind);
    this.feed.load.value = load;
    this.feed.content.value = {
      load,
      points: source.points,
      entries: EMPTY_CONTENT.entries,
      clusterItems: [],
      clusterCoordinates: null,
      frame: source.points.length > 0,
    };
  }
  /** The alerts read for a load: the current one unless given. */
  showAlerts(types: string[], load = this.feed.load.value) {
    // Alerts are a minute apart from T0 and have no position, so only their kind and time matter
    // here.
    const alerts = types.map((type, i) => ({
      id: `a${i}`,
      vehicleId: 'v1',
      type,
      title: 't',
      body: 'b',
      at: T0 + i * 60_000,
      latitude: null,
      longitude: null,
      read: false,
    }));
    // The load travels with its alerts: useLoadAlerts shows them only while this is the very
    // object in feed.load.
    this.feed.alerts.value = { load, alerts, focusId: null };
  }
  get currentLoad() {
    return this.feed.load.value;
  }
  /**
   * The listener is never called, so these tests run without a map handle. The returned function
   * is still needed, since useReplay calls it when it unmounts.
   */
  listenToMap(_listener: { ready?(handle: MapViewHandle): void }) {
    return () => undefined;
  }
}

/**
 * Shared by the tests of this file and overwritten whenever a Host renders.
 */
const drawn: { markers: readonly ImageMarker[] } = { markers: [] };
/**
 * A constant outside the component, so the markers' memo sees the same array on each render.
 */
const RINGS: ImageMarker[] = [
  { id: 'ring', coordinate: { latitude: 0, longitude: 0 }, image: { uri: '', width: 75, height: 75 } },
];

function Host({ host }: { host: FakeScreen }) {
  const replay = useReplay(host);
  const markers = useMarkersWithStops(replay, host, RINGS);
  // Without a dependency list this runs after every render, so drawn holds the markers of the
  // latest one, including the stops that appear once the load is worked out.
  useEffect(() => {
    drawn.markers = markers;
  });
  return <ReplayLayer replay={replay} screen={host} />;
}

/**
 * Ten minutes at 60 km/h (10 km), 15 minutes parked at 10,000 m, then ten more minutes at 60 km/h:
 * 20 km, 20 minutes moving and one stop from second 600 to second 1500.
 */
const DAY = vehiclePoints([...drive(0, 0, 600, 60), ...park(600, 10_000, 900), ...drive(1500, 10_000, 600, 60)]);

/** A load's points reach the replay in tasks of its own (three) after the report has drawn them. */
async function load(host: FakeScreen, source: ReplaySource): Promise<void> {
  // The waiting happens inside act, so the state updates made by those later tasks are applied
  // before the test goes on.
  await act(async () => {
    host.loadedPoints = source;
    // Four turns for the three tasks, one to spare. With too few, the assertions would still see
    // the earlier load.
    for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('the replay layer on the history screen', () => {
  it('appears with a load of two points or more, plays and pauses, and hides while the sheet or the search is open', async () => {
    const host = new FakeScreen();
    render(<Host host={host} />);
    expect(screen.queryByTestId('replayBar')).toBeNull();
    // One point makes no track to play, so the bar stays away.
    await load(host, vehiclePoints([{ s: 0, north: 0 }]));
    expect(screen.queryByTestId('replayBar')).toBeNull();
    await load(host, DAY);
    const play = screen.getByTestId('replayPlay');
    expect(play.props.accessibilityLabel).toBe('Reproducir');
    fireEvent.press(play);
    expect(screen.getByTestId('replayPlay').props.accessibilityLabel).toBe('Pausa');
    fireEvent.press(screen.getByTestId('replaySpeed'));
    expect(screen.getByTestId('replaySpeed')).toHaveTextContent('10×');
    act(() => {
      // The replay itself stays loaded while the sheet is open; only the layer returns null.
      host.state.value = { sheet: { kind: 'query' }, searchOpen: false };
    });
    expect(screen.queryByTestId('replayBar')).toBeNull();
    act(() => {
      host.state.value = { sheet: null, searchOpen: true };
    });
    expect(screen.queryByTestId('replayBar')).toBeNull();
    act(() => {
      host.state.value = { sheet: null, searchOpen: false };
    });
    // A new load: paused again, at 1×.
    await load(host, vehiclePoints(drive(0, 0, 300, 36)));
    // The replay was left playing at 10×, so these two lines show that a new load resets both.
    expect(screen.getByTestId('replayPlay').props.accessibilityLabel).toBe('Reproducir');
    expect(screen.getByTestId('replaySpeed')).toHaveTextContent('1×');
  });

  it('the summary card reads the day; the note about text speeds only when some were left out', async () => {
    const host = new FakeScreen();
    render(<Host host={host} />);
    await load(host, DAY);
    // Opens the card. A new load closes it again, which is why the same press opens it once more
    // after the second load.
    fireEvent.press(screen.getByTestId('replaySummary'));
    expect(screen.getByTestId('replaySummaryDistance')).toHaveTextContent('20.0 km');
    expect(screen.getByTestId('replaySummaryMoving')).toHaveTextContent('20 min');
    expect(screen.getByTestId('replaySummaryStopped')).toHaveTextContent('15 min');
    expect(screen.getByTestId('replaySummaryStops')).toHaveTextContent('1');
    expect(screen.getByTestId('replaySummaryTopSpeed')).toHaveTextContent('60 km/h');
    expect(screen.getByTestId('replaySummaryAverageSpeed')).toHaveTextContent('60 km/h');
    expect(screen.queryByTestId('replaySummaryNote')).toBeNull();
    // The speed '30' is text but reads as a number; 'n/d' does not, so exactly one speed is left
    // out. The positions run from 0 to 1000 m, which gives the 1.0 km below.
    await load(
      host,
      roadPoints([
        { s: 0, north: 0, speed: '30' },
        { s: 60, north: 500, speed: 'n/d' },
        { s: 120, north: 1000, speed: 30 },
      ]),
    );
    fireEvent.press(screen.getByTestId('replaySummary'));
    expect(screen.getByTestId('replaySummaryNote')).toHaveTextContent('1 velocidad sin valor numérico no se cuenta.');
    expect(screen.getByTestId('replaySummaryDistance')).toHaveTextContent('1.0 km');
  });

  it('each stop is a marker beside the report’s own; a tap shows its arrival, departure and duration', async () => {
    const host = new FakeScreen();
    render(<Host host={host} />);
    await load(host, DAY);
    // The report's own markers keep their place at the front, so the stop is at index 1.
    expect(drawn.markers.map((m) => m.id)).toEqual(['ring', expect.stringMatching(/^replay-stop-0-/)]);
    act(() => drawn.markers[1].onPress?.());
    // From here on, screen queries look in this second render, which holds the info window's
    // content alone.
    render(<>{host.shown?.content}</>);
    const clock = (s: number) => {
      // Date.UTC carries seconds over: 600 becomes 14:10 and 1500 becomes 14:25, in UTC. The hours
      // are then read in local time, so the expected text holds in whatever time zone the tests
      // run.
      const d = new Date(Date.UTC(2026, 11, 19, 14, 0, s));
      const h = d.getHours();
      // Hours 0 and 12 both read as 12 on a twelve-hour clock; 14 reads as 02 PM.
      return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
    };
    expect(screen.getByText(`Llegada ${clock(600)}`)).toBeTruthy();
    expect(screen.getByText(`Salida ${clock(1500)}`)).toBeTruthy();
    expect(screen.getByText('Duración 15 min')).toBeTruthy();
  });

  it('the summary counts the alerts of the load on the map by kind; those of an earlier load are not its own', async () => {
    const host = new FakeScreen();
    render(<Host host={host} />);
    await load(host, DAY);
    act(() => host.showAlerts(['info', 'danger', 'warning', 'danger']));
    fireEvent.press(screen.getByTestId('replaySummary'));
    // Four alerts in all, then one count per kind: danger came twice, warning and info once.
    expect(screen.getByTestId('replaySummaryAlerts')).toHaveTextContent('4');
    expect(screen.getByTestId('replaySummaryAlerts-danger')).toHaveTextContent('2');
    expect(screen.getByTestId('replaySummaryAlerts-warning')).toHaveTextContent('1');
    expect(screen.getByTestId('replaySummaryAlerts-info')).toHaveTextContent('1');

    // Taken before the next load replaces it in the feed.
    const before = host.currentLoad;
    await load(host, vehiclePoints(drive(0, 0, 300, 36)));
    // The earlier load's reading comes in late: it is not this day's.
    act(() => host.showAlerts(['success'], before));
    fireEvent.press(screen.getByTestId('replaySummary'));
    // With the card known to be open, the missing counts below mean that the late alerts were
    // refused, not that the card is closed.
    expect(screen.getByTestId('replaySummaryCard')).toBeTruthy();
    expect(screen.queryByTestId('replaySummaryAlerts')).toBeNull();
    expect(screen.queryByTestId('replaySummaryAlerts-success')).toBeNull();
  });
});

describe('the replay bar for a phone’s screen reader', () => {
  // Puts the real sendAccessibilityEvent back, so the spy's calls do not leak into another test.
  afterEach(() => jest.restoreAllMocks());

  it('the replay of a report asked for takes the reader’s focus on its play button, once; a replay shown otherwise leaves it', async () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const host = new FakeScreen();
    render(<Host host={host} />);
    await load(host, DAY);
    expect(sent).not.toHaveBeenCalled();

    // Asked for before the load, as the request waits for the button to take it when the replay
    // shows.
    requestFocus('replayPlay');
    await load(host, DAY);
    expect(sent).toHaveBeenCalledTimes(1);
    // The cast narrows the recorded arguments to the two things checked, the view and the event
    // name.
    const [view, event] = sent.mock.calls[0] as unknown as [{ props: { testID?: string } }, string];
    expect([view.props.testID, event]).toEqual(['replayPlay', 'focus']);

    // A single point hides the bar and the next load brings it back; the request was already used
    // up, so the count stays at one.
    await load(host, vehiclePoints([{ s: 0, north: 0 }]));
    await load(host, DAY);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('the summary button tells whether the card shows; the time and the speed are read with their values', async () => {
    const host = new FakeScreen();
    render(<Host host={host} />);
    await load(host, DAY);
    // A function, so that each call finds the button as it is after the latest render.
    const summary = () => screen.getByTestId('replaySummary');
    expect(summary().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(summary());
    expect(summary().props.accessibilityState).toMatchObject({ expanded: true });
    const time = screen.getByTestId('replayTime');
    // Compared with the text on screen, so the label can't drift from the time shown.
    expect(time.props.accessibilityLabel).toBe(`Hora: ${String(time.props.children)}`);
    expect(screen.getByTestId('replayCurrentSpeed').props.accessibilityLabel).toMatch(/^Velocidad: \d+ km\/h$/);
  });
});
