// History endpoint benchmark: one vehicle's full day at one position per
// second (86,400), asked for "00:00"–"23:59", answered over loopback HTTP.
// Prints the median of several runs against the 300 ms goal, asked unpacked;
// then the answer as a browser asks for it (packed, unpacked by the client),
// against the time JSON.stringify takes to write the same rows, the least any
// JSON service would spend on them (goal: at most 1.5 times that).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.ts';

const GOAL_MS = 300;
const GOAL_RATIO = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
  const seedStart = performance.now();
  const server = await startServer({ port: 0, dataDir, simIntervalMs: 0 });
  const seedMs = performance.now() - seedStart;
  try {
    const login = (await (
      await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo.gold', password: 'velmor-demo', remember: false }),
      })
    ).json()) as { accesstoken: string };
    const { denseDay } = server.facts();
    const body = JSON.stringify({
      vehicleId: denseDay.vehicleId,
      dayDate: denseDay.date,
      timeStart: '00:00',
      timeEnd: '23:59',
    });

    const request = async (acceptEncoding = 'identity') => {
      const t0 = performance.now();
      const res = await fetch(`${server.url}/api/units/getTrackingOfUnit`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Accept-Encoding': acceptEncoding,
          accesstoken: login.accesstoken,
        },
        body,
      });
      const text = await res.text();
      const ms = performance.now() - t0;
      return { ms, text };
    };

    const warm = await request();
    const positions = (JSON.parse(warm.text) as { tracking: unknown[] }).tracking.length;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await request()).ms);
    const med = median(times);
    const packed: number[] = [];
    for (let i = 0; i < RUNS; i++) packed.push((await request('gzip, deflate, br')).ms);
    const rows = JSON.parse(warm.text) as unknown;
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      JSON.stringify(rows);
      floor.push(performance.now() - t0);
    }

    console.log(
      `history day ${denseDay.date}: ${positions} positions, ${(warm.text.length / 1e6).toFixed(1)} MB of JSON`,
    );
    console.log(`first start with sample data: ${seedMs.toFixed(0)} ms`);
    console.log(`runs (ms): ${times.map((t) => t.toFixed(1)).join(' ')}`);
    console.log(
      `history full day: POST /api/units/getTrackingOfUnit, median of ${times.length} runs ${med.toFixed(1)} ms ... ${med.toFixed(1)} (goal ≤ ${GOAL_MS})`,
    );
    const ratio = median(packed) / median(floor);
    console.log(`packed runs (ms): ${packed.map((t) => t.toFixed(1)).join(' ')}`);
    console.log(
      `history full day compressed: ${median(packed).toFixed(1)} ms (brotli, as a browser asks, unpacked by the client) vs JSON.stringify ${median(floor).toFixed(1)} ms: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
    );
    if (positions !== 86_400) console.log(`note: the day holds ${positions} positions (a daylight-saving change day?)`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
