/**
 * The history's reader worker: a day's position answer (up to 86,400 positions, over 10 MB of
 * JSON) parsed and decoded off the page's main thread by the records' own decoder, and posted
 * back as columns whose buffers move without a copy; then, in a message of its own, the
 * clustering's sort of the positions, made while the page builds its records. Built into the web app as
 * /history-reader.js (scripts/build-web-workers.ts): a script of the app's own origin, as the
 * page's security policy asks.
 */
import type { ItemCoordinates } from '../clustering/geohash-index';
import { leftToPage, readerReply, requestText, sortOfColumns, sortTransferOf, transferOf, type ReaderMessage, type ReaderReply, type ReaderRequest } from './tracking-columns';

/** What the worker uses of its global scope. */
interface ReaderScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderMessage, transfer: Transferable[]): void;
}

const scope = self as unknown as ReaderScope;

scope.onmessage = (event) => {
  const { id } = event.data;
  let reply: ReaderReply;
  let sorting: (() => ItemCoordinates) | null = null;
  try {
    reply = readerReply(event.data);
    if (reply.columns) sorting = sortOfColumns(reply.columns);
  } catch {
    // Whatever went wrong here, the page reads the answer itself (from its text, when it gave bytes).
    reply = leftToPage(event.data, null, () => requestText(event.data));
  }
  // The columns first: the page builds its records from them while the sort is made here.
  scope.postMessage(reply, transferOf(reply.columns));
  let sort: ItemCoordinates | null = null;
  try {
    sort = sorting ? sorting() : null;
  } catch {
    // The page's clustering sorts the points itself.
    sort = null;
  }
  scope.postMessage({ id, sort }, sortTransferOf(sort));
};

// The script runs: the page may now move an answer's bytes here instead of copying them.
scope.postMessage({ started: true }, []);
