/**
 * Live feed: 100,000 `terminal:location` payloads (most of them other trackers') from a loopback
 * Socket.IO 4 server (Engine.IO 3 allowed, as the companion service runs it), received through
 * `StreamSocket` and the live map's IMEI filter, against a bare socket.io-client 2 listener on the
 * same server in the same run. Goal: ratio ≤ 1.5.
 *
 * StreamSocket runs here as it is: it imports nothing of React Native.
 */
import { createRequire } from 'node:module';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import io from 'socket.io-client';

import { decodeLivePosition, isNotEarlier, matchesImei } from '../src/live/live-position';
import { parseDateTime } from '../src/live/live-time';
import { ResponseStream } from '../src/live/response-stream';
import { StreamSocket } from '../src/live/stream-socket';

interface IoServer {
  on(event: 'connection', listener: (socket: IoSocket) => void): void;
  close(): void;
}
interface IoSocket {
  on(event: string, listener: (...args: unknown[]) => void): void;
  emit(event: string, ...args: unknown[]): void;
}

const serverRequire = createRequire(path.resolve(__dirname, '..', 'server', 'package.json'));
const { Server } = serverRequire('socket.io') as { Server: new (http: http.Server, opts: object) => IoServer };

const TOTAL = 100_000;
const OURS_EVERY = 20; // 5 % of the payloads are the vehicle on screen
const IMEI = '356938035643809';
const ROUNDS = 5;

// Silence the channel's diagnostic lines while measuring.
console.log = (() => {
  const write = console.log.bind(console);
  return (...parts: unknown[]) => {
    if (parts[0] === 'hola' || parts[0] === 'disconnect') return;
    write(...parts);
  };
})();

function payloads(): unknown[] {
  const base = Date.now();
  return Array.from({ length: TOTAL }, (_, i) => ({
    imei: i % OURS_EVERY === 0 ? IMEI : String(356938035700000 + (i % 500)),
    datetime: new Date(base + i * 1000).toISOString(),
    information: { latitude: 14 + (i % 100) / 1000, longitude: -87 - (i % 100) / 1000, speed: i % 90 },
  }));
}

async function main(): Promise<void> {
  const messages = payloads();
  const httpServer = http.createServer();
  const server = new Server(httpServer, { path: '/socket.io', allowEIO3: true, transports: ['websocket'] });
  server.on('connection', (socket) => {
    socket.on('go', () => {
      for (const message of messages) socket.emit('terminal:location', message);
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

  // The bare listener: socket.io-client 2 with the same transport, counting what arrives.
  const bare = io(url, { transports: ['websocket'], path: '/socket.io', forceNew: true });
  let bareCount = 0;
  let bareDone: (() => void) | null = null;
  bare.on('terminal:location', () => {
    if (++bareCount === TOTAL) bareDone?.();
  });

  // The live map's path: channel -> IMEI filter -> screen stream -> decode and time rule.
  const channel = new StreamSocket(url, 'bench-token');
  channel.connectAndListen();
  const screenStream = new ResponseStream<unknown>();
  const lastDate = parseDateTime(new Date(Date.now() - 60_000).toISOString());
  let received = 0;
  let shown = 0;
  let channelDone: (() => void) | null = null;
  channel.getResponse().listen((payload) => {
    received++;
    if (matchesImei(payload, IMEI)) screenStream.add(payload);
    if (received === TOTAL) channelDone?.();
  });
  screenStream.listen((payload) => {
    const fix = decodeLivePosition(payload);
    if (!fix) return;
    const time = parseDateTime(fix.datetime);
    if (time !== null && isNotEarlier(time, lastDate)) shown++;
  });

  await Promise.all([
    new Promise<void>((resolve) => bare.once('connect', () => resolve())),
    new Promise<void>((resolve) => channel.socket.once('connect', () => resolve())),
  ]);

  const runBare = () =>
    new Promise<number>((resolve) => {
      bareCount = 0;
      const start = performance.now();
      bareDone = () => resolve(performance.now() - start);
      bare.emit('go');
    });
  const runChannel = () =>
    new Promise<number>((resolve) => {
      received = 0;
      shown = 0;
      const start = performance.now();
      channelDone = () => resolve(performance.now() - start);
      channel.socket.emit('go');
    });

  // One warm-up each, then alternate so both see the same machine state.
  await runBare();
  await runChannel();
  const bareTimes: number[] = [];
  const channelTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bareTimes.push(await runBare());
    channelTimes.push(await runChannel());
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const bareMs = median(bareTimes);
  const channelMs = median(channelTimes);
  const ratio = channelMs / bareMs;

  process.stdout.write(
    [
      `payloads per run: ${TOTAL} (${TOTAL / OURS_EVERY} of the vehicle on screen, ${shown} shown)`,
      `bare socket.io-client listener: median ${bareMs.toFixed(1)} ms (${((TOTAL / bareMs) * 1000).toFixed(0)} msg/s)`,
      `StreamSocket + IMEI filter:     median ${channelMs.toFixed(1)} ms (${((TOTAL / channelMs) * 1000).toFixed(0)} msg/s)`,
      `ratio ${ratio.toFixed(2)} (goal ≤ 1.5) ${ratio <= 1.5 ? 'OK' : 'OVER'}`,
      '',
    ].join('\n'),
  );

  channel.close();
  bare.close();
  server.close();
  httpServer.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
