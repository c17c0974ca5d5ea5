import type { LatLngBounds } from '../../../platform/map/map.types';
import type { ClusterCamera } from '../../clustering/cluster-manager';

/** The web map's deepest zoom (its tiles'): a framing goes no further in. */
const MAX_ZOOM = 19;

const x = (longitude: number) => (longitude + 180) / 360;
function y(latitude: number): number {
  const s = Math.sin((latitude * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}
const longitudeOf = (px: number) => px * 360 - 180;
const latitudeOf = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * py))) * 180) / Math.PI;

/**
 * Where the camera will be once it has framed `bounds` with `paddingPx` free on every side,
 * worked out from where it is now (its view's size in pixels follows from its zoom and region,
 * on the map's Web Mercator tiles of 256 pixels): the whole zoom that fits, centred on the
 * bounds. Null where it cannot tell (a single point, a view across the date line). The first
 * clusters of a framed load are made for it, so the camera's rest after the framing finds them
 * in place; a camera that came to rest elsewhere gets its own.
 */
export function framedCamera(now: ClusterCamera, bounds: LatLngBounds, paddingPx: number): ClusterCamera | null {
  const { region, zoom } = now;
  if (region.east <= region.west) return null;
  const scale = 256 * 2 ** zoom;
  const width = (x(region.east) - x(region.west)) * scale;
  const height = (y(region.south) - y(region.north)) * scale;
  const west = x(bounds.southWest.longitude);
  const east = x(bounds.northEast.longitude);
  const north = y(bounds.northEast.latitude);
  const south = y(bounds.southWest.latitude);
  const spanX = east - west;
  const spanY = south - north;
  if (!(spanX > 0 && spanY > 0 && width > 2 * paddingPx && height > 2 * paddingPx)) return null;
  const fit = Math.floor(Math.log2(Math.min((width - 2 * paddingPx) / (spanX * 256), (height - 2 * paddingPx) / (spanY * 256))));
  const framed = Math.max(0, Math.min(MAX_ZOOM, fit));
  const halfX = width / (2 * 256 * 2 ** framed);
  const halfY = height / (2 * 256 * 2 ** framed);
  const cx = (west + east) / 2;
  const cy = (north + south) / 2;
  return {
    zoom: framed,
    region: { west: longitudeOf(cx - halfX), east: longitudeOf(cx + halfX), north: latitudeOf(Math.max(0, cy - halfY)), south: latitudeOf(Math.min(1, cy + halfY)) },
  };
}
