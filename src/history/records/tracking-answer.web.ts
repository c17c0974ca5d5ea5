import { devLog } from '../../lib/log';
import { nextTask } from '../../platform/scheduling/next-task';
import type { ItemCoordinates } from '../clustering/geohash-index';
import type { ReaderMessage, ReaderReply, ReaderRequest } from './tracking-columns';
import { answerInPlace, recordFromColumns, textOf } from './tracking-answer-in-place';
import type { PrepareTrackingReader, ReadTrackingAnswer, ReadTrackingBody, TrackingAnswer, TrackingBody } from './tracking-answer.types';

/**
 * In the browser a day's answer (up to 86,400 positions, over 10 MB of JSON) is decoded, parsed
 * and checked in a Web Worker: on the page, its text alone would hold the main thread for far
 * longer than a frame. The worker gets the answer's bytes; smaller answers, and any answer the
 * worker does not take, are read on the page.
 */
const WORKER_FROM_CHARS = 1_000_000;
/** UTF-8 bytes: about one a character in a position answer. */
const WORKER_FROM_BYTES = WORKER_FROM_CHARS;

let worker: Worker | null | undefined;
/** The worker's script has run (it said so): bytes can be moved to it. */
let started = false;
let lastId = 0;
const waiting = new Map<number, (reply: ReaderReply | null) => void>();
/** The sorts still to come, by request: each follows its request's reply. */
const sorting = new Map<number, (sort: ItemCoordinates | null) => void>();

/** The reader worker (history-reader.worker.ts), built into the web app, served from its own origin. */
const WORKER_URL = '/history-reader.js';

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(WORKER_URL);
    worker.onmessage = (event: MessageEvent<ReaderMessage>) => {
      const message = event.data;
      if ('started' in message) {
        started = true;
        return;
      }
      if ('sort' in message) {
        const resolveSort = sorting.get(message.id);
        sorting.delete(message.id);
        resolveSort?.(message.sort);
        return;
      }
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(message);
      // A reply the page reads itself has no sort to wait for.
      if (message.columns === null) {
        sorting.get(message.id)?.(null);
        sorting.delete(message.id);
      }
    };
    worker.onerror = (event) => {
      devLog('History reader worker failed: ', event.message);
      started = false;
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
      for (const resolveSort of sorting.values()) resolveSort(null);
      sorting.clear();
      worker?.terminate();
      worker = null;
    };
  } catch (error) {
    devLog('History reader worker not available: ', error);
    worker = null;
  }
  return worker;
}

/**
 * The worker's reply, or null when it is not there or failed. Bytes are moved to a worker whose
 * script runs (it reads them and gives back their text for an answer it leaves to the page),
 * and copied to one that may still fail to start, so that the page can read them itself then.
 */
function replyOff(body: TrackingBody): { reply: Promise<ReaderReply | null>; sort: Promise<ItemCoordinates | null>; moved: boolean } {
  const target = theWorker();
  if (!target) return { reply: Promise.resolve(null), sort: Promise.resolve(null), moved: false };
  lastId += 1;
  const id = lastId;
  const moved = started && typeof body !== 'string';
  const sort = new Promise<ItemCoordinates | null>((resolve) => sorting.set(id, resolve));
  const reply = new Promise<ReaderReply | null>((resolve) => {
    waiting.set(id, resolve);
    const request: ReaderRequest = { id, body };
    const transfer: Transferable[] = moved && typeof body !== 'string' ? [body] : [];
    target.postMessage(request, transfer);
  });
  return { reply, sort, moved };
}

function large(body: TrackingBody): boolean {
  return typeof body === 'string' ? body.length >= WORKER_FROM_CHARS : body.byteLength >= WORKER_FROM_BYTES;
}

/** A successful answer's bytes go to the worker (when it runs); any other answer is read as text. */
export const readTrackingBody: ReadTrackingBody = (response) => (response.status === 200 && theWorker() !== null ? response.arrayBuffer() : response.text());

export const readTrackingAnswer: ReadTrackingAnswer = async (body): Promise<TrackingAnswer> => {
  if (!large(body) || typeof Worker === 'undefined') return answerInPlace(textOf(body));
  const { reply: replied, sort, moved } = replyOff(body);
  const reply = await replied;
  // A worker that stopped with the bytes moved to it (it ran out of memory, say) took the answer with it.
  if (reply === null && moved) throw new Error('the history reader stopped while reading the answer');
  const columns = reply?.columns ?? null;
  if (columns === null) return answerInPlace(reply?.text ?? textOf(body));
  return { type: columns.type ?? undefined, decode: () => recordFromColumns(columns, nextTask), clusterCoordinates: sort };
};

/** The worker is started with the request, so it is running when a day's answer arrives. */
export const prepareTrackingReader: PrepareTrackingReader = () => {
  if (typeof Worker !== 'undefined') theWorker();
};
