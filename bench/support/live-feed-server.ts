/**
 * The live server of the live-feed benchmark, in a process of its own so that its encoding
 * and sending are not on the measured client's thread. Sends only the signed-in user's own
 * trackers' positions, as the companion service does. Prints "port N" once listening; on
 * "go" from a client sends the run to that client.
 */
import { createRequire } from 'node:module';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

interface IoServer {
  on(event: 'connection', listener: (socket: IoSocket) => void): void;
}
interface IoSocket {
  on(event: string, listener: (...args: unknown[]) => void): void;
  emit(event: string, ...args: unknown[]): void;
}

const serverRequire = createRequire(path.resolve(__dirname, '..', '..', 'server', 'package.json'));
const { Server } = serverRequire('socket.io') as { Server: new (http: http.Server, opts: object) => IoServer };

const TOTAL = Number(process.env.FEED_TOTAL ?? 100_000);
/** The user's trackers; the first is the vehicle on screen. */
const IMEIS = (process.env.FEED_IMEIS ?? '356938035643809').split(',');
/** Speed of the last payload: the client's end-of-run mark. */
const LAST_SPEED = -1;

function payloads(): unknown[] {
  const base = Date.parse('2030-01-01T00:00:00Z');
  return Array.from({ length: TOTAL }, (_, i) => ({
    imei: IMEIS[i % IMEIS.length],
    datetime: new Date(base + i * 1000).toISOString(),
    information: {
      latitude: 14 + (i % 100) / 1000,
      longitude: -87 - (i % 100) / 1000,
      speed: i === TOTAL - 1 ? LAST_SPEED : i % 90,
    },
  }));
}

const messages = payloads();
// The end mark must be the vehicle on screen's.
(messages[TOTAL - 1] as { imei: string }).imei = IMEIS[0];

const httpServer = http.createServer();
const io = new Server(httpServer, { path: '/socket.io', allowEIO3: true, transports: ['websocket'] });
io.on('connection', (socket) => {
  socket.on('go', () => {
    for (const message of messages) socket.emit('terminal:location', message);
  });
});
httpServer.listen(0, '127.0.0.1', () => {
  process.stdout.write(`port ${(httpServer.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => process.exit(0));
