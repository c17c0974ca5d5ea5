import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

import type { ImageMarker, LatLng, MapPolyline } from './map.types';

function toLeaflet(point: LatLng): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/** Image markers with their bottom centre on the point; a click does not reach the map. */
export function ImageMarkers({ markers }: { markers: readonly ImageMarker[] }) {
  const map = useMap();
  useEffect(() => {
    const layers = markers.map((marker) => {
      const { uri, width, height } = marker.image;
      const icon = L.icon({ iconUrl: uri, iconSize: [width, height], iconAnchor: [width / 2, height], className: marker.className ?? 'velmor-image-marker' });
      const layer = L.marker(toLeaflet(marker.coordinate), { icon, zIndexOffset: marker.zIndex ?? 0, keyboard: true, alt: marker.id, bubblingMouseEvents: false });
      layer.on('click', (event: L.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(event);
        marker.onPress?.();
      });
      return layer.addTo(map);
    });
    return () => {
      for (const layer of layers) layer.remove();
    };
  }, [map, markers]);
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
