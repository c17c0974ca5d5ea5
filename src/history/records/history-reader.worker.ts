/**
 * The history's reader worker: sends a day's position query (up to 86,400 positions, over 10 MB
 * of JSON) and reads its answer off the page's main thread: receiving such a body on the page
 * holds it for longer than a frame, before any parsing. The answer is parsed and decoded by the
 * records' own decoder and posted back as columns whose buffers move without a copy; then, in a
 * message of its own, the clustering's sort of the positions, made while the page builds its
 * records. Built into the web app as /history-reader.js (scripts/build-web-workers.ts): a script
 * of the app's own origin, as the page's security policy asks.
 */
import type { ItemCoordinates } from '../clustering/geohash-index';
import { failureOf, readerReply, sortOfColumns, sortTransferOf, transferOf, type ReaderMessage, type ReaderReply, type ReaderRequest } from './tracking-columns';

/** What the worker uses of its global scope. */
interface ReaderScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderMessage, transfer: Transferable[]): void;
  fetch: typeof fetch;
}

const scope = self as unknown as ReaderScope;
/** The queries on their way, by request. */
const sending = new Map<number, AbortController>();

async function answer(id: number, reply: Promise<ReaderReply>): Promise<void> {
  let read: ReaderReply;
  try {
    read = await reply;
  } catch (error) {
    scope.postMessage(failureOf(id, error), []);
    return;
  } finally {
    sending.delete(id);
  }
  // Copies of the coordinates, taken before the columns' buffers move.
  const sorting = read.columns === null ? null : sortOfColumns(read.columns);
  // The columns first: the page builds its records from them while the sort is made here.
  scope.postMessage(read, transferOf(read.columns));
  if (sorting === null) return;
  let sort: ItemCoordinates | null;
  try {
    sort = sorting();
  } catch {
    // The page's clustering sorts the points itself.
    sort = null;
  }
  scope.postMessage({ id, sort }, sortTransferOf(sort));
}

scope.onmessage = (event) => {
  const request = event.data;
  if ('abort' in request) {
    sending.get(request.id)?.abort();
    return;
  }
  const abort = new AbortController();
  sending.set(request.id, abort);
  void answer(request.id, readerReply(request.id, request.query, abort.signal, (input, init) => scope.fetch(input, init)));
};

// The script runs: from now on a failure of the worker may have taken a query with it.
scope.postMessage({ started: true }, []);
