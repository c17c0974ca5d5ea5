import type { LatLng } from '../platform/map/map.types';

/** A decoded `terminal:location` payload: the members the live map reads. */
export interface LivePosition {
  imei: string;
  datetime: string;
  latitude: number;
  longitude: number;
  speed: number;
}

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Text equality with the remembered IMEI: an IMEI sent as a number never matches. */
export function matchesImei(payload: unknown, imei: string | null): boolean {
  return imei !== null && isRecord(payload) && payload.imei === imei;
}

/** The payload's members, or null when one is missing or of another type (dropped quietly). */
export function decodeLivePosition(payload: unknown): LivePosition | null {
  if (!isRecord(payload)) return null;
  const { imei, datetime, information } = payload;
  if (typeof imei !== 'string' || typeof datetime !== 'string' || !isRecord(information)) return null;
  const { latitude, longitude, speed } = information;
  if (!isNumber(latitude) || !isNumber(longitude) || !isNumber(speed)) return null;
  return { imei, datetime, latitude, longitude, speed };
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

