import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { useMap } from 'react-leaflet';

import type { ImageMarker, LatLng, MapPolyline } from './map.types';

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
    a.zIndex === b.zIndex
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

export function Polylines({ lines }: { lines: readonly MapPolyline[] }) {
  const map = useMap();
  useEffect(() => {
    const layers = lines.map((line) =>
      L.polyline(line.points.map(toLeaflet), {
        color: line.color,
        weight: line.width,
        opacity: 1,
        lineCap: 'butt',
        lineJoin: 'miter',
        interactive: false,
        className: `velmor-line-${line.id}`,
      }).addTo(map),
    );
    return () => {
      for (const layer of layers) layer.remove();
    };
  }, [map, lines]);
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
