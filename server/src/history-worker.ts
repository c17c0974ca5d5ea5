import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { openReader } from './db.ts';
import { HistoryReader } from './history.ts';

// One history reader off the main thread, on its own connection (WAL lets it
// read while the service writes). Jobs come one at a time from HistoryPool.
// The answer is packed here too, so the main thread only sends bytes.

export type HistoryEncoding = 'br' | 'gzip' | 'identity';

export interface HistoryJob {
  id: number;
  vehicleId: number;
  from: number;
  to: number;
  encoding: HistoryEncoding;
}

export type HistoryResult = { id: number; body: ArrayBuffer } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('history-worker runs only as a worker thread');
const reader = new HistoryReader(openReader((workerData as { dataDir: string }).dataDir));

port.on('message', (job: HistoryJob) => {
  let result: HistoryResult;
  let transfer: ArrayBuffer[] = [];
  try {
    const plain = reader.answer(job.vehicleId, job.from, job.to);
    // Fast settings: a full day (13 MB) packs in about 35 ms with brotli at
    // quality 1 (1.4 MB; quality 4 takes 160 ms and is no smaller on this
    // JSON), in about 45 ms with gzip at level 1 (1.9 MB).
    const answer =
      job.encoding === 'br'
        ? brotliCompressSync(plain, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
          })
        : job.encoding === 'gzip'
          ? gzipSync(plain, { level: 1 })
          : plain;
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
