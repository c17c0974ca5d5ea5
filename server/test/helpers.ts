import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.ts';
import type { SampleFacts } from '../src/demo/seed.ts';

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
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmor-test-'));
  let offset = 0;
  const server = await startServer({
    port: 0,
    simIntervalMs: 0,
    testHooks: true,
    timeZone: 'UTC',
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
  method: 'GET' | 'POST' | 'OPTIONS',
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

export const access = (s: Session | string) => ({ accesstoken: typeof s === 'string' ? s : s.accesstoken });
export const session = (s: Session | string) => ({ sessiontoken: typeof s === 'string' ? s : s.sessiontoken });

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
  const on = (arg: T) => items.push(arg);
  socket.on(event, on);
  return { items, stop: () => socket.off(event, on) };
}

export async function connected(socket: LiveSocket): Promise<void> {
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
