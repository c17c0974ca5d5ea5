import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { useMap } from 'react-leaflet';

import { nextTask } from '../scheduling/next-task';
import { LineSimplifier } from './line-simplifier';
import type { ImageMarker, LatLng, MapCircle, MapPolyline } from './map.types';

function toLeaflet(point: LatLng): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

interface DrawnImageMarker {
  marker: ImageMarker;
  layer: L.Marker;
}

/** The same picture at the same place: the drawn marker can stay. */
function sameLook(a: ImageMarker, b: ImageMarker): boolean {
  return (
    a.coordinate.latitude === b.coordinate.latitude &&
    a.coordinate.longitude === b.coordinate.longitude &&
    a.image.uri === b.image.uri &&
    a.image.width === b.image.width &&
    a.image.height === b.image.height &&
    a.className === b.className &&
    a.zIndex === b.zIndex &&
    a.testID === b.testID &&
    a.label === b.label
  );
}

/**
 * Image markers with their bottom centre on the point; a click does not reach the map. A new
 * set keeps the Leaflet markers of the ids it still has with the same look (a camera move
 * that recomputes the clusters mostly gives the same ones back) and adds and removes only the
 * others.
 */
export function ImageMarkers({ markers }: { markers: readonly ImageMarker[] }) {
  const map = useMap();
  // One map of id to drawn marker for the component's life, changed in place.
  const [drawn] = useState(() => new Map<string, DrawnImageMarker>());
  useEffect(
    () => () => {
      for (const entry of drawn.values()) entry.layer.remove();
      drawn.clear();
    },
    [map, drawn],
  );
  useEffect(() => {
    const wanted = new Set<string>();
    for (const marker of markers) {
      if (wanted.has(marker.id)) continue;
      wanted.add(marker.id);
      const kept = drawn.get(marker.id);
      if (kept && sameLook(kept.marker, marker)) {
        kept.marker = marker;
        continue;
      }
      kept?.layer.remove();
      const { uri, width, height } = marker.image;
      const icon = L.icon({ iconUrl: uri, iconSize: [width, height], iconAnchor: [width / 2, height], className: marker.className ?? 'velmor-image-marker' });
      const layer = L.marker(toLeaflet(marker.coordinate), { icon, zIndexOffset: marker.zIndex ?? 0, keyboard: true, alt: marker.id, bubblingMouseEvents: false });
      const entry: DrawnImageMarker = { marker, layer };
      layer.on('click', (event: L.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(event);
        entry.marker.onPress?.();
      });
      layer.addTo(map);
      const element = layer.getElement();
      if (element && marker.testID) element.setAttribute('data-testid', marker.testID);
      if (element && marker.label) element.setAttribute('aria-label', marker.label);
      drawn.set(marker.id, entry);
    }
    for (const [id, entry] of drawn) {
      if (wanted.has(id)) continue;
      entry.layer.remove();
      drawn.delete(id);
    }
  }, [map, markers, drawn]);
  return null;
}

/** Lines with more points than this are drawn simplified for each zoom (`SimplifiedLine`). */
export const SIMPLIFY_FROM_POINTS = 2000;

/**
 * A long line (a day's route: tens of thousands of points) given to Leaflet with only the
 * points that show at the map's zoom (`LineSimplifier`, a quarter of a pixel), taken anew at
 * every zoom. Leaflet projects, clips and smooths every point of its line at each zoom and each
 * move; with all of a day's that is a long task each time, and the line it draws is the same.
 */
class SimplifiedLine extends L.Polyline {
  private readonly simplifier: LineSimplifier;
  private zoomShown = NaN;

  constructor(points: readonly LatLng[], options: L.PolylineOptions) {
    super([], options);
    this.simplifier = new LineSimplifier(points);
  }

  onAdd(map: L.Map): this {
    // Added without points: the first ones need the path Leaflet makes here.
    super.onAdd(map);
    this.zoomShown = NaN;
    map.on('zoomend', this.zoomed, this);
    this.showZoom(map.getZoom());
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('zoomend', this.zoomed, this);
    return super.onRemove(map);
  }

  private zoomed(): void {
    this.showZoom(this._map.getZoom());
  }

  private showZoom(zoom: number): void {
    const whole = Math.floor(zoom);
    if (whole === this.zoomShown) return;
    this.zoomShown = whole;
    this.setLatLngs(this.simplifier.pointsAt(whole).map(toLeaflet));
  }
}

export function Polylines({ lines }: { lines: readonly MapPolyline[] }) {
  const map = useMap();
  useEffect(() => {
    const layers: L.Layer[] = [];
    const add = () => {
      for (const line of lines) {
        const options: L.PolylineOptions = {
          color: line.color,
          weight: line.width,
          opacity: 1,
          lineCap: 'butt',
          lineJoin: 'miter',
          interactive: false,
          className: `velmor-line-${line.id}`,
        };
        const layer = line.points.length > SIMPLIFY_FROM_POINTS ? new SimplifiedLine(line.points, options) : L.polyline(line.points.map(toLeaflet), options);
        layers.push(layer.addTo(map));
      }
    };
    // A long line (a day's route) is projected and simplified in a task of its own, not in the
    // one that puts the rest of its screen on the page; the set keeps its order, drawn together.
    let removed = false;
    if (lines.some((line) => line.points.length > SIMPLIFY_FROM_POINTS)) {
      // The next turn, in order with the screen's other work that waits for one (a timer would
      // let all of that go first).
      void nextTask().then(() => {
        if (!removed) add();
      });
    } else {
      add();
    }
    return () => {
      removed = true;
      for (const layer of layers) layer.remove();
    };
  }, [map, lines]);
  return null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

/**
 * Translucent circles on the ground, each with its name at its centre (a marker of text that
 * takes no clicks, under the cars). A new set replaces the old one: there are a few of them.
 */
export function Circles({ circles }: { circles: readonly MapCircle[] }) {
  const map = useMap();
  useEffect(() => {
    const layers: L.Layer[] = [];
    for (const circle of circles) {
      const center = toLeaflet(circle.center);
      layers.push(
        L.circle(center, {
          radius: circle.radius,
          color: circle.color,
          weight: 2,
          opacity: 0.9,
          fillColor: circle.color,
          fillOpacity: 0.18,
          interactive: false,
          className: 'velmor-circle',
        }).addTo(map),
      );
      if (circle.label === '') continue;
      const testId = circle.testID ? ` data-testid="${escapeHtml(circle.testID)}"` : '';
      const icon = L.divIcon({
        className: 'velmor-circle-label',
        html: `<span${testId} style="border-color:${escapeHtml(circle.color)}">${escapeHtml(circle.label)}</span>`,
        iconSize: [0, 0],
      });
      layers.push(L.marker(center, { icon, interactive: false, keyboard: false, zIndexOffset: -1000 }).addTo(map));
    }
    return () => {
      for (const layer of layers) layer.remove();
    };
  }, [map, circles]);
  return null;
}

/**
 * The user's own position from the browser's geolocation, as a blue dot with its accuracy
 * ring. Refused or unavailable geolocation simply draws nothing.
 */
export function UserLocation() {
  const map = useMap();
  const dot = useRef<L.CircleMarker | null>(null);
  const ring = useRef<L.Circle | null>(null);
  useEffect(() => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return;
    const watch = navigator.geolocation.watchPosition(
      ({ coords }) => {
        const at: L.LatLngTuple = [coords.latitude, coords.longitude];
        if (!dot.current) {
          ring.current = L.circle(at, { radius: coords.accuracy, color: '#4285F4', weight: 1, fillOpacity: 0.12, interactive: false }).addTo(map);
          dot.current = L.circleMarker(at, { radius: 7, color: '#FFFFFF', weight: 2, fillColor: '#4285F4', fillOpacity: 1, interactive: false }).addTo(map);
        } else {
          dot.current.setLatLng(at);
          ring.current?.setLatLng(at).setRadius(coords.accuracy);
        }
      },
      () => undefined,
      { enableHighAccuracy: false, maximumAge: 30_000 },
    );
    return () => {
      navigator.geolocation.clearWatch(watch);
      dot.current?.remove();
      ring.current?.remove();
      dot.current = null;
      ring.current = null;
    };
  }, [map]);
  return null;
}
