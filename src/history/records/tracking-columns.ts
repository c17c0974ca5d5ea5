/**
 * A day's position answer read into columns, for reading it off the main thread (a Web Worker
 * posts the columns back without copying them). Only the answer's common form is read here:
 * every member of the type the records require and every time in the service's own form
 * (2024-03-05T10:00:00.000Z). For anything else the function gives null and the caller reads
 * the answer with the records' own decoder, which decides what it is.
 *
 * `readTrackingColumns` is sent to the worker as its source text: it uses nothing from outside
 * its own body, and only plain statements (no spread, classes or iterators, which a compiler
 * would turn into calls of shared helpers).
 */

export interface TrackingColumns {
  type: string | null;
  title: string | null;
  details: string | null;
  count: number;
  ids: (string | null)[];
  epochMs: Float64Array;
  latitude: Float64Array;
  longitude: Float64Array;
  /** NaN where the position has no speed (or no course). */
  speed: Float64Array;
  course: Float64Array;
}

export function readTrackingColumns(body: string): TrackingColumns | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const root = answer as Record<string, unknown>;
  const texts: (string | null)[] = [];
  const keys = ['type', 'title', 'details'];
  for (let k = 0; k < keys.length; k++) {
    const value = root[keys[k]];
    if (value === undefined || value === null) texts.push(null);
    else if (typeof value === 'string') texts.push(value);
    else return null;
  }
  const items = root.tracking;
  if (!Array.isArray(items)) return null;
  const n = items.length;
  const ids = new Array<string | null>(n);
  const epochMs = new Float64Array(n);
  const latitude = new Float64Array(n);
  const longitude = new Float64Array(n);
  const speed = new Float64Array(n);
  const course = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const item = items[i] as Record<string, unknown>;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const id = item._id;
    if (id === undefined || id === null) ids[i] = null;
    else if (typeof id === 'string') ids[i] = id;
    else return null;
    const data = item.data as Record<string, unknown>;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const lat = data.latitude;
    const lon = data.longitude;
    if (typeof lat !== 'number' || typeof lon !== 'number') return null;
    latitude[i] = lat;
    longitude[i] = lon;
    const v = data.speed;
    if (v === undefined || v === null) speed[i] = NaN;
    else if (typeof v === 'number' && Number.isInteger(v)) speed[i] = v;
    else return null;
    const c = data.course;
    if (c === undefined || c === null) course[i] = NaN;
    else if (typeof c === 'number' && Number.isInteger(c)) course[i] = c;
    else return null;
    // yyyy-MM-ddTHH:mm:ss.SSSZ, digit by digit.
    const s = item.datetime;
    if (typeof s !== 'string' || s.length !== 24) return null;
    if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58) return null;
    if (s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return null;
    const digits = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
    const d: number[] = [];
    for (let j = 0; j < digits.length; j++) {
      const x = s.charCodeAt(digits[j]) - 48;
      if (x < 0 || x > 9) return null;
      d.push(x);
    }
    const year = d[0] * 1000 + d[1] * 100 + d[2] * 10 + d[3];
    // Years below 100 are left to the general reader.
    if (year < 100) return null;
    epochMs[i] = Date.UTC(year, d[4] * 10 + d[5] - 1, d[6] * 10 + d[7], d[8] * 10 + d[9], d[10] * 10 + d[11], d[12] * 10 + d[13], d[14] * 100 + d[15] * 10 + d[16]);
  }
  return { type: texts[0], title: texts[1], details: texts[2], count: n, ids, epochMs, latitude, longitude, speed, course };
}
