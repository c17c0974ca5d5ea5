/*
 * Drives the live channel over real WebSocket connections, first against a small peer speaking raw
 * Engine.IO 3 packets, then against the companion service. The peer lets a case inspect the
 * upgrade request, push exact packets and cut the line; the companion adds sign-in, token refusal
 * and recorded commands. Cases make their sockets through one helper or add them to a shared list,
 * which is emptied and closed after each case. Waiting follows one pattern: register for an event
 * before causing it, then wait for the effect. Where nothing may arrive, a short fixed pause gives
 * a stray delivery time to show up before the check.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { until } from '../../test/wait';
import * as log from '../lib/log';
import { CacheManager } from '../store/cache-manager';
import { prepareStore, writeValue } from '../store/store';
import { ConnectionLeases } from './connection-leases';
import { CounterController } from './counter-controller';
import { LeasedChannel } from './live-channel';
import { LiveMapController } from './live-map-controller';
import { FakePhoneTrip } from './phone-trip.fake';
import { liveAddress, StreamSocket } from './stream-socket';

// ws ships no types; the little of it used here.
interface PeerSocket {
  send(data: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown) => void): void;
}
/**
 * Created with `noServer`, it owns no port: the HTTP server hands each upgrade to `handleUpgrade`,
 * and closing it leaves that HTTP server to be closed separately.
 */
interface PeerServer {
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, done: (ws: PeerSocket) => void): void;
  close(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const { WebSocketServer } = require('ws') as { WebSocketServer: new (options: { noServer: true }) => PeerServer };

/** A bare Engine.IO 3 peer: records the upgrade request and can push socket.io packets. */
async function startEio3Peer() {
  const upgrades: { url: string; headers: IncomingHttpHeaders }[] = [];
  const sockets: PeerSocket[] = [];
  // Plain HTTP requests get 404, so a client that began with long polling would get no session
  // here; a connection has to start as a WebSocket upgrade.
  const server = http.createServer((_, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    // Recorded before the handshake completes, so by the time a client sees `connect` its URL and
    // headers are already in the list.
    upgrades.push({ url: req.url ?? '', headers: req.headers });
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.push(ws);
      // The leading 0 marks the Engine.IO open packet, giving `0{"sid":"peer",...}`. The empty
      // `upgrades` list offers no other transport, and the 25-second ping interval is longer than
      // these cases are meant to last.
      ws.send(JSON.stringify({ sid: 'peer', upgrades: [], pingInterval: 25000, pingTimeout: 60000 }).replace(/^/, '0'));
      // Engine.IO message (4) holding a socket.io connect (0) for the namespace "/"; on this the
      // client fires `connect`. It must follow the open packet.
      ws.send('40');
      ws.on('message', (data) => {
        // In protocol 3 the client sends the ping (2) and the server answers with the pong (3);
        // without an answer the client would drop the connection after the ping time-out.
        if (String(data) === '2') ws.send('3');
      });
    });
  });
  // Port 0 lets the system choose a free port, which is why the address is read after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    upgrades,
    // Sends a packet exactly as written, for kinds that `emit` cannot build, such as the error
    // packet 44.
    raw(packet: string) {
      for (const ws of sockets) ws.send(packet);
    },
    emit(event: string, payload: unknown) {
      // 42 is an Engine.IO message holding a socket.io event. For example, `emit('terminal:alert',
      // { id: 'x' })` sends `42["terminal:alert",{"id":"x"}]`.
      for (const ws of sockets) ws.send(`42${JSON.stringify([event, payload])}`);
    },
    /** Cuts every connection, as a network drop would. */
    drop() {
      // `splice(0)` empties the list while handing over the old sockets, so later packets go just
      // to connections made after the drop. `terminate` ends them without a closing handshake.
      for (const ws of sockets.splice(0)) ws.terminate();
    },
    async stop() {
      // The sockets go first: the callback of `server.close` waits until open connections have
      // ended, so a live WebSocket would hold up `stop`.
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Call it before the action that causes the event, because one that has already fired is missed
 * and the promise then rejects at the limit. It listens on the underlying socket, not through `on`
 * of the channel.
 */
function onceEvent(channel: StreamSocket, event: string, limitMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} in ${limitMs} ms`)), limitMs);
    channel.socket.once(event, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Asks again until the answer satisfies `done`, for at most five seconds. */
async function poll<T>(ask: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The first question is asked whatever the deadline, then again every 50 ms. When time runs out
  // the last answer is returned rather than an error thrown, so the caller still has to check it.
  const deadline = Date.now() + 5000;
  let value = await ask();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await ask();
  }
  return value;
}

/**
 * Holds the sockets still to be closed, so that a case failing midway leaves no reconnecting
 * client behind for the next one.
 */
const open: StreamSocket[] = [];
function channel(url: string, token: string | null): StreamSocket {
  const made = new StreamSocket(url, token);
  open.push(made);
  return made;
}

// Runs for both groups below. Restoring the mocks also removes the `devLog` spy, so each case has
// to install its own or get it from a `beforeEach`.
afterEach(() => {
  for (const c of open.splice(0)) c.close();
  jest.restoreAllMocks();
});

describe('StreamSocket address and settings', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080?connectionlinestring=t'],
    ['https://gps.example.com/api/v2/', 'https://gps.example.com?connectionlinestring=t'],
    ['https://gps.example.com:8443/socket?x=1', 'https://gps.example.com:8443?connectionlinestring=t'],
  ])('the address of %s keeps the namespace "/"', (base, address) => {
    // The socket.io client reads a path in the address as a namespace, so `/api/v2/` or `/socket`
    // would join the wrong one. Path and old query go, while scheme, host and port stay.
    expect(liveAddress(base, 't')).toBe(address);
    expect(channel(base, 't').socket.nsp).toBe('/');
  });

  it('connects over WebSocket to /socket.io with EIO=3, the token as stored and the foo header', async () => {
    const peer = await startEio3Peer();
    try {
      const lines: string[] = [];
      jest.spyOn(log, 'devLog').mockImplementation((...parts) => void lines.push(parts.join(' ')));
      const live = channel(peer.url, 'abc.def-ghi_jkl');
      expect(peer.upgrades).toHaveLength(0);
      // Time for an unwanted connection to reach the peer; checking at once would pass even if the
      // constructor had started one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Made, not connected.
      expect(peer.upgrades).toHaveLength(0);
      live.connectAndListen();
      await onceEvent(live, 'connect');
      const { url, headers } = peer.upgrades[0];
      const query = new URL(url, peer.url);
      expect(query.pathname).toBe('/socket.io/');
      expect(query.searchParams.get('connectionlinestring')).toBe('abc.def-ghi_jkl');
      expect(query.searchParams.get('EIO')).toBe('3');
      expect(query.searchParams.get('transport')).toBe('websocket');
      expect(headers.foo).toBe('bar');
      expect(lines).toContain('hola');
      // The token travels in the query of the address, so logging the address or the connection
      // options would fail here.
      expect(lines.join('\n')).not.toContain('abc.def-ghi_jkl');
      // Closing runs the disconnect handler.
      live.close();
      // Read straight after `close` with no wait, so the disconnect handler has to run
      // synchronously within it.
      expect(lines[lines.length - 1]).toBe('disconnect');
    } finally {
      await peer.stop();
    }
  });

  it('hands each event to every listener of it, unchanged, until unsubscribed or closed', async () => {
    const peer = await startEio3Peer();
    try {
      jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
      const live = channel(peer.url, 't');
      const first: unknown[] = [];
      const second: unknown[] = [];
      const alerts: unknown[] = [];
      live.on('terminal:location', (p) => first.push(p));
      const stopSecond = live.on('terminal:location', (p) => second.push(p));
      live.on('terminal:alert', (p) => alerts.push(p));
      live.connectAndListen();
      await onceEvent(live, 'connect');
      peer.emit('terminal:location', { imei: 'a', n: 1 });
      peer.emit('terminal:alert', { id: 'x' });
      await until(() => first.length === 1 && alerts.length === 1);
      // Taken off between two events: the second listener must keep what it got from the first
      // event and miss the second one.
      stopSecond();
      peer.emit('terminal:location', { imei: 'b', n: 2 });
      await until(() => first.length === 2);
      expect(first).toEqual([
        { imei: 'a', n: 1 },
        { imei: 'b', n: 2 },
      ]);
      expect(second).toEqual([{ imei: 'a', n: 1 }]);
      expect(alerts).toEqual([{ id: 'x' }]);
      live.close();
      expect(live.status.value).toBe('down');
      peer.emit('terminal:location', { imei: 'a', n: 3 });
      // The event was pushed after the close, so there is no arrival to wait for; the pause lets a
      // wrongly delivered one show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(first).toHaveLength(2);
    } finally {
      await peer.stop();
    }
  });

  it("a live map's leased channel holds payloads until subscribed, passes other trackers through unchanged, and adds nothing after close", async () => {
    const peer = await startEio3Peer();
    try {
      jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
      let live: StreamSocket | null = null;
      // The lease hides the socket it shares, so the factory keeps a reference for the case to
      // watch arrivals on.
      const leases = new ConnectionLeases(() => (live = channel(peer.url, 't')));
      const map = new LeasedChannel(() => leases.acquire());
      map.connectAndListen();
      await until(() => map.status.value === 'connected');
      const socket = (live as unknown as StreamSocket).socket;
      // Resolves when the payload has reached the client, not merely left the peer. Each promise
      // is made before its `emit`, so both payloads are known to be in before anyone subscribes.
      const arrived = () => new Promise<void>((resolve) => socket.once('terminal:location', () => resolve()));
      let next = arrived();
      peer.emit('terminal:location', { imei: 'a', n: 1 });
      await next;
      next = arrived();
      peer.emit('terminal:location', { imei: 'b', n: 2 });
      await next;
      const seen: unknown[] = [];
      map.getResponse().listen((p) => seen.push(p));
      // Held payloads need not be delivered by the time `listen` returns, so the case waits for
      // both and then checks their order.
      await until(() => seen.length === 2);
      expect(seen).toEqual([
        { imei: 'a', n: 1 },
        { imei: 'b', n: 2 },
      ]);
      map.close();
      // This map held the one lease, so closing it must also close the shared connection.
      expect(leases.isOpen).toBe(false);
      peer.emit('terminal:location', { imei: 'a', n: 3 });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen).toHaveLength(2);
    } finally {
      await peer.stop();
    }
  });

  it('never writes the token to the log, whatever the server echoes back', async () => {
    const peer = await startEio3Peer();
    try {
      const lines: string[] = [];
      jest.spyOn(log, 'devLog').mockImplementation((...parts) => void lines.push(parts.map(String).join(' ')));
      const live = channel(peer.url, 'SECRET-TOKEN');
      live.connectAndListen();
      await onceEvent(live, 'connect');
      peer.emit('unauthorized', { message: 'token SECRET-TOKEN refused' });
      // 44 is a socket.io error packet, which reaches the client by another route than the
      // `unauthorized` event above; the token must be masked on both.
      peer.raw('44"bad connectionlinestring=SECRET-TOKEN"');
      // Both log lines must have been written before the check below, since an empty log would
      // contain no token either.
      await until(() => lines.some((l) => l.includes('bad connectionlinestring')));
      await until(() => lines.some((l) => l.includes('refused')));
      expect(lines.join('\n')).not.toContain('SECRET-TOKEN');
    } finally {
      await peer.stop();
    }
  });

  it('leases share one socket: a failing listener keeps nothing from the others, a given-back lease hears and sends nothing', async () => {
    const peer = await startEio3Peer();
    try {
      const lines: string[] = [];
      jest.spyOn(log, 'devLog').mockImplementation((...parts) => void lines.push(parts.map(String).join(' ')));
      // Counts how many connections the factory makes: one for three leases held together, and a
      // second after all have been given back.
      let made = 0;
      const leases = new ConnectionLeases(() => {
        made++;
        return channel(peer.url, 't');
      });
      const failing = leases.acquire();
      const steady = leases.acquire();
      const gone = leases.acquire();
      // Registered before the steady listener, so an error that escaped the dispatch would keep
      // the payload from the listeners after it.
      failing.onLocation(() => {
        throw new Error('undecodable');
      });
      const heard: unknown[] = [];
      const goneHeard: unknown[] = [];
      steady.onLocation((p) => heard.push(p));
      gone.onLocation((p) => goneHeard.push(p));
      // No `connectAndListen` is called here: taking a lease is enough to bring the shared
      // connection up.
      await until(() => steady.status.value === 'connected');
      gone.release();
      gone.emit('terminal:command', { imei: 'a', command: 'find#' });
      peer.emit('terminal:location', { imei: 'a', n: 1 });
      peer.emit('terminal:location', { imei: 'a', n: 2 });
      await until(() => heard.length === 2);
      expect(heard).toEqual([
        { imei: 'a', n: 1 },
        { imei: 'a', n: 2 },
      ]);
      expect(goneHeard).toEqual([]);
      expect(made).toBe(1);
      // One line for each of the two payloads: the failing listener stays registered after its
      // first error and is called again.
      expect(lines.filter((l) => l.includes('undecodable'))).toHaveLength(2);
      expect(lines.some((l) => l.includes('terminal:command not sent'))).toBe(true);

      failing.release();
      steady.release();
      // The third lease was given back earlier, so these two releases bring the holders to none
      // and the connection ends.
      expect(leases.isOpen).toBe(false);
      expect(steady.status.value).toBe('down');
      // Given back by all, it is ended for good: the next lease opens another.
      const next = leases.acquire();
      expect(made).toBe(2);
      next.release();
    } finally {
      await peer.stop();
    }
  });

  it('after "unauthorized" a reconnection asks for no catch-up: the same token is refused again', async () => {
    const peer = await startEio3Peer();
    try {
      jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
      const live = channel(peer.url, 'old-token');
      let catchUps = 0;
      live.onReconnect(() => void catchUps++);
      live.connectAndListen();
      await onceEvent(live, 'connect');

      const dropAndReconnect = async () => {
        // Registered before the drop so that a quick reconnection cannot slip past.
        const back = onceEvent(live, 'reconnect');
        peer.drop();
        await back;
      };
      await dropAndReconnect();
      expect(catchUps).toBe(1);

      const refused = new Promise<void>((resolve) => live.socket.once('unauthorized', () => resolve()));
      peer.emit('unauthorized', 'Token de acceso no válido o vencido');
      // The refusal must have reached the client before the line is cut; otherwise this would be
      // an ordinary drop and the count would rise to 2.
      await refused;
      await dropAndReconnect();
      expect(catchUps).toBe(1);
    } finally {
      await peer.stop();
    }
  }, 15_000);
});

describe('StreamSocket against the companion service', () => {
  let companion: Companion;
  let token: string;
  let imei: string;

  beforeAll(async () => {
    companion = await startCompanion();
    token = (await signIn(companion.url, 'demo.gold')).accesstoken;
    const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as {
      users: { username: string; vehicles: { imei: string }[] }[];
    };
    imei = sample.users.find((u) => u.username === 'demo.gold')?.vehicles[0].imei ?? '';
  }, 60_000);

  afterAll(() => companion.stop());

  // Installed anew for each case, because the shared `afterEach` restores the real `devLog`.
  beforeEach(() => {
    jest.spyOn(log, 'devLog').mockImplementation(() => undefined);
  });

  // The HTTP status is not checked; a reply that is not JSON makes the call reject.
  const post = async (path: string, body: unknown = {}) => {
    const response = await fetch(`${companion.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // `n` travels as the speed and serves as a marker: a case looks for its own number, such as 101
  // or 104, among the simulator's reports.
  const emit = (n: number) =>
    post('/test/emit', { imei, datetime: new Date().toISOString(), latitude: 14.1, longitude: -87.2, speed: n });

  it('is accepted with the stored token, holds what came before the listener, and stops at close', async () => {
    let made: StreamSocket | null = null;
    const leases = new ConnectionLeases(() => (made = channel(companion.url, token)));
    const live = new LeasedChannel(() => leases.acquire());
    live.connectAndListen();
    await until(() => live.status.value === 'connected');
    let arrivals = 0;
    // A second listener on the shared socket shows that a report has come in while the map's own
    // stream still has no subscriber.
    (made as unknown as StreamSocket).on('terminal:location', () => void arrivals++);
    // The simulator reports too; count only what we emit.
    const seen: { information: { speed: number } }[] = [];
    expect((await emit(101)).connections).toBeGreaterThanOrEqual(1);
    await until(() => arrivals >= 1);
    live.getResponse().listen((p) => seen.push(p as { information: { speed: number } }));
    await until(() => seen.some((p) => p.information.speed === 101));

    live.close();
    // The server sees the connection go once the close has crossed the wire.
    const after = await poll(() => emit(102), (answer) => answer.connections === 0);
    // `poll` also returns when its time is up, so this check is what tells a closed connection
    // from one the server still counts.
    expect(after.connections).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.some((p) => p.information.speed === 102)).toBe(false);
  });

  it('after a drop reconnects within the back-off and delivers on the same subscription; a command sent meanwhile arrives', async () => {
    const live = channel(companion.url, token);
    live.connectAndListen();
    await onceEvent(live, 'connect');
    const seen: { information: { speed: number } }[] = [];
    live.on('terminal:location', (p) => seen.push(p as { information: { speed: number } }));
    let reconnects = 0;
    live.onReconnect(() => void reconnects++);

    // Both the wait and the reconnect counter are in place before the server cuts the line.
    const dropped = onceEvent(live, 'disconnect');
    await post('/test/drop-live');
    await dropped;
    expect(live.socket.connected).toBe(false);
    // Sent while disconnected: the socket.io client buffers the event and sends it once it is
    // connected again, which the recorded commands confirm below.
    live.socket.emit('terminal:command', { imei, command: 'find#' });

    const started = Date.now();
    await onceEvent(live, 'reconnect', 9000);
    // First delay 1000 ms with a factor of 0.5: at most 1.5 s plus the handshake.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(reconnects).toBe(1);

    // `reconnect` tells that the transport is back, while `connected` turns true with the server's
    // connect packet. Report 103 is emitted once, so it must wait for the latter.
    await until(() => live.socket.connected);
    await emit(103);
    await until(() => seen.some((p) => p.information.speed === 103));

    const recorded = await poll(
      async () => ((await (await fetch(`${companion.url}/test/commands?imei=${imei}`)).json()) as { command: string }[]).map((c) => c.command),
      (list) => list.includes('find#'),
    );
    expect(recorded).toContain('find#');
  }, 20_000);

  it('refused, it stays down until a fresh access token is stored, then comes back with it by itself', async () => {
    // Read again through the function given as third argument, so assigning this variable later
    // acts as storing a new token, with no call on the channel.
    let stored: string | null = 'expired.access.token';
    const live = new StreamSocket(companion.url, stored, () => stored);
    open.push(live);
    const refused = onceEvent(live, 'unauthorized');
    live.connectAndListen();
    await refused;
    await until(() => live.status.value === 'down');
    // Shows that the refused channel stays down while the stored token is unchanged, rather than
    // being caught between two attempts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(live.status.value).toBe('down');
    const seen: { information: { speed: number } }[] = [];
    live.on('terminal:location', (p) => seen.push(p as { information: { speed: number } }));
    let catchUps = 0;
    live.onReconnect(() => void catchUps++);
    // A session check elsewhere stores a new token.
    stored = token;
    await until(() => live.status.value === 'connected', 8000);
    // The return after a refusal counts as a reconnection, so listeners are asked to catch up on
    // what they missed, once.
    expect(catchUps).toBe(1);
    await emit(104);
    await until(() => seen.some((p) => p.information.speed === 104));
  }, 20_000);

  it('a live map on the "economic" plan never connects', async () => {
    const economic = await signIn(companion.url, 'demo.economic');
    await AsyncStorage.clear();
    await prepareStore();
    // Plan and token are stored before the controller opens. The token is a valid one, so a
    // missing connection comes from the plan and not from a refusal.
    await writeValue('plan', 'economic');
    await writeValue('tokenAccess', economic.accesstoken);
    let opened = 0;
    const leases = new ConnectionLeases(() => {
      opened++;
      return channel(companion.url, new CacheManager().getAccessToken());
    });
    const controller = new LiveMapController({
      store: new CacheManager(),
      // The real lease path is wired in, so a controller that did connect would run the factory
      // and raise `opened`.
      makeChannel: () => new LeasedChannel(() => leases.acquire()),
      auth: { checkLoginStatus: () => undefined },
      counter: new CounterController(),
      phoneTrip: new FakePhoneTrip(),
      fetchLastPosition: async () => null,
      toCarList: () => undefined,
    });
    controller.open();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // It takes no lease of the live connection, so opens none.
    expect(opened).toBe(0);
    const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as {
      users: { username: string; vehicles: { imei: string }[] }[];
    };
    const vehicle = sample.users.find((u) => u.username === 'demo.economic')?.vehicles[0];
    if (vehicle) {
      const answer = await post('/test/emit', { imei: vehicle.imei, datetime: new Date().toISOString(), latitude: 1, longitude: 1, speed: 1 });
      // The server's own count backs up the local one: a report for this user's tracker finds no
      // connection to go to.
      expect(answer.connections).toBe(0);
    }
    controller.close();
  });
});
