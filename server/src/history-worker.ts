import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from './db.ts';
import { HistoryReader } from './history.ts';

// One history reader off the main thread, on its own connection (WAL lets it
// read while the service writes). Jobs come one at a time from HistoryPool.

export interface HistoryJob {
  id: number;
  vehicleId: number;
  from: number;
  to: number;
}

export type HistoryResult = { id: number; body: ArrayBuffer } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('history-worker runs only as a worker thread');
const reader = new HistoryReader(openReader((workerData as { dataDir: string }).dataDir));

port.on('message', (job: HistoryJob) => {
  let result: HistoryResult;
  let transfer: ArrayBuffer[] = [];
  try {
    const answer = reader.answer(job.vehicleId, job.from, job.to);
    // A buffer of its own, so it moves to the main thread without a copy.
    const body = new ArrayBuffer(answer.byteLength);
    new Uint8Array(body).set(answer);
    result = { id: job.id, body };
    transfer = [body];
  } catch (e) {
    result = { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(result, transfer);
});
