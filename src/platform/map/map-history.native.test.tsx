/*
 * Renders MapView over a mocked react-native-maps and checks what the adapter hands to the native
 * map, then tests two pure geometry helpers. Each overlay render is appended to mockDrawn and the
 * map's latest props replace mockMapProps, so a test reads props from the first and fires map
 * callbacks by hand through the second. Calls in the other direction, from the adapter to the map,
 * land on the jest functions of mockMap. The draw helper must run first in a test of the map, as
 * it renders, signals readiness and gives access to the handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Observable } from '../../lib/observable';
import { boundsOf, zoomForSpan } from './map-view-handle';
import { MapView } from './map';
import { VIEW_MARKER_SETTLE_MS } from './overlays.native';
import type { MapViewHandle, MovingMarker } from './map.types';

// The phone's map SDK is native: a stand-in that records what the adapter gives it.
const mockDrawn: { kind: string; props: Record<string, unknown> }[] = [];
/**
 * The imperative side of the map. The answers are fixed: the boundaries are what the visible
 * region test expects back, and zoom 11 is the zoom expected in onCameraIdle. Clearing mocks
 * between tests forgets the calls but keeps these implementations.
 */
const mockMap = {
  animateCamera: jest.fn(),
  fitToCoordinates: jest.fn(),
  getMapBoundaries: jest.fn(async () => ({ northEast: { latitude: 2, longitude: 3 }, southWest: { latitude: 1, longitude: 1 } })),
  getCamera: jest.fn(async () => ({ center: { latitude: 1.5, longitude: 2 }, zoom: 11, heading: 0, pitch: 0 })),
  pointForCoordinate: jest.fn(async () => ({ x: 0, y: 0 })),
};
/**
 * Replaced on each render of the map, so read a callback from here at the moment of calling it.
 * The "mock" prefix matters: Jest hoists the factory below and refuses outside variables without
 * it.
 */
let mockMapProps: Record<string, (...args: unknown[]) => void> = {};
// Hoisted above the imports, so the factory loads React and View itself through requireActual. The
// outer mock variables are touched only while rendering, when they have been initialised.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Map = React.forwardRef((props: Record<string, unknown>, ref: React.Ref<unknown>) => {
    React.useImperativeHandle(ref, () => mockMap);
    mockMapProps = props as typeof mockMapProps;
    return React.createElement(View, null, props.children as React.ReactNode);
  });
  Map.displayName = 'MapStandIn';
  const record = (kind: string) => {
    const StandIn = (props: Record<string, unknown>) => {
      // Records every render, not every mount: a marker drawn three times has three entries, and
      // its last one holds the current props.
      mockDrawn.push({ kind, props });
      // Children are really rendered, which lets the tests find a marker's content by test id or
      // text.
      return props.children ? React.createElement(View, null, props.children as React.ReactNode) : null;
    };
    StandIn.displayName = `${kind}StandIn`;
    return StandIn;
  };
  // With __esModule set, the default import resolves to Map itself instead of to this whole
  // object.
  return { __esModule: true, default: Map, Marker: record('marker'), Polyline: record('polyline'), Circle: record('circle'), PROVIDER_GOOGLE: 'google' };
});

const CAMERA = { center: { latitude: 15.560114, longitude: -88.020259 }, zoom: 0 };

beforeEach(() => {
  // Emptied in place, because the recording components hold on to this same array.
  mockDrawn.length = 0;
  jest.clearAllMocks();
});

/**
 * Extra props are spread last and so override the defaults. The result is a getter, not the
 * handle, and reads whatever onMapReady delivered last.
 */
function draw(extra: Partial<Parameters<typeof MapView>[0]> = {}) {
  let handle: MapViewHandle | null = null;
  render(
    <MapView
      initialCamera={CAMERA}
      mapType="hybrid"
      mapStyle={null}
      markers={[]}
      liveMarkers={[]}
      onMapReady={(h) => {
        handle = h;
      }}
      {...extra}
    />,
  );
  // Nothing in the mocked map reports readiness by itself, so it is signalled here; without it the
  // handle would stay null.
  act(() => mockMapProps.onMapReady());
  return () => handle!;
}

describe('the phone map for the history', () => {
  it('draws image markers on their bottom centre and solid lines, with the user location on', () => {
    const onPress = jest.fn();
    draw({
      showsUserLocation: true,
      imageMarkers: [{ id: 'c1', coordinate: { latitude: 1, longitude: 2 }, image: { uri: 'data:image/png;base64,AA', width: 75, height: 75 }, onPress }],
      polylines: [{ id: 'route1', points: [{ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }], color: '#7C4DFF', width: 4 }],
    });
    expect(mockMapProps).toMatchObject({ showsUserLocation: true, showsMyLocationButton: true });
    const marker = mockDrawn.find((d) => d.kind === 'marker')!.props;
    expect(marker).toMatchObject({ identifier: 'c1', anchor: { x: 0.5, y: 1 }, image: { uri: 'data:image/png;base64,AA', width: 75, height: 75 }, flat: false, draggable: false });
    (marker.onPress as () => void)();
    expect(onPress).toHaveBeenCalled();
    expect(mockDrawn.find((d) => d.kind === 'polyline')!.props).toMatchObject({
      strokeColor: '#7C4DFF',
      strokeWidth: 4,
      lineCap: 'butt',
      lineJoin: 'miter',
      geodesic: false,
      tappable: false,
      zIndex: 0,
    });
  });

  it('tracks a view marker until a moment after it has laid out, a picture marker never', () => {
    jest.useFakeTimers();
    try {
      const image = { uri: '', width: 75, height: 75 };
      draw({
        imageMarkers: [
          { id: 'ring', coordinate: { latitude: 1, longitude: 2 }, image, content: <View testID="ring-view" /> },
          { id: 'picture', coordinate: { latitude: 1, longitude: 2 }, image: { ...image, uri: 'data:image/png;base64,AA' } },
        ],
      });
      // Takes the newest record of the id, since earlier entries keep the props of past renders.
      const latest = (id: string) => mockDrawn.filter((d) => d.kind === 'marker' && d.props.identifier === id).at(-1)!.props;
      expect(latest('ring')).toMatchObject({ tracksViewChanges: true, image: undefined });
      expect(latest('picture').tracksViewChanges).toBe(false);
      // Not laid out yet (a slow first frame): still tracked however long it takes.
      act(() => jest.advanceTimersByTime(5 * VIEW_MARKER_SETTLE_MS));
      expect(latest('ring').tracksViewChanges).toBe(true);
      // The event starts at the content's parent and climbs to the nearest onLayout handler. Only
      // from here does the settle time count, as the long wait above left tracking on.
      fireEvent(screen.getByTestId('ring-view').parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 75, height: 75 } } });
      // One millisecond short of the settle time and then the last one, which pins the switch to
      // the exact moment.
      act(() => jest.advanceTimersByTime(VIEW_MARKER_SETTLE_MS - 1));
      expect(latest('ring').tracksViewChanges).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(latest('ring').tracksViewChanges).toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('fits bounds with a padding and resolves once the camera rests; reads the region and the camera', async () => {
    const onCameraIdle = jest.fn();
    const handle = draw({ onCameraIdle });
    expect(handle().id).toEqual(expect.any(Number));
    let fitted = false;
    // Not awaited yet: the promise resolves only after the region change fired by hand further
    // down, so awaiting here would hang.
    const fit = handle()
      .fitBounds({ northEast: { latitude: 2, longitude: 3 }, southWest: { latitude: 1, longitude: 1 } }, 50)
      .then(() => {
        fitted = true;
      });
    expect(mockMap.fitToCoordinates).toHaveBeenCalledWith([{ latitude: 2, longitude: 3 }, { latitude: 1, longitude: 1 }], {
      edgePadding: { top: 50, right: 50, bottom: 50, left: 50 },
      animated: true,
    });
    // Lets queued promise callbacks run, so an early resolution would show in the flag.
    await Promise.resolve();
    expect(fitted).toBe(false);
    act(() => mockMapProps.onRegionChangeComplete({ latitude: 1.5, longitude: 2, latitudeDelta: 1, longitudeDelta: 2 }));
    await fit;
    // Flushes the remaining asynchronous work before the idle callback is checked; the zoom it
    // reports comes from the asynchronous getCamera.
    await act(async () => undefined);
    expect(onCameraIdle).toHaveBeenCalledWith({ center: { latitude: 1.5, longitude: 2 }, zoom: 11 });
    expect(await handle().getVisibleRegion()).toEqual({ northEast: { latitude: 2, longitude: 3 }, southWest: { latitude: 1, longitude: 1 } });
    handle().moveCamera({ center: { latitude: 1, longitude: 2 }, zoom: 18 }, 500);
    expect(mockMap.animateCamera).toHaveBeenCalledWith({ center: { latitude: 1, longitude: 2 }, zoom: 18, heading: 0, pitch: 0 }, { duration: 500 });
  });

  it('draws the fed car flat and turned to its heading, moves it with its feed; the user’s own moves are told apart', () => {
    const feed = new Observable<MovingMarker | null>(null);
    const onUserGesture = jest.fn();
    draw({ movingMarker: feed, onUserGesture });
    const car = () => mockDrawn.filter((d) => d.kind === 'marker' && d.props.identifier === 'replay-car').at(-1)?.props;
    expect(car()).toBeUndefined();
    act(() => {
      feed.value = { coordinate: { latitude: 1, longitude: 2 }, heading: 45 };
    });
    expect(car()).toMatchObject({ coordinate: { latitude: 1, longitude: 2 }, rotation: 45, flat: true, anchor: { x: 0.5, y: 0.5 }, tracksViewChanges: false });
    act(() => {
      feed.value = { coordinate: { latitude: 1.1, longitude: 2 }, heading: 0 };
    });
    // Heading 0 must arrive as rotation 0, not be dropped as a missing value.
    expect(car()).toMatchObject({ coordinate: { latitude: 1.1, longitude: 2 }, rotation: 0 });
    const region = { latitude: 1, longitude: 2, latitudeDelta: 1, longitudeDelta: 1 };
    act(() => mockMapProps.onRegionChange(region, { isGesture: false }));
    expect(onUserGesture).not.toHaveBeenCalled();
    act(() => mockMapProps.onRegionChange(region, { isGesture: true }));
    act(() => mockMapProps.onPanDrag());
    // One call from the region change marked as a gesture and one from the pan drag; the unmarked
    // change adds none.
    expect(onUserGesture).toHaveBeenCalledTimes(2);
  });

  it('draws places as translucent circles with their names, and tells a long press where it was', () => {
    const onLongPress = jest.fn();
    draw({
      onLongPress,
      circles: [
        { id: 'p1', center: { latitude: 1, longitude: 2 }, radius: 300, color: '#8BE9FD', label: 'Bodega Central', testID: 'place-circle-p1' },
        { id: 'p2', center: { latitude: 3, longitude: 4 }, radius: 50, color: 'cyan', label: '' },
      ],
    });
    const circles = mockDrawn.filter((d) => d.kind === 'circle').map((d) => d.props);
    // The hex pairs 8B, E9 and FD are 139, 233 and 253. Comparing the whole array also fixes the
    // number of recorded circle renders at two.
    expect(circles).toEqual([
      expect.objectContaining({ center: { latitude: 1, longitude: 2 }, radius: 300, strokeColor: '#8BE9FD', fillColor: 'rgba(139,233,253,0.18)' }),
      // A colour by name is passed as it is.
      expect.objectContaining({ center: { latitude: 3, longitude: 4 }, radius: 50, fillColor: 'cyan' }),
    ]);
    // The name at the centre, not tappable; a place without one has no label.
    const labels = mockDrawn.filter((d) => d.kind === 'marker' && String(d.props.identifier).startsWith('place-label-'));
    expect(labels.map((d) => d.props)).toEqual([
      expect.objectContaining({ identifier: 'place-label-p1', coordinate: { latitude: 1, longitude: 2 }, tappable: false, testID: 'place-circle-p1' }),
    ]);
    expect(screen.getByText('Bodega Central')).toBeTruthy();
    act(() => mockMapProps.onLongPress({ nativeEvent: { coordinate: { latitude: 5, longitude: 6 } } }));
    expect(onLongPress).toHaveBeenCalledWith({ latitude: 5, longitude: 6 });
  });

  it('gives each map its own id', () => {
    const first = draw();
    const second = draw();
    expect(first().id).not.toBe(second().id);
  });
});

describe('map geometry', () => {
  it('boxes points, none giving no box', () => {
    expect(boundsOf([])).toBeNull();
    // Each side is taken on its own: latitudes 1 and -2 give north and south, longitudes 5 and -3
    // east and west, so the corners need not be input points.
    expect(boundsOf([{ latitude: 1, longitude: -3 }, { latitude: -2, longitude: 5 }])).toEqual({
      northEast: { latitude: 1, longitude: 5 },
      southWest: { latitude: -2, longitude: -3 },
    });
  });

  it('reads a zoom from a span: the whole world in one 256-wide tile is zoom 0', () => {
    expect(zoomForSpan(360, 256)).toBe(0);
    // A 1024th of the world across 256 pixels makes the world 1024 times as wide, and 1024 is 2 to
    // the power 10.
    expect(zoomForSpan(360 / 1024, 256)).toBeCloseTo(10);
    // A map without width yet gives zoom 0 instead of an infinite or invalid number.
    expect(zoomForSpan(1, 0)).toBe(0);
  });
});
