import { fetchExchange, type ExchangeRequest } from '../../api/base-client';
import { devLog } from '../../lib/log';
import type { ItemCoordinates } from '../clustering/geohash-index';
import type { ReaderFailure, ReaderMessage, ReaderRequest } from './tracking-columns';
import type { PrepareTrackingExchange, TrackingBody, TrackingExchange } from './tracking-answer.types';

/**
 * In the browser a day's position query is sent by a Web Worker, which also reads the answer (up
 * to 86,400 positions, over 10 MB of JSON): on the page, receiving such a body alone holds the
 * main thread for longer than a frame, before its text is parsed and checked. Where there is no
 * worker, or its script never ran, the query is sent from the page.
 */

/** The reader worker (history-reader.worker.ts), built into the web app, served from its own origin. */
const WORKER_URL = '/history-reader.js';

interface Waiting {
  request: ExchangeRequest;
  resolve(exchanged: { status: number; answer: TrackingBody }): void;
  reject(error: unknown): void;
}

let worker: Worker | null | undefined;
/** The worker's script has run (it said so): a failure from now on may have taken a query with it. */
let started = false;
let lastId = 0;
const waiting = new Map<number, Waiting>();
/** The sorts still to come, by request: each follows its request's reply. */
const sorting = new Map<number, (sort: ItemCoordinates | null) => void>();

const onPage = fetchExchange<TrackingBody>((response) => response.text());

/** The worker's failure raised again on the page, as the client classifies fetch's own. */
function errorOf({ name, message }: ReaderFailure['failure']): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  if (name === 'TypeError') return new TypeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

function received(message: ReaderMessage): void {
  if ('started' in message) {
    started = true;
    return;
  }
  if ('sort' in message) {
    sorting.get(message.id)?.(message.sort);
    sorting.delete(message.id);
    return;
  }
  const query = waiting.get(message.id);
  waiting.delete(message.id);
  // Given up already (its time-out): nothing waits for it.
  if (!query) return;
  if ('failure' in message) {
    query.reject(errorOf(message.failure));
    return;
  }
  const { id, status, columns, text } = message;
  if (columns === null) {
    query.resolve({ status, answer: text ?? '' });
    return;
  }
  const clusterCoordinates = new Promise<ItemCoordinates | null>((resolve) => sorting.set(id, resolve));
  query.resolve({ status, answer: { columns, clusterCoordinates } });
}

function stopped(reason: string): void {
  devLog('History reader worker failed: ', reason);
  const ran = started;
  started = false;
  worker?.terminate();
  // A script that never ran (not fetched: the connection was gone, say) is tried again with the
  // next query; after one that ran and failed, the page sends its queries itself.
  worker = ran ? null : undefined;
  for (const resolveSort of sorting.values()) resolveSort(null);
  sorting.clear();
  const left = [...waiting.values()];
  waiting.clear();
  for (const query of left) {
    // A script that never ran sent nothing: the page sends the query. One that ran may have
    // had the answer (it ran out of memory, say) and took it with it.
    if (!ran) onPage(query.request).then(query.resolve, query.reject);
    else query.reject(new Error('the history reader stopped while reading the answer'));
  }
}

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const created = new Worker(WORKER_URL);
    created.onmessage = (event: MessageEvent<ReaderMessage>) => received(event.data);
    created.onerror = (event) => stopped(event.message);
    worker = created;
  } catch (error) {
    devLog('History reader worker not available: ', error);
    worker = null;
  }
  return worker;
}

export const trackingExchange: TrackingExchange = (request) => {
  const target = theWorker();
  if (target === null) return onPage(request);
  lastId += 1;
  const id = lastId;
  const { url, method, headers, body, signal } = request;
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    waiting.set(id, { request, resolve, reject });
    signal.addEventListener(
      'abort',
      () => {
        if (!waiting.delete(id)) return;
        worker?.postMessage({ id, abort: true } satisfies ReaderRequest);
        reject(signal.reason);
      },
      { once: true },
    );
    target.postMessage({ id, query: { url, method, headers, body } } satisfies ReaderRequest);
  });
};

/** The worker is started with the request, so it is running when the query goes. */
export const prepareTrackingExchange: PrepareTrackingExchange = () => {
  theWorker();
};
