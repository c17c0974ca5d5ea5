// One address sends 100 wrong sign-ins at once; meanwhile another user signs
// in from another address. Prints how long that sign-in took against the
// 1 s goal, beside the same sign-in with nothing else going on.

import { request } from 'node:http';
import { median, runBench } from './load.ts';

const GOAL_MS = 1000;

function signInFrom(
  url: string,
  from: string,
  username: string,
  password: string,
): Promise<{ ms: number; status: number }> {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ username, password, remember: false });
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

runBench({ simIntervalMs: 0 }, async (server) => {
  const idle: number[] = [];
  for (let i = 0; i < 3; i++) idle.push((await signInFrom(server.url, '127.0.0.2', 'demo.premium', 'velmor-demo')).ms);
  const burst = Array.from({ length: 100 }, (_, i) => signInFrom(server.url, '127.0.0.1', 'demo.gold', `guess-${i}`));
  // Let the burst arrive first.
  await new Promise((r) => setTimeout(r, 100));
  const other = await signInFrom(server.url, '127.0.0.3', 'demo.economic', 'velmor-demo');
  const answers = await Promise.all(burst);
  if (other.status !== 200) throw new Error(`the other sign-in answered ${other.status}`);
  console.log(
    `sign-in burst: 100 guesses from one address answered within ${Math.max(...answers.map((a) => a.ms)).toFixed(0)} ms`,
  );
  console.log(
    `sign-in beside a 100-guess burst: ${other.ms.toFixed(0)} ms (alone ${median(idle).toFixed(0)} ms) ... ${other.ms.toFixed(0)} (goal ≤ ${GOAL_MS})`,
  );
});
