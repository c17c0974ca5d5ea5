import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../store/db.ts';
import { deflatePart } from './gzip-parts.ts';
import { HistoryReader } from '../store/history-rows.ts';

// One history reader off the main thread, on its own connection (WAL lets it
// read while the service writes). Jobs come one at a time from HistoryPool,
// each one part of an answer: its rows' JSON, deflated here when the answer
// goes out as gzip, which the pool joins (and packs, for other encodings).

export interface HistoryJob {
  id: number;
  vehicleId: number;
  from: number;
  to: number;
  /** Deflate the part here (a gzip answer), or hand back its JSON as it is. */
  deflate: boolean;
}

/** `bytes` as asked; `crc` (of the JSON, when deflated) and `length` (of the JSON) either way. */
export type HistoryResult =
  | { id: number; bytes: ArrayBuffer; crc: number; length: number }
  | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('the history worker runs only as a worker thread');
const reader = new HistoryReader(openReader((workerData as { dataDir: string }).dataDir));

/** The bytes' buffer, moved to the main thread rather than copied when the bytes have it to themselves. */
function own(bytes: Buffer): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : new Uint8Array(bytes).buffer;
}

port.on('message', (job: HistoryJob) => {
  let result: HistoryResult;
  let transfer: ArrayBuffer[] = [];
  try {
    const rows = reader.rows(job.vehicleId, job.from, job.to);
    const part = job.deflate ? deflatePart(rows) : { bytes: rows, crc: 0, length: rows.length };
    const bytes = own(part.bytes);
    result = { id: job.id, bytes, crc: part.crc, length: part.length };
    transfer = [bytes];
  } catch (e) {
    result = { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(result, transfer);
});
