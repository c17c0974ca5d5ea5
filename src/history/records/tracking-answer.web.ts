import { devLog } from '../../lib/log';
import { nextTask } from '../../platform/scheduling/next-task';
import type { ReaderReply, ReaderRequest, TrackingColumns } from './tracking-columns';
import { answerInPlace, recordFromColumns } from './tracking-answer-in-place';
import type { PrepareTrackingReader, ReadTrackingAnswer } from './tracking-answer.types';

/**
 * In the browser a day's answer (up to 86,400 positions, over 10 MB of JSON) is parsed and
 * checked in a Web Worker: on the page it would hold the main thread for far longer than a
 * frame. Smaller answers, and any answer the worker does not take, are read on the page.
 */
const WORKER_FROM_CHARS = 1_000_000;

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, (columns: TrackingColumns | null) => void>();

/** The reader worker (history-reader.worker.ts), built into the web app, served from its own origin. */
const WORKER_URL = '/history-reader.js';

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(WORKER_URL);
    worker.onmessage = (event: MessageEvent<ReaderReply>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data.columns);
    };
    worker.onerror = (event) => {
      devLog('History reader worker failed: ', event.message);
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
  } catch (error) {
    devLog('History reader worker not available: ', error);
    worker = null;
  }
  return worker;
}

function columnsOff(body: string): Promise<TrackingColumns | null> {
  const target = theWorker();
  if (!target) return Promise.resolve(null);
  lastId += 1;
  const id = lastId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const request: ReaderRequest = { id, body };
    target.postMessage(request);
  });
}

export const readTrackingAnswer: ReadTrackingAnswer = async (body) => {
  if (body.length < WORKER_FROM_CHARS || typeof Worker === 'undefined') return answerInPlace(body);
  const columns = await columnsOff(body);
  if (columns === null) return answerInPlace(body);
  return { type: columns.type ?? undefined, decode: () => recordFromColumns(columns, nextTask) };
};

/** The worker is started with the request, so it is running when a day's answer arrives. */
export const prepareTrackingReader: PrepareTrackingReader = () => {
  if (typeof Worker !== 'undefined') theWorker();
};
