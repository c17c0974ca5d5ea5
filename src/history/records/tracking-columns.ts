import { coordinateBuffers, indexedCoordinates, type ItemCoordinates } from '../clustering/geohash-index';
import { TrackingForUnits, visitTracking } from './history-records';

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

/**
 * What the reader worker posts after a reply with columns: the positions' geohashes and the
 * clustering's sort of them (null where it could not), worked out while the page builds its
 * records from the columns. Its coordinates are the worker's own copy of the columns'.
 */
export interface ReaderSort {
  id: number;
  sort: ItemCoordinates | null;
}

/** What the reader worker posts once, when its script runs: from then on it takes bytes moved to it. */
export interface ReaderStarted {
  started: true;
}

/** Every message of the reader worker. */
export type ReaderMessage = ReaderReply | ReaderSort | ReaderStarted;

/** The buffers a reply moves to the page instead of copying. */
export function transferOf(columns: TrackingColumns | null): ArrayBuffer[] {
  if (!columns) return [];
  return [columns.idLengths, columns.epochMs, columns.micros, columns.utc, columns.latitude, columns.longitude, columns.speed, columns.course].map((column) => column.buffer as ArrayBuffer);
}

/** The buffers a sort moves to the page. */
export function sortTransferOf(sort: ItemCoordinates | null): ArrayBuffer[] {
  return sort ? coordinateBuffers(sort) : [];
}

/**
 * Reads a position answer with the records' own checks straight into columns; null for a body
 * that is no JSON or no `TrackingForUnits` (the page then reads it itself, and the decoder's
 * error says what is wrong).
 */
export function readTrackingColumns(body: string): TrackingColumns | null {
  try {
    const envelope = TrackingForUnits.envelope(JSON.parse(body));
    const n = envelope.tracking.length;
    const idLengths = new Int32Array(n);
    const epochMs = new Float64Array(n);
    const micros = new Uint16Array(n);
    const utc = new Uint8Array(n);
    const latitude = new Float64Array(n);
    const longitude = new Float64Array(n);
    const speed = new Float64Array(n);
    const course = new Float64Array(n);
    let idText = '';
    visitTracking(envelope.tracking, (i, id, datetime, lat, lon, v, c) => {
      idLengths[i] = id === null ? -1 : id.length;
      if (id !== null) idText += id;
      epochMs[i] = datetime.epochMs;
      micros[i] = datetime.micros;
      utc[i] = datetime.isUtc ? 1 : 0;
      latitude[i] = lat;
      longitude[i] = lon;
      speed[i] = v ?? NaN;
      course[i] = c ?? NaN;
    });
    const { type, title, details } = envelope;
    return { type, title, details, count: n, idText, idLengths, epochMs, micros, utc, latitude, longitude, speed, course };
  } catch {
    return null;
  }
}

/** The clustering's geohashes and sort of the columns' positions, on copies of their coordinates (the columns move to the page first). */
export function sortOfColumns(columns: TrackingColumns): () => ItemCoordinates {
  const lat = columns.latitude.slice();
  const lon = columns.longitude.slice();
  return () => indexedCoordinates(lat, lon);
}

/** The text of a request's body. */
export function requestText(request: ReaderRequest): string {
  return typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
}

/**
 * The reader worker's answer to one request: the columns, or, for an answer it leaves to the
 * page, the text of bytes it was given (the page may have moved them here, keeping none).
 */
export function readerReply(request: ReaderRequest): ReaderReply {
  const text = requestText(request);
  return leftToPage(request, readTrackingColumns(text), () => text);
}

/** The reply for `columns` (null: the page reads the answer), with the text of bytes when the page needs it. */
export function leftToPage(request: ReaderRequest, columns: TrackingColumns | null, text: () => string): ReaderReply {
  const { id, body } = request;
  if (columns !== null || typeof body === 'string') return { id, columns };
  return { id, columns, text: text() };
}
