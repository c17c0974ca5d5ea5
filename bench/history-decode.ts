/**
 * Decoding a day's position history: 100,000 positions in the form the service writes them,
 * read by the history's decoder (JSON.parse included) and by a bare JSON.parse of the same body,
 * side by side, alternating, median of the runs.
 */
import { TrackingForUnits } from '../src/history/records/history-records';

const GOAL_RATIO = 2;
const COUNT = 100_000;
const RUNS = 15;

function body(): string {
  const start = Date.UTC(2024, 2, 5, 0, 0, 0);
  const parts: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const at = new Date(start + i * 1000).toISOString();
    const latitude = 14.6 + Math.sin(i / 500) * 0.05;
    const longitude = -90.5 + Math.cos(i / 700) * 0.05;
    parts.push(
      `{"_id":"${(0x65e6a000 + i).toString(16)}${i.toString(16).padStart(16, '0')}","datetime":"${at}","data":{"latitude":${latitude},"longitude":${longitude},"speed":${i % 90},"course":${i % 360}}}`,
    );
  }
  return `{"type":"success","title":"Historial","details":"Posiciones de la unidad","tracking":[${parts.join(',')}]}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const text = body();
let sink = 0;
// Warm-up: both paths compiled before anything is timed.
for (let i = 0; i < 3; i++) {
  sink += (JSON.parse(text) as { tracking: unknown[] }).tracking.length;
  sink += TrackingForUnits.fromJson(JSON.parse(text)).tracking.length;
}

const parseMs: number[] = [];
const decodeMs: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  sink += (JSON.parse(text) as { tracking: unknown[] }).tracking.length;
  parseMs.push(performance.now() - t);
  t = performance.now();
  sink += TrackingForUnits.fromJson(JSON.parse(text)).tracking.length;
  decodeMs.push(performance.now() - t);
}

const parse = median(parseMs);
const decode = median(decodeMs);
const ratio = decode / parse;
console.log(`body: ${(text.length / 1e6).toFixed(1)} MB, ${COUNT} positions, ${RUNS} runs each (checksum ${sink})`);
console.log(
  `history decode 100k: ${decode.toFixed(1)} ms vs JSON.parse ${parse.toFixed(1)} ms: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
);
