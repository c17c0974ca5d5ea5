import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.ts';
import type { SampleFacts } from '../src/demo/seed.ts';

/**
 * login() sends this for whatever username it is given, so it works only for accounts that share
 * it.
 */
export const PASSWORD = 'velmor-demo';

export interface TestServer extends RunningServer {
  dataDir: string;
  facts: () => SampleFacts;
  /** Moves the service's clock forward (token expiry without waiting). */
  advance: (ms: number) => void;
  /** Closes the service and removes its data. */
  dispose: () => Promise<void>;
}

/** The service on an ephemeral loopback port over a fresh data directory, ticks driven by the test. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // A directory passed in is used as it is, which lets a test start a service over existing data;
  // dispose() removes that one too.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmor-test-'));
  // Shared by `clock` and `advance` below and separate for each server, so moving one server's
  // time leaves the others alone.
  let offset = 0;
  const server = await startServer({
    port: 0,
    simIntervalMs: 0,
    testHooks: true,
    timeZone: 'UTC',
    // Time keeps running between calls to `advance`. The options spread after this can replace the
    // defaults, and a `clock` given there makes `advance` without effect.
    clock: () => Date.now() + offset,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    dispose: async () => {
      // Closed first, so that the directory is not removed under a service still using it.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export async function call<T = any>(
  base: string,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'OPTIONS',
  path: string,
  init: { headers?: Record<string, string>; json?: unknown; raw?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  const res = await fetch(base + path, {
    method,
    headers,
    body: init.raw ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
  });
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
  return { status: res.status, body: body as T, headers: res.headers };
}

export interface Session {
  sessiontoken: string;
  accesstoken: string;
  user: Record<string, unknown>;
}

export async function login(base: string, username: string, remember = false): Promise<Session> {
  const r = await call<Session & { type: string }>(base, 'POST', '/api/login', {
    json: { username, password: PASSWORD, remember },
  });
  if (r.status !== 200 || r.body.type !== 'success')
    throw new Error(`sign-in of ${username} failed: ${JSON.stringify(r.body)}`);
  return r.body;
}

/**
 * Takes a bare token as well as a session, so a test can send one that login() did not return.
 */
export const access = (s: Session | string) => ({ accesstoken: typeof s === 'string' ? s : s.accesstoken });
export const session = (s: Session | string) => ({ sessiontoken: typeof s === 'string' ? s : s.sessiontoken });

/**
 * Only decodes the middle part of the token; the signature is not checked.
 */
export function jwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new Error('not a JWT');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export function userFacts(server: TestServer, username: string) {
  const u = server.facts().users.find((x) => x.username === username);
  if (!u) throw new Error(`no sample user ${username}`);
  return u;
}

// ---- live channel, as the app connects (socket.io-client 2, WebSocket only) ----

export type LiveSocket = SocketIOClient.Socket;

/** `undefined` leaves the token parameter out; null writes it as the app would, "null". */
export function connectLive(
  base: string,
  token: string | null | undefined,
  opts: Partial<SocketIOClient.ConnectOpts> = {},
): LiveSocket {
  // `forceNew` gives each call its own connection, where the client would otherwise share one
  // between sockets to the same address.
  return io(token === undefined ? base : `${base}?connectionlinestring=${token}`, {
    transports: ['websocket'],
    path: '/socket.io',
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    timeout: 5000,
    ...opts,
  });
}

/** Resolves with the arguments of the next `event`; rejects after a generous safety limit. */
export function next<T = unknown>(socket: LiveSocket, event: string, limitMs = 10_000): Promise<T> {
  // The listener is attached during the call itself, so call this before the action that triggers
  // the event; an earlier event is missed.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${limitMs} ms`)), limitMs);
    socket.once(event, (arg: T) => {
      clearTimeout(timer);
      resolve(arg);
    });
  });
}

/** Collects every payload of `event` until stopped. */
export function collect<T = unknown>(socket: LiveSocket, event: string): { items: T[]; stop: () => void } {
  const items: T[] = [];
  // Held in a variable because `off` needs the same function that `on` was given. The returned
  // `items` is the live array and goes on filling.
  const on = (arg: T) => items.push(arg);
  socket.on(event, on);
  return { items, stop: () => socket.off(event, on) };
}

export async function connected(socket: LiveSocket): Promise<void> {
  // Without this check, a socket already connected would wait for a "connect" that has passed,
  // until the time limit.
  if (socket.connected) return;
  await next(socket, 'connect');
}

/** Emits with an acknowledgement, as a round trip that proves the server handled it. */
export function emitAck<T = unknown>(socket: LiveSocket, event: string, payload: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ack for "${event}"`)), 10_000);
    socket.emit(event, payload, (answer: T) => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

// ---- a live client of our own, over a bare TCP connection ----
//
// socket.io-client gives no way to stop reading; this one speaks just enough of WebSocket,
// Engine.IO 3 and Socket.IO to connect as the app does, send commands and collect what arrives,
// and can stop reading its connection, as a phone on a stalled network does.

export interface RawEvent {
  name: string;
  data: unknown;
}

export interface RawLive {
  /** Resolves once the service has let the connection in (its Socket.IO connect packet). */
  connected: Promise<void>;
  /** Events in the order they arrived. */
  events: RawEvent[];
  /** Answers to `command`, by acknowledgement id. */
  acks: Map<number, unknown>;
  /** Stops reading the connection: the kernel's buffers fill, then the service can write no more. */
  pause(): void;
  resume(): void;
  /** Sends `terminal:command` asking for an acknowledgement; answers its id. */
  command(payload: unknown): number;
  /** Resolves once `done()` holds after some arrival; rejects after `limitMs`. */
  until(done: () => boolean, limitMs?: number): Promise<void>;
  close(): void;
}

function wsFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const head =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const body = Buffer.alloc(payload.length);
  for (let i = 0; i < payload.length; i++) body[i] = payload[i]! ^ mask[i & 3]!;
  return Buffer.concat([head, mask, body]);
}

export function rawLive(base: string, token: string): RawLive {
  const { hostname, port } = new URL(base);
  const tcp = netConnect(Number(port), hostname);
  const events: RawEvent[] = [];
  const acks = new Map<number, unknown>();
  const waiters = new Set<() => void>();
  let upgraded = false;
  let input: Buffer = Buffer.alloc(0);
  let nextAck = 1;
  let onConnected: () => void = () => {};
  let onFailed: (e: Error) => void = () => {};
  const connected = new Promise<void>((resolve, reject) => {
    onConnected = resolve;
    onFailed = reject;
  });
  tcp.on('error', (e) => onFailed(e));
  tcp.on('connect', () => {
    tcp.write(
      `GET /socket.io/?EIO=3&transport=websocket&connectionlinestring=${token} HTTP/1.1\r\n` +
        `Host: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
  const onPacket = (text: string) => {
    // Engine.IO: "4" a message; then Socket.IO: "0" connect, "2" event, "3" acknowledgement.
    if (text[0] !== '4') return;
    const kind = text[1];
    if (kind === '0') onConnected();
    if (kind === '2') {
      const [name, data] = JSON.parse(text.slice(2)) as [string, unknown];
      events.push({ name, data });
    }
    if (kind === '3') {
      const id = /^\d+/.exec(text.slice(2))![0];
      acks.set(Number(id), (JSON.parse(text.slice(2 + id.length)) as unknown[])[0]);
    }
  };
  tcp.on('data', (chunk: Buffer) => {
    input = input.length === 0 ? chunk : Buffer.concat([input, chunk]);
    if (!upgraded) {
      const end = input.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!input.subarray(0, end).toString('latin1').startsWith('HTTP/1.1 101')) {
        onFailed(new Error(`no WebSocket: ${input.subarray(0, end).toString('latin1')}`));
        return;
      }
      upgraded = true;
      input = input.subarray(end + 4);
    }
    for (;;) {
      if (input.length < 2) break;
      let length = input[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (input.length < 4) break;
        length = input.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (input.length < 10) break;
        length = Number(input.readBigUInt64BE(2));
        offset = 10;
      }
      if (input.length < offset + length) break;
      if ((input[0]! & 0x0f) === 1) onPacket(input.subarray(offset, offset + length).toString('utf8'));
      input = input.subarray(offset + length);
    }
    for (const w of [...waiters]) w();
  });
  return {
    connected,
    events,
    acks,
    pause: () => tcp.pause(),
    resume: () => tcp.resume(),
    command: (payload) => {
      const id = nextAck++;
      tcp.write(wsFrame(`42${id}${JSON.stringify(['terminal:command', payload])}`));
      return id;
    },
    until: (done, limitMs = 20_000) =>
      new Promise<void>((resolve, reject) => {
        if (done()) return resolve();
        const check = () => {
          if (!done()) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`not there within ${limitMs} ms (${events.length} events, ${acks.size} answers)`));
        }, limitMs);
        waiters.add(check);
      }),
    close: () => tcp.destroy(),
  };
}
