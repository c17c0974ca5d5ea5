// The vehicle list under 200 concurrent clients, asked with gzip and
// unpacked, in alternating rounds so both meet the same machine load.
// Compression must cost little of the throughput (goal: at least 0.8 of it).

import { join } from 'node:path';
import { httpLoad, type LoadResult, percentile, runBench, signIn } from './load.ts';

const GOAL_RATIO = 0.8;
const CLIENTS = 200;
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

runBench({ simIntervalMs: 0 }, async (server) => {
  const token = await signIn(server.url, 'demo.gold');
  // 200 clients over 4 threads make 50 in each; `identity` asks for the uncompressed answer.
  const run = (encoding: string) =>
    httpLoad({
      url: server.url,
      path: '/api/units/getUnitsOfUser',
      headers: { accesstoken: token, 'accept-encoding': encoding },
      clients: CLIENTS,
      threads: 4,
      ms: ROUND_MS,
    });
  // The result is dropped, so start-up costs don't weigh on the first gzip round that counts.
  await run('gzip'); // warm-up
  const gzip: LoadResult[] = [];
  const plain: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    gzip.push(await run('gzip'));
    plain.push(await run('identity'));
  }
  // Total requests over total seconds, not a mean of the rounds' rates: 6,000, 6,600 and 6,300
  // requests in 3 s each give 18,900 / 9 = 2,100 req/s.
  const rate = (rs: LoadResult[]) => rs.reduce((a, r) => a + r.requests, 0) / (rs.reduce((a, r) => a + r.ms, 0) / 1000);
  // Latencies of all rounds are pooled before the percentile is taken.
  const p99 = (rs: LoadResult[]) =>
    percentile(
      rs.flatMap((r) => r.latencies),
      0.99,
    );
  // Mean body bytes per request, from the first round alone; the load counts gzip bodies as
  // received, still packed.
  const size = (rs: LoadResult[]) => rs[0]!.bytes / rs[0]!.requests;
  // Below 1 means gzip is slower: 1,800 against 2,000 req/s gives 0.9, which meets the goal.
  const ratio = rate(gzip) / rate(plain);
  console.log(
    `rounds (req/s) gzip ${gzip.map((r) => (r.requests / (r.ms / 1000)).toFixed(0)).join(' ')}; uncompressed ${plain.map((r) => (r.requests / (r.ms / 1000)).toFixed(0)).join(' ')}`,
  );
  console.log(
    `vehicle list 200 clients gzip: ${rate(gzip).toFixed(0)} req/s, p99 ${p99(gzip).toFixed(1)} ms, ${size(gzip).toFixed(0)} B; uncompressed ${rate(plain).toFixed(0)} req/s, p99 ${p99(plain).toFixed(1)} ms, ${size(plain).toFixed(0)} B ... ratio to uncompressed ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO})`,
  );
});
