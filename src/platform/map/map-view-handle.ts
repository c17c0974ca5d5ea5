import type { CameraTarget, LatLng, LatLngBounds } from './map.types';

/** Map views get ids in the order they are made. */
let lastMapId = 0;
export function nextMapId(): number {
  lastMapId += 1;
  return lastMapId;
}

const TILE = 256;

/**
 * The zoom at which `longitudeDelta` degrees fill `widthPx` layout units: what a region
 * callback can tell before the map is asked for its camera. 0 when the width is not known yet.
 */
export function zoomForSpan(longitudeDelta: number, widthPx: number): number {
  if (!(longitudeDelta > 0) || !(widthPx > 0)) return 0;
  return Math.max(0, Math.log2((360 * widthPx) / (TILE * longitudeDelta)));
}

/** The corners of the smallest box around the points; null for no points. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const p of points) {
    if (p.latitude > north) north = p.latitude;
    if (p.latitude < south) south = p.latitude;
    if (p.longitude > east) east = p.longitude;
    if (p.longitude < west) west = p.longitude;
  }
  return { northEast: { latitude: north, longitude: east }, southWest: { latitude: south, longitude: west } };
}

export function cameraOf(center: LatLng, zoom: number): CameraTarget {
  return { center: { latitude: center.latitude, longitude: center.longitude }, zoom };
}
