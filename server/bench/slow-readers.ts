// Clients that ask for a full day and never read it must not pin the
// service's memory: 100 connections of one user each ask for the full day
// unpacked (13 MB each) and read nothing. Prints the service's growth in
// resident memory over the 10 s that follow (goal: at most 300 MB), and how
// much is left once the clients have gone.

import { connect, type Socket } from 'node:net';
import { fullDayQuery, runBench, signIn, sleep } from './load.ts';

const GOAL_MB = 300;
const CLIENTS = 100;
const WATCH_MS = Number(process.env.BENCH_WATCH_MS ?? 10_000);

const rssMb = () => process.memoryUsage.rss() / 1024 / 1024;

runBench({ simIntervalMs: 0 }, async (server) => {
  const sockets: Socket[] = [];
  try {
    const token = await signIn(server.url, 'demo.gold');
    const body = fullDayQuery(server);
    global.gc?.();
    await sleep(500);
    const base = rssMb();
    const { hostname, port } = new URL(server.url);
    for (let i = 0; i < CLIENTS; i++) {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => {});
      // Paused: the client takes what fits its small buffer and no more.
      socket.pause();
      socket.write(
        `POST /api/units/getTrackingOfUnit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Accept-Encoding: identity\r\naccesstoken: ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      sockets.push(socket);
    }
    let peak = base;
    const start = performance.now();
    while (performance.now() - start < WATCH_MS) {
      peak = Math.max(peak, rssMb());
      await sleep(100);
    }
    for (const s of sockets) s.destroy();
    await sleep(2000);
    global.gc?.();
    const left = rssMb() - base;
    const growth = peak - base;
    console.log(
      `slow readers: ${CLIENTS} unread full-day answers (unpacked) of one user; RSS ${base.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB within ${(WATCH_MS / 1000).toFixed(0)} s, ${left.toFixed(0)} MB above the start 2 s after they left`,
    );
    console.log(
      `slow readers 100 full days: RSS growth ${growth.toFixed(0)} MB (peak over the start) ... ${growth.toFixed(0)} (goal ≤ ${GOAL_MB})`,
    );
  } finally {
    for (const s of sockets) s.destroy();
  }
});
