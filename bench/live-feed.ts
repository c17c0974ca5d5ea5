/**
 * Live feed: 100,000 `terminal:location` payloads of the user's own trackers (the live server
 * sends no others; one tracker in four is the vehicle on screen) from a Socket.IO 4 server in a
 * process of its own (Engine.IO 3 allowed, as the companion service runs it). Measured: the
 * live map's own path, `StreamSocket` through a lease of the shared connection and the map's
 * leased channel into `LiveFeed` (IMEI filter, screen stream, decoding, time rules, the drawn
 * state and the badge) with a listener on the state as the view has one,
 * against a bare socket.io-client 2 listener on the same server, alternating in one run.
 * Figures are this process's CPU time per run (user + system): what the phone's thread pays,
 * steadier on a busy machine than the wall time, which is printed beside it. The ratio is the
 * median of the rounds' own ratios (each round runs both, one after the other).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import io from 'socket.io-client';

import { Observable } from '../src/lib/observable';
import { ConnectionLeases } from '../src/live/connection-leases';
import { LeasedChannel } from '../src/live/live-channel';
import { LiveFeed } from '../src/live/live-feed';
import type { LiveMapState } from '../src/live/live-map-state';
import { parseDateTime } from '../src/live/live-time';
import { StreamSocket } from '../src/live/stream-socket';

const GOAL = 1.05;
const TOTAL = 100_000;
const IMEIS = ['356938035643809', '356938035643817', '356938035643825', '356938035643833'];
const ROUNDS = 24;

// Silence the channel's diagnostic lines while measuring.
console.log = (() => {
  const write = console.log.bind(console);
  return (...parts: unknown[]) => {
    if (parts[0] === 'hola' || parts[0] === 'disconnect') return;
    write(...parts);
  };
})();

function initialState(): LiveMapState {
  return {
    menuVisible: true,
    engineBlocked: true,
    tripRunning: false,
    iconEconomic: null,
    staticMarker: { coordinate: { latitude: 14, longitude: -87 }, dateText: '', speedText: '0' },
    liveMarker: null,
    infoWindow: null,
    lastSpeed: 0,
    badge: null,
  };
}

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'support', 'live-feed-server.ts')], {
    env: { ...process.env, FEED_TOTAL: String(TOTAL), FEED_IMEIS: IMEIS.join(',') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /port (\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  const server = await startServer();

  // The bare listener: socket.io-client 2 with the same transport, counting what arrives.
  const bare = io(server.url, { transports: ['websocket'], path: '/socket.io', forceNew: true });
  let bareCount = 0;
  let bareDone: (() => void) | null = null;
  bare.on('terminal:location', () => {
    if (++bareCount === TOTAL) bareDone?.();
  });

  // The live map's path, as the screen wires it.
  const leases = new ConnectionLeases(() => new StreamSocket(server.url, 'bench-token'));
  const channel = new LeasedChannel(() => leases.acquire());
  const state = new Observable<LiveMapState>(initialState());
  channel.connectAndListen();
  const feed = new LiveFeed(state, channel, {
    imei: IMEIS[0],
    lastDateMicros: parseDateTime('2029-12-31T23:00:00Z'),
  });
  feed.listen();
  let renders = 0;
  let channelDone: (() => void) | null = null;
  // The view's subscription: it reads the state at every change.
  state.subscribe(() => {
    renders++;
    if (state.value.lastSpeed === -1) channelDone?.();
  });

  await Promise.all([
    new Promise<void>((resolve) => bare.once('connect', () => resolve())),
    new Promise<void>((resolve) => {
      const stop = channel.status.subscribe(() => {
        if (channel.status.value !== 'connected') return;
        stop();
        resolve();
      });
    }),
  ]);

  interface Run {
    cpuMs: number;
    wallMs: number;
  }
  const measure = (begin: (done: () => void) => void) =>
    new Promise<Run>((resolve) => {
      const cpu = process.cpuUsage();
      const start = performance.now();
      begin(() => {
        const used = process.cpuUsage(cpu);
        resolve({ cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - start });
      });
    });
  const runBare = () =>
    measure((done) => {
      bareCount = 0;
      bareDone = done;
      bare.emit('go');
    });
  // Each run's positions are newer than the last run's end mark only by their own order, so the
  // state starts afresh: the feed keeps the newest time for catch-ups alone.
  const runChannel = () =>
    measure((done) => {
      state.value = { ...initialState(), badge: state.value.badge };
      renders = 0;
      channelDone = done;
      channel.socket.emit('go');
    });

  // One warm-up each, then in pairs so both see the same machine state.
  await runBare();
  await runChannel();
  const bareRuns: Run[] = [];
  const channelRuns: Run[] = [];
  // Which goes first alternates: a run may pay for the garbage the one before it left.
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      bareRuns.push(await runBare());
      channelRuns.push(await runChannel());
    } else {
      channelRuns.push(await runChannel());
      bareRuns.push(await runBare());
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const bareMs = median(bareRuns.map((r) => r.cpuMs));
  const channelMs = median(channelRuns.map((r) => r.cpuMs));
  const bareWall = median(bareRuns.map((r) => r.wallMs));
  const channelWall = median(channelRuns.map((r) => r.wallMs));
  // Each round's two runs are back to back: the median of their ratios leaves out what the
  // machine did between rounds (other processes, a collection landing in one run).
  const ratio = median(channelRuns.map((r, i) => r.cpuMs / bareRuns[i].cpuMs));

  process.stdout.write(
    [
      `payloads per run: ${TOTAL}, ${IMEIS.length} trackers of the user, ${TOTAL / IMEIS.length} of the vehicle on screen (${renders} state changes)`,
      `wall time, median: live feed ${channelWall.toFixed(1)} ms, bare listener ${bareWall.toFixed(1)} ms`,
      `live feed 100k: ${channelMs.toFixed(1)} ms vs bare listener ${bareMs.toFixed(1)} ms (medians); median ratio of the ${ROUNDS} back-to-back pairs ... ${ratio.toFixed(2)} (goal ≤ ${GOAL})`,
      '',
    ].join('\n'),
  );

  feed.release();
  channel.close();
  bare.close();
  server.stop();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
