import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Access, AccessGate } from '../auth/access.ts';
import { Outbox, type Member } from './outbox.ts';
import type { LocationMessage } from './simulator.ts';
import type { Store, UserRow } from '../store/store.ts';

// The live channel: Socket.IO on the HTTP server's port. The app's client is
// socket.io-client 2 (Engine.IO 3), hence allowEIO3.

export const TRACKER_COMMANDS: ReadonlySet<string> = new Set(['relay,0#', 'relay,1#', 'find#', 'sos#']);

export type CommandOutcome = { ok: true } | { ok: false; reason: string };

interface LiveDeps {
  gate: AccessGate;
  store: Store;
  clock: () => number;
  onCommand: (vehicleId: number, command: string) => void;
  /** Where faults of background work go. */
  logError: (e: unknown, what: string) => void;
  /** How often connections are checked for run-out tokens. */
  sweepMs?: number;
}

/** Commands one connection may send per second; more are refused, not recorded. */
export const COMMANDS_PER_SECOND = 5;

interface Connection {
  access: Access;
  /** Times of the commands of the last second. */
  recent: number[];
}

/**
 * Makes each flush of the connection's write buffer one write to its TCP connection. The engine
 * hands its buffered packets to the WebSocket one frame at a time, and each frame is a system
 * call of its own: a position costs more in that call than in all the rest. Its "flush" and
 * "drain" events come right before and right after it hands them over, so the TCP connection is
 * corked in between, and everything goes out in one writev. Only for a connection that came as
 * a WebSocket: its handshake request's socket is then the WebSocket's own (an upgraded one's is
 * the first polling request's).
 */
function groupWrites(socket: Socket): void {
  const conn = socket.conn;
  if (conn.transport.name !== 'websocket' || conn.upgraded) return;
  const tcp = socket.request.socket;
  let corked = false;
  const release = () => {
    if (!corked) return;
    corked = false;
    tcp.uncork();
  };
  conn.on('flush', () => {
    if (corked || tcp.destroyed) return;
    corked = true;
    tcp.cork();
    // Should a flush ever fail before its "drain", the connection is not left corked.
    process.nextTick(release);
  });
  conn.on('drain', release);
}

/** Every connection of the user gets its alerts; one opened with `feed=alerts` gets nothing else. */
const alertRoom = (userId: number) => `alerts:${userId}`;

export class Live {
  readonly io: Server;
  private readonly sweeper: NodeJS.Timeout;
  /** Positions waiting to be written to each connection (see outbox.ts). */
  private readonly outbox: Outbox;

  constructor(
    httpServer: HttpServer,
    private readonly deps: LiveDeps,
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      allowEIO3: true,
      serveClient: false,
      transports: ['websocket', 'polling'],
      cors: { origin: '*' },
    });

    // Token check before the connection is handed over, so that no event of
    // an authorised client can arrive before its handlers exist.
    this.io.use((socket, next) => {
      const q = socket.handshake.query.connectionlinestring;
      const token = Array.isArray(q) ? q[0] : q;
      deps.gate
        .check(token)
        .then((access) => {
          if (access) socket.data.connection = { access, recent: [] } satisfies Connection;
          next();
        })
        .catch((e: unknown) => {
          deps.logError(e, 'live token check');
          next();
        });
    });

    this.outbox = new Outbox((ids, messages) => {
      // Through the broadcast, which encodes each position once for all the connections.
      const to = this.io.to(ids as string[]);
      for (const m of messages) to.emit('terminal:location', m);
    }, deps.logError);

    this.io.on('connection', (socket) => this.connected(socket));

    // A connection lives no longer than its token; the app reconnects with a fresh one.
    this.sweeper = setInterval(() => {
      try {
        const now = deps.clock();
        this.cut((c) => c.access.expiresAt <= now, 'Token de acceso vencido');
      } catch (e) {
        deps.logError(e, 'live token sweep');
      }
    }, deps.sweepMs ?? 1000);
    this.sweeper.unref();
  }

  private connected(socket: Socket): void {
    const connection = socket.data.connection as Connection | undefined;
    if (!connection || connection.access.expiresAt <= this.deps.clock()) {
      socket.emit('unauthorized', 'Token de acceso no válido o vencido');
      socket.disconnect(true);
      return;
    }
    const user = connection.access.user;
    groupWrites(socket);
    if (socket.handshake.query.feed !== 'alerts') {
      const conn = socket.conn;
      const member: Member = this.outbox.join(user.id, {
        id: socket.id,
        writable: () => conn.transport.writable,
      });
      // The engine's "drain": what waited in its buffer has been handed to the transport.
      conn.on('drain', () => this.outbox.drained(member));
      socket.on('disconnect', () => this.outbox.leave(member));
    }
    void socket.join(alertRoom(user.id));
    socket.on('terminal:command', (payload: unknown, ack?: unknown) => {
      let outcome: CommandOutcome;
      try {
        outcome = this.admit(connection) ? this.command(user, payload) : { ok: false, reason: 'rate' };
      } catch (e) {
        // A locked database, say: refused, and the connection goes on.
        this.deps.logError(e, 'tracker command');
        outcome = { ok: false, reason: 'busy' };
      }
      if (typeof ack === 'function') ack(outcome);
    });
  }

  /** Counts a command against its connection's limit; false when over it. */
  private admit(connection: Connection): boolean {
    const now = this.deps.clock();
    connection.recent = connection.recent.filter((t) => now - t < 1000);
    if (connection.recent.length >= COMMANDS_PER_SECOND) return false;
    connection.recent.push(now);
    return true;
  }

  /** Cuts, at once, every connection opened with an access token of the session. */
  endSession(sessionId: string): number {
    return this.cut((c) => c.access.sessionId === sessionId, 'La sesión fue cerrada');
  }

  private cut(which: (c: Connection) => boolean, message: string): number {
    let n = 0;
    for (const socket of this.io.sockets.sockets.values()) {
      const c = socket.data.connection as Connection | undefined;
      if (c && which(c)) {
        socket.emit('unauthorized', message);
        socket.disconnect(true);
        n++;
      }
    }
    return n;
  }

  /** Checks, records and forwards one command from a user. */
  command(user: UserRow, payload: unknown): CommandOutcome {
    if (payload === null || typeof payload !== 'object') return { ok: false, reason: 'payload' };
    const { imei, command } = payload as Record<string, unknown>;
    if (typeof imei !== 'string') return { ok: false, reason: 'imei' };
    if (typeof command !== 'string' || !TRACKER_COMMANDS.has(command)) return { ok: false, reason: 'command' };
    const vehicle = this.deps.store.vehicleByImei(imei);
    if (!vehicle || vehicle.user_id !== user.id) return { ok: false, reason: 'imei' };
    // Recorded and acted on together, or neither.
    this.deps.store.db.transaction(() => {
      this.deps.store.recordCommand(vehicle.id, user.id, imei, command, this.deps.clock());
      this.deps.onCommand(vehicle.id, command);
    })();
    return { ok: true };
  }

  /**
   * Sends a position to the owner's connections only, in place of an older one of the same
   * vehicle still waiting for them. Written in turns of the event loop of 50 connections at
   * most, so that a tick's positions to thousands of connections never hold up a request for
   * long; each connection still gets its positions in order.
   */
  deliver(userId: number, message: LocationMessage): void {
    this.outbox.deliver(userId, message);
  }

  /** The user's connections whose transport is still busy, and the most positions waiting for one of them. */
  backlogOf(userId: number): { waiting: number; held: number } {
    return this.outbox.backlog(userId);
  }

  /** Sends an alert to the owner's connections only. */
  deliverAlert(userId: number, event: string, payload: unknown): void {
    this.io.to(alertRoom(userId)).emit(event, payload);
  }

  alertConnectionsOf(userId: number): number {
    return this.io.sockets.adapter.rooms.get(alertRoom(userId))?.size ?? 0;
  }

  connectionsOf(userId: number): number {
    return this.outbox.connectionsOf(userId);
  }

  /** Cuts every connection at the transport, as a network drop would; clients reconnect. */
  dropAll(): number {
    let n = 0;
    for (const socket of this.io.sockets.sockets.values()) {
      socket.conn.close();
      n++;
    }
    return n;
  }

  close(): void {
    clearInterval(this.sweeper);
    this.outbox.clear();
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }
}
