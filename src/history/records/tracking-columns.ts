import { coordinateBuffers, indexedCoordinates, type ItemCoordinates } from '../clustering/geohash-index';
import { TrackingForUnits } from './history-records';

/**
 * A day's position answer as the browser's reader worker (history-reader.worker.ts, built into
 * the web app as /history-reader.js) posts it back: one typed column per measured value, moved
 * without a copy.
 */
export interface TrackingColumns {
  type: string | null;
  title: string | null;
  details: string | null;
  count: number;
  /**
   * The positions' ids one after the other in one text, with each one's length (-1 where a
   * position has none): one text crosses to the page at once, 86,400 small ones one by one.
   */
  idText: string;
  idLengths: Int32Array;
  epochMs: Float64Array;
  /** Microseconds beyond `epochMs`. */
  micros: Uint16Array;
  /** 1 where the time was read as a UTC instant, 0 for a local wall-clock time. */
  utc: Uint8Array;
  latitude: Float64Array;
  longitude: Float64Array;
  /** NaN where the position has no speed (or no course). */
  speed: Float64Array;
  course: Float64Array;
  /**
   * The positions' geohashes and the clustering's sort of them, worked out here so the page
   * need not; the latitude and longitude columns are its coordinates.
   */
  clusterCoordinates: ItemCoordinates;
}

/** What the page asks of the reader worker: an answer's text, or its bytes (UTF-8). */
export interface ReaderRequest {
  id: number;
  body: string | ArrayBuffer;
}

/**
 * What the reader worker answers: the columns, or null for an answer it leaves to the page;
 * with the text it decoded from bytes, so that the page need not decode them again.
 */
export interface ReaderReply {
  id: number;
  columns: TrackingColumns | null;
  text?: string;
}

/** The buffers a reply moves to the page instead of copying. */
export function transferOf(columns: TrackingColumns | null): ArrayBuffer[] {
  if (!columns) return [];
  const own = [columns.idLengths, columns.epochMs, columns.micros, columns.utc, columns.latitude, columns.longitude, columns.speed, columns.course].map((column) => column.buffer as ArrayBuffer);
  return [...new Set([...own, ...coordinateBuffers(columns.clusterCoordinates)])];
}

/**
 * Reads a position answer with the records' own decoder and lays it out in columns; null for a
 * body that is no JSON or no `TrackingForUnits` (the page then reads it itself, and the
 * decoder's error says what is wrong).
 */
export function readTrackingColumns(body: string): TrackingColumns | null {
  let record: TrackingForUnits;
  try {
    record = TrackingForUnits.fromJson(JSON.parse(body));
  } catch {
    return null;
  }
  const n = record.tracking.length;
  const latitude = new Float64Array(n);
  const longitude = new Float64Array(n);
  const columns: Omit<TrackingColumns, 'clusterCoordinates'> = {
    type: record.type,
    title: record.title,
    details: record.details,
    count: n,
    idText: '',
    idLengths: new Int32Array(n),
    epochMs: new Float64Array(n),
    micros: new Uint16Array(n),
    utc: new Uint8Array(n),
    latitude,
    longitude,
    speed: new Float64Array(n),
    course: new Float64Array(n),
  };
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const { _id, datetime, data } = record.tracking[i];
    columns.idLengths[i] = _id === null ? -1 : _id.length;
    if (_id !== null) ids.push(_id);
    columns.epochMs[i] = datetime.epochMs;
    columns.micros[i] = datetime.micros;
    columns.utc[i] = datetime.isUtc ? 1 : 0;
    columns.latitude[i] = data.latitude;
    columns.longitude[i] = data.longitude;
    columns.speed[i] = data.speed ?? NaN;
    columns.course[i] = data.course ?? NaN;
  }
  columns.idText = ids.join('');
  return { ...columns, clusterCoordinates: indexedCoordinates(latitude, longitude) };
}

/** The reader worker's answer to one request. */
export function readerReply(request: ReaderRequest): ReaderReply {
  const { id, body } = request;
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  const columns = readTrackingColumns(text);
  return columns === null && typeof body !== 'string' ? { id, columns, text } : { id, columns };
}
