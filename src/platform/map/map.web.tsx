import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, TileLayer, useMap, ZoomControl } from 'react-leaflet';

import { tileUrl } from '../../lib/settings';
import { bearing, runGlide, samePoint } from './glide';
import { cameraOf, nextMapId } from './map-view-handle';
import { FleetPins } from './fleet-pins.web';
import { Circles, ImageMarkers, Polylines, UserLocation } from './overlays.web';
import { tileStyle } from './tile-style';
import {
  LIVE_MARKER,
  MARKER_IMAGE,
  type LatLng,
  type LiveMarker,
  type MapAdapter,
  type CameraTarget,
  type MapViewHandle,
  type MapViewProps,
  type MovingMarkerFeed,
  type PlainMarker,
} from './map.types';

/**
 * Under Metro, require gives a numeric asset id, not a URL. Expo's Asset turns it into the URI
 * that the icon HTML below can load.
 */
const CAR_URI = Asset.fromModule(require('../../../assets/images/auto-02.png') as number).uri;
const CAR_SIZE = MARKER_IMAGE.size;
/**
 * The live marker's box is larger than the car to leave room for the ripple. The CSS insets the
 * picture by half the difference on each side, so car and ripple share one centre.
 */
const LIVE_SIZE = 96;

// Leaflet's own marker images do not resolve under Metro: every icon here is ours.
const CSS = `
.velmor-car { background: none; border: none; }
.velmor-car img { display: block; width: ${CAR_SIZE}px; height: ${CAR_SIZE}px; user-select: none; -webkit-user-drag: none; }
.velmor-live { position: relative; width: ${LIVE_SIZE}px; height: ${LIVE_SIZE}px; pointer-events: none; }
.velmor-live img { position: absolute; left: ${(LIVE_SIZE - CAR_SIZE) / 2}px; top: ${(LIVE_SIZE - CAR_SIZE) / 2}px; width: ${CAR_SIZE}px; height: ${CAR_SIZE}px; }
.velmor-ripple { position: absolute; inset: 0; border-radius: 50%; border: 3px solid #FF5555; background: rgba(255,85,85,0.55); box-sizing: border-box;
  animation: velmor-ripple ${LIVE_MARKER.rippleMs}ms ease-out infinite; }
@keyframes velmor-ripple { from { transform: scale(0.3); opacity: 0.9; } to { transform: scale(1); opacity: 0; } }
.velmor-map .leaflet-tile-pane { transition: filter 200ms; }
.velmor-map .leaflet-top.leaflet-right { top: calc(50% + ${CAR_SIZE}px); }
.velmor-map .leaflet-top.leaflet-right .leaflet-control { margin-top: 0; }
.velmor-map .leaflet-control-attribution { color: #222; background: rgba(255,255,255,0.85); }
.velmor-map .leaflet-control-attribution a { color: #00476A; text-decoration: underline; }
.velmor-circle-label span { position: absolute; transform: translate(-50%, -50%); white-space: nowrap; padding: 2px 8px; border-radius: 10px; border: 1px solid;
  background: rgba(40,42,54,0.85); color: #F8F8F2; font: 500 12px Poppins_500Medium, sans-serif; pointer-events: none; }
.velmor-grid-tile { box-sizing: border-box; border-right: 1px solid rgba(128,128,128,0.35); border-bottom: 1px solid rgba(128,128,128,0.35); }
.velmor-offline { position: absolute; top: 44px; right: 8px; z-index: 1000; pointer-events: none; padding: 4px 10px; border-radius: 12px;
  background: rgba(40,42,54,0.88); color: #F8F8F2; font: 500 12px Poppins_500Medium, sans-serif; }
`;

/**
 * Runs at every render of the map view. The element id makes later calls do nothing, so several
 * maps share one style element, and without a document nothing is touched.
 */
function installCss(): void {
  if (typeof document === 'undefined' || document.getElementById('velmor-map-css')) return;
  const style = document.createElement('style');
  style.id = 'velmor-map-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

function toLeaflet(point: LatLng): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/**
 * Marker ids go into HTML strings, so they are escaped for double-quoted attributes: a"b becomes
 * a&quot;b. Single quotes are left as they are, so the result does not fit a single-quoted
 * attribute.
 */
function escapeAttr(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

/**
 * The anchor is half the size, which puts the centre of the picture on the coordinate. The car can
 * then turn without drifting off its point.
 */
const plainIcon = (id: string) =>
  L.divIcon({
    className: 'velmor-car',
    html: `<img src="${CAR_URI}" alt="${escapeAttr(id)}" draggable="false">`,
    iconSize: [CAR_SIZE, CAR_SIZE],
    iconAnchor: [CAR_SIZE / 2, CAR_SIZE / 2],
  });

/**
 * Same centring for the larger box: with 96 pixels the anchor is 48, 48. The picture is a child of
 * its own, so it can be rotated without the ripple.
 */
const liveIcon = (id: string) =>
  L.divIcon({
    className: 'velmor-car',
    html: `<div class="velmor-live" data-marker="${escapeAttr(id)}"><span class="velmor-ripple"></span><img src="${CAR_URI}" alt="${escapeAttr(id)}" draggable="false"></div>`,
    iconSize: [LIVE_SIZE, LIVE_SIZE],
    iconAnchor: [LIVE_SIZE / 2, LIVE_SIZE / 2],
  });

function PlainMarkers({ markers }: { markers: readonly PlainMarker[] }) {
  const map = useMap();
  // Any new array replaces the whole set of markers, even if its contents are equal. Callers
  // should keep the array's identity while nothing changes.
  useEffect(() => {
    const layers = markers.map((marker) => {
      const layer = L.marker(toLeaflet(marker.coordinate), { icon: plainIcon(marker.id), zIndexOffset: 0, keyboard: true });
      if (marker.onPress) layer.on('click', () => marker.onPress?.());
      return layer.addTo(map);
    });
    return () => {
      for (const layer of layers) layer.remove();
    };
  }, [map, markers]);
  return null;
}

/** Glides to each new coordinate in 1 s, turned along its course; the camera follows at zoom 15. */
function GlidingMarker({ marker }: { marker: LiveMarker }) {
  const map = useMap();
  const layer = useRef<L.Marker | null>(null);
  const shown = useRef<LatLng | null>(null);

  // Removal has its own effect, keyed on the map alone, because the marker has to outlive
  // coordinate changes. Clearing the shown point makes a marker on a new map start in place, not
  // glide from an old position.
  useEffect(
    () => () => {
      layer.current?.remove();
      layer.current = null;
      shown.current = null;
    },
    [map],
  );

  // The shown ref holds the last point drawn, not the last target. A coordinate that arrives in
  // mid-glide therefore starts the next glide from where the car is on screen, without a jump.
  useEffect(() => {
    const target = marker.coordinate;
    const from = shown.current;
    let current = layer.current;
    if (!current) {
      current = L.marker(toLeaflet(target), { icon: liveIcon(marker.id), interactive: false, zIndexOffset: 0 }).addTo(map);
      layer.current = current;
    }
    // The first position, or one equal to the point shown, gives no course to turn to, so the car
    // is set directly and only the camera flies. Leaflet takes seconds, hence the division by
    // 1000.
    if (from === null || samePoint(from, target)) {
      shown.current = target;
      current.setLatLng(toLeaflet(target));
      map.flyTo(toLeaflet(target), LIVE_MARKER.followZoom, { duration: LIVE_MARKER.glideMs / 1000 });
      return;
    }
    const moving = current;
    const car = moving.getElement()?.querySelector('img');
    // Only the inner picture is turned. Leaflet positions the marker's own element with a
    // transform, and writing a rotation there would overwrite its place.
    if (car) car.style.transform = `rotate(${bearing(from, target)}deg)`;
    // The value returned here becomes the effect's cleanup, which React runs before it handles the
    // next coordinate and on unmount.
    return runGlide(from, target, LIVE_MARKER.glideMs, (point) => {
      shown.current = point;
      moving.setLatLng(toLeaflet(point));
      // The camera is set at each step of the glide without Leaflet's animation, which would
      // otherwise start anew at each step and lag behind the car.
      map.setView(toLeaflet(point), LIVE_MARKER.followZoom, { animate: false });
    });
  }, [map, marker.id, marker.coordinate]);

  return null;
}

const movingIcon = () =>
  L.divIcon({
    className: 'velmor-car velmor-moving-car',
    html: `<img src="${CAR_URI}" alt="" draggable="false">`,
    iconSize: [CAR_SIZE, CAR_SIZE],
    iconAnchor: [CAR_SIZE / 2, CAR_SIZE / 2],
  });

/**
 * The car moved by its feed: one Leaflet marker placed and turned at each change, no React
 * update. Its element carries the coordinate it shows (`data-coordinate`, "lat,lng").
 */
function MovingCar({ feed }: { feed: MovingMarkerFeed }) {
  const map = useMap();
  useEffect(() => {
    let layer: L.Marker | null = null;
    // Reads the feed's value afresh at each call. Null takes the marker off the map and forgets
    // it, so the next value creates a new one; otherwise the same marker is moved.
    const place = () => {
      const at = feed.value;
      if (at === null) {
        layer?.remove();
        layer = null;
        return;
      }
      if (layer === null) layer = L.marker(toLeaflet(at.coordinate), { icon: movingIcon(), interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(map);
      else layer.setLatLng(toLeaflet(at.coordinate));
      const element = layer.getElement();
      const car = element?.querySelector('img');
      if (car) car.style.transform = `rotate(${at.heading}deg)`;
      element?.setAttribute('data-coordinate', `${at.coordinate.latitude},${at.coordinate.longitude}`);
    };
    // Placed once by hand so that a value the feed already holds shows without waiting for its
    // next change.
    place();
    const stop = feed.subscribe(place);
    return () => {
      // Unsubscribe first, so that no later change works on a marker already taken off the map.
      stop();
      layer?.remove();
    };
  }, [map, feed]);
  return null;
}

/**
 * Arrows pan, the rest zoom. '=' and '_' are there because they share keys with '+' and '-' on
 * common layouts, with or without Shift.
 */
const GESTURE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);

/** Tells the user's own pans and zooms (drag, wheel, double click, pinch, zoom buttons, keys) from the app's camera moves. */
function UserGestures({ onUserGesture }: { onUserGesture: () => void }) {
  const map = useMap();
  const callback = useRef(onUserGesture);
  // No dependency list: the ref is refreshed after every render, so the listeners below call the
  // latest callback without being attached again.
  useEffect(() => {
    callback.current = onUserGesture;
  });
  useEffect(() => {
    const container = map.getContainer();
    const user = () => callback.current();
    // One finger is a drag, which dragstart reports. Two or more mean a pinch.
    const touch = (event: TouchEvent) => {
      if (event.touches.length > 1) user();
    };
    const click = (event: MouseEvent) => {
      if (event.target instanceof Element && event.target.closest('.leaflet-control-zoom')) user();
    };
    const key = (event: KeyboardEvent) => {
      if (GESTURE_KEYS.has(event.key)) user();
    };
    // Leaflet fires dragstart for a real drag only, whereas movestart and zoomstart also come from
    // setView and flyTo and could not tell the user from the app.
    map.on('dragstart', user);
    container.addEventListener('wheel', user, { passive: true });
    container.addEventListener('dblclick', user);
    container.addEventListener('touchstart', touch, { passive: true });
    // Listens in the capture phase because Leaflet's zoom buttons stop their clicks from bubbling
    // up to the container. The removal must pass true as well, or the listener stays.
    container.addEventListener('click', click, true);
    container.addEventListener('keydown', key);
    return () => {
      map.off('dragstart', user);
      container.removeEventListener('wheel', user);
      container.removeEventListener('dblclick', user);
      container.removeEventListener('touchstart', touch);
      container.removeEventListener('click', click, true);
      container.removeEventListener('keydown', key);
    };
  }, [map]);
  return null;
}

function cameraNow(map: L.Map): CameraTarget {
  const center = map.getCenter();
  return cameraOf({ latitude: center.lat, longitude: center.lng }, map.getZoom());
}

function Bridge(props: Pick<MapViewProps, 'mapType' | 'mapStyle' | 'onMapReady' | 'onCameraMove' | 'onCameraIdle' | 'onPress' | 'onLongPress'>) {
  const map = useMap();
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  const [id] = useState(nextMapId);

  const handle = useMemo<MapViewHandle>(
    () => ({
      id,
      fitBounds(bounds, paddingPx) {
        return new Promise<void>((resolve) => {
          const target = L.latLngBounds(toLeaflet(bounds.southWest), toLeaflet(bounds.northEast));
          const before = cameraNow(map);
          map.once('moveend', () => resolve());
          map.fitBounds(target, { padding: [paddingPx, paddingPx], animate: true });
          // A fit to where the camera already is moves nothing and ends no move.
          const after = cameraNow(map);
          if (after.zoom === before.zoom && after.center.latitude === before.center.latitude && after.center.longitude === before.center.longitude) {
            setTimeout(() => map.fire('moveend'), 0);
          }
        });
      },
      async getVisibleRegion() {
        const b = map.getBounds();
        return {
          northEast: { latitude: b.getNorth(), longitude: b.getEast() },
          southWest: { latitude: b.getSouth(), longitude: b.getWest() },
        };
      },
      async getCamera() {
        return cameraNow(map);
      },
      moveCamera(target, durationMs = 0) {
        if (durationMs > 0) map.flyTo(toLeaflet(target.center), target.zoom, { duration: durationMs / 1000 });
        else map.setView(toLeaflet(target.center), target.zoom, { animate: false });
      },
      async pointForCoordinate(coordinate) {
        const point = map.latLngToContainerPoint(toLeaflet(coordinate));
        return { x: point.x, y: point.y };
      },
    }),
    [map, id],
  );

  useEffect(() => {
    const move = () => callbacks.current.onCameraMove?.(cameraNow(map));
    const idle = () => callbacks.current.onCameraIdle?.(cameraNow(map));
    const click = () => callbacks.current.onPress?.();
    // A right click, and a long touch (the browser's context menu), is the phone's long press.
    const hold = (event: L.LeafletMouseEvent) => {
      const onLongPress = callbacks.current.onLongPress;
      if (!onLongPress) return;
      event.originalEvent.preventDefault();
      onLongPress({ latitude: event.latlng.lat, longitude: event.latlng.lng });
    };
    map.on('move zoom resize', move);
    map.on('moveend', idle);
    map.on('click', click);
    map.on('contextmenu', hold);
    callbacks.current.onMapReady?.(handle);
    return () => {
      map.off('move zoom resize', move);
      map.off('moveend', idle);
      map.off('click', click);
      map.off('contextmenu', hold);
    };
  }, [map, handle]);

  const { mapType, mapStyle } = props;
  useEffect(() => {
    const look = tileStyle(mapType, mapStyle);
    const pane = map.getPane('tilePane');
    if (pane) pane.style.filter = look.filter;
    map.getContainer().style.background = look.background;
  }, [map, mapType, mapStyle]);

  return null;
}

/**
 * Tells Leaflet when its container changes size: it measures itself only when made and when the
 * window resizes, and a pane beside it that comes or goes (the list on a wide window) changes
 * the map's width without either.
 */
function SizeWatcher() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      // A screen kept under another one is hidden (no size): its map stays as it was, and Leaflet,
      // which compares with the size it knows, changes nothing when it shows again as it was.
      if (!box || box.width === 0 || box.height === 0) return;
      // Its centre stays where it was: what was framed stays framed.
      map.invalidateSize({ pan: true, animate: false });
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/** Tile errors in a row, with no tile loaded between them, after which the map counts as offline. */
export const OFFLINE_AFTER_TILE_ERRORS = 4;

/** Whether the tiles fail: several errors and no load since; the first tile that loads ends it. */
function useTileHealth() {
  const [offline, setOffline] = useState(false);
  // Counted in a ref because a single error changes nothing on screen. Three errors, a load and
  // three more errors stay online; four in a row do not.
  const errors = useRef(0);
  // Kept as one object so that the tile layer does not have to rebind its events at every render.
  const handlers = useMemo(
    () => ({
      tileerror: () => {
        errors.current++;
        if (errors.current >= OFFLINE_AFTER_TILE_ERRORS) setOffline(true);
      },
      tileload: () => {
        errors.current = 0;
        setOffline(false);
      },
    }),
    [],
  );
  return { offline, handlers };
}

/** The map's bottom corners (the attribution's among them) above what the screen covers there. */
function BottomCorners({ covered }: { covered: number }) {
  const map = useMap();
  useEffect(() => {
    const corners = Array.from(map.getContainer().querySelectorAll<HTMLElement>('.leaflet-bottom'));
    for (const corner of corners) corner.style.bottom = `${covered}px`;
  }, [map, covered]);
  return null;
}

/**
 * Leaflet places and sizes each tile; this only supplies an empty element, so nothing is fetched.
 * The CSS draws right and bottom borders alone, which keeps the line between neighbours single.
 */
class GridLines extends L.GridLayer {
  protected createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'velmor-grid-tile';
    return tile;
  }
}

/**
 * Offline: faint lines in place of the missing tiles, so a pan or a glide still shows
 * movement, and a small notice over the map. Both are Leaflet's, inside the map's container.
 */
function OfflineMap() {
  const map = useMap();
  useEffect(() => {
    // The cleanup leaves the pane on the map, so a second offline spell finds it here and reuses
    // it.
    const pane = map.getPane('velmor-grid') ?? map.createPane('velmor-grid');
    // Above the (filtered) tiles, under the markers.
    pane.style.zIndex = '250';
    const grid = new GridLines({ pane: 'velmor-grid', tileSize: 128 }).addTo(map);
    const notice = document.createElement('div');
    notice.className = 'velmor-offline';
    notice.setAttribute('role', 'status');
    notice.textContent = 'Mapa sin conexión';
    // Added to the container, not to a pane: Leaflet's panes move with the map, and the notice has
    // to stay in its corner.
    map.getContainer().appendChild(notice);
    return () => {
      grid.remove();
      notice.remove();
    };
  }, [map]);
  return null;
}

export function MapView(props: MapViewProps) {
  const { initialCamera, markers, liveMarkers } = props;
  const tiles = useTileHealth();
  installCss();
  return (
    <MapContainer
      className="velmor-map"
      center={toLeaflet(initialCamera.center)}
      zoom={initialCamera.zoom}
      zoomControl={false}
      // z-index 0 makes the map its own stacking context: Leaflet's panes and controls (z-index
      // 400 to 1000) then stay under the overlays, dialogs and snack bars drawn over it.
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 0 }}
    >
      <TileLayer url={tileUrl()} attribution="&copy; OpenStreetMap" maxZoom={19} updateWhenZooming={false} eventHandlers={tiles.handlers} />
      {tiles.offline ? <OfflineMap /> : null}
      <BottomCorners covered={props.coveredBottom ?? 0} />
      <SizeWatcher />
      {/* On the right edge just below the middle, where a followed car is: the snack bars float
          at the top and at the bottom and would cover either corner for their whole time, and
          the info window stands above the car. */}
      <ZoomControl position="topright" />
      <Bridge
        mapType={props.mapType}
        mapStyle={props.mapStyle}
        onMapReady={props.onMapReady}
        onCameraMove={props.onCameraMove}
        onCameraIdle={props.onCameraIdle}
        onPress={props.onPress}
        onLongPress={props.onLongPress}
      />
      {props.circles && props.circles.length > 0 ? <Circles circles={props.circles} /> : null}
      {props.polylines ? <Polylines lines={props.polylines} /> : null}
      {props.imageMarkers ? <ImageMarkers markers={props.imageMarkers} /> : null}
      {props.fleetPins ? <FleetPins feed={props.fleetPins} onPress={props.onFleetPinPress} /> : null}
      {props.showsUserLocation ? <UserLocation /> : null}
      <PlainMarkers markers={markers} />
      {liveMarkers.map((marker) => (
        <GlidingMarker key={marker.id} marker={marker} />
      ))}
      {props.movingMarker ? <MovingCar feed={props.movingMarker} /> : null}
      {props.onUserGesture ? <UserGestures onUserGesture={props.onUserGesture} /> : null}
    </MapContainer>
  );
}

/**
 * Checked against the adapter's type while keeping the type inferred here.
 */
export const mapAdapter = { MapView } satisfies MapAdapter;
