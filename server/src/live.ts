import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Tokens } from './auth.ts';
import type { LocationMessage } from './simulator.ts';
import type { Store, UserRow } from './store.ts';

// The live channel: Socket.IO on the HTTP server's port. The app's client is
// socket.io-client 2 (Engine.IO 3), hence allowEIO3.

export const TRACKER_COMMANDS: ReadonlySet<string> = new Set(['relay,0#', 'relay,1#', 'find#', 'sos#']);

export type CommandOutcome = { ok: true } | { ok: false; reason: string };

interface LiveDeps {
  tokens: Tokens;
  store: Store;
  clock: () => number;
  onCommand: (vehicleId: number, command: string) => void;
}

const room = (userId: number) => `user:${userId}`;

export class Live {
  readonly io: Server;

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
      deps.tokens
        .verifyAccess(token)
        .then((u) => {
          socket.data.user = u ? deps.store.userByOid(u.userId) : undefined;
          next();
        })
        .catch(() => next());
    });

    this.io.on('connection', (socket) => this.connected(socket));
  }

  private connected(socket: Socket): void {
    const user = socket.data.user as UserRow | undefined;
    if (!user) {
      socket.emit('unauthorized', 'Token de acceso no válido o vencido');
      socket.disconnect(true);
      return;
    }
    void socket.join(room(user.id));
    socket.on('terminal:command', (payload: unknown, ack?: unknown) => {
      const outcome = this.command(user, payload);
      if (typeof ack === 'function') ack(outcome);
    });
  }

  /** Checks, records and forwards one command from a user. */
  command(user: UserRow, payload: unknown): CommandOutcome {
    if (payload === null || typeof payload !== 'object') return { ok: false, reason: 'payload' };
    const { imei, command } = payload as Record<string, unknown>;
    if (typeof imei !== 'string') return { ok: false, reason: 'imei' };
    if (typeof command !== 'string' || !TRACKER_COMMANDS.has(command)) return { ok: false, reason: 'command' };
    const vehicle = this.deps.store.vehicleByImei(imei);
    if (!vehicle || vehicle.user_id !== user.id) return { ok: false, reason: 'imei' };
    this.deps.store.recordCommand(vehicle.id, user.id, imei, command, this.deps.clock());
    this.deps.onCommand(vehicle.id, command);
    return { ok: true };
  }

  /** Sends a position to the owner's connections only. */
  deliver(userId: number, message: LocationMessage): void {
    this.io.to(room(userId)).emit('terminal:location', message);
  }

  connectionsOf(userId: number): number {
    return this.io.sockets.adapter.rooms.get(room(userId))?.size ?? 0;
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
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }
}
