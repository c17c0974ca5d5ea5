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

/** The position query as the page hands it to the reader worker, to be sent from there. */
export interface ReaderQuery {
  url: string;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * What the page asks of the reader worker: to send a query and read its answer (the answer's
 * bytes then never reach the page's main thread), or to give up one still on its way.
 */
export type ReaderRequest = { id: number; query: ReaderQuery } | { id: number; abort: true };

/**
 * What the reader worker answers to a query: its status and the columns of a 200 answer it
 * could read; the text of any other (the page reads that one, and says what is wrong with it).
 */
export interface ReaderReply {
  id: number;
  status: number;
  columns: TrackingColumns | null;
  text?: string;
}

/** A query whose fetch or body rejected in the worker: the error's name and message, as the page raises it again. */
export interface ReaderFailure {
  id: number;
  failure: { name: string; message: string };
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

/** What the reader worker posts once, when its script runs. */
export interface ReaderStarted {
  started: true;
}

/** Every message of the reader worker. */
export type ReaderMessage = ReaderReply | ReaderFailure | ReaderSort | ReaderStarted;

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

/**
 * Sends a query as the page's client would (a redirect is not followed: it is no accepted
 * answer) and reads its answer: the columns of a 200 answer that reads as positions, the text of
 * any other. Rejects as `fetch` and reading the body do.
 */
export async function readerReply(id: number, query: ReaderQuery, signal: AbortSignal, send: typeof fetch): Promise<ReaderReply> {
  const { url, method, headers, body } = query;
  const response = await send(url, { method, headers, body, signal, redirect: 'manual' });
  const text = await response.text();
  const columns = response.status === 200 ? readTrackingColumns(text) : null;
  return columns === null ? { id, status: response.status, columns, text } : { id, status: response.status, columns };
}

/** How a rejection crosses to the page. */
export function failureOf(id: number, error: unknown): ReaderFailure {
  // A DOMException (an abort) is an Error in browsers, not in every runtime: read it by its fields.
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as { name?: unknown; message?: unknown };
  return { id, failure: { name: typeof name === 'string' ? name : 'Error', message: typeof message === 'string' ? message : String(error) } };
}
