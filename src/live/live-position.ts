import type { LatLng } from '../platform/map/map.types';

export { decodeLivePosition, matchesImei, type LivePosition } from '../api/live-position';

/** Latitude clamped to ±90; a longitude outside [-180, 180) wrapped into it. */
export function normalisePosition(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lon = longitude;
  if (lon < -180 || lon >= 180) {
    // A true modulo: the remainder of JavaScript keeps the dividend's sign.
    lon = ((((lon + 180) % 360) + 360) % 360) - 180;
  }
  return { latitude: lat, longitude: lon };
}

/** A fix is shown unless it is earlier than the stored last position (equal time is shown). */
export function isNotEarlier(fixMicros: number, lastDateMicros: number | null): boolean {
  return lastDateMicros === null || fixMicros >= lastDateMicros;
}

/** The speed as text: its decimal form, as the info window shows it before " km/h". */
export function speedText(speed: number | null): string {
  return speed === null ? '-' : String(speed);
}

/** Icons are red only for a speed text of exactly "0"; anything else, "0.0" included, is green. */
export function infoIconColor(text: string): '#FF5555' | '#50FA7B' {
  return text === '0' ? '#FF5555' : '#50FA7B';
}

