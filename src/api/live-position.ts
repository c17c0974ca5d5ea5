/** The live channel's position payload (`terminal:location`), read at the boundary. */

/** A decoded `terminal:location` payload: the members the live map reads. */
export interface LivePosition {
  imei: string;
  datetime: string;
  latitude: number;
  longitude: number;
  speed: number;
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
