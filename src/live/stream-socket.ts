import io from 'socket.io-client';

import { devLog } from '../lib/log';
import { ResponseStream } from './response-stream';

/** Connection settings of the live channel; everything else is the client's default. */
export const LIVE_SOCKET_OPTIONS: SocketIOClient.ConnectOpts = {
  transports: ['websocket'],
  extraHeaders: { foo: 'bar' },
  path: '/socket.io',
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 20000,
  autoConnect: false,
};

/** The address: the live server followed by the access token exactly as stored (null when none is). */
export function liveAddress(serverUrl: string, accessToken: string | null): string {
  return `${serverUrl}?connectionlinestring=${String(accessToken)}`;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The connection to the live server: receives `terminal:location` into a single-listener
 * response stream and carries `terminal:command`. Made unconnected; `connectAndListen` connects.
 * A channel is never reused: `close` ends it for good.
 */
export class StreamSocket {
  readonly socket: SocketIOClient.Socket;
  private readonly response = new ResponseStream<unknown>();
  private readonly secret: string | null;
  private readonly reconnectListeners = new Set<() => void>();
  /** The server refused this channel's token, which never changes: later reconnections are refused too. */
  private refused = false;

  constructor(serverUrl: string, accessToken: string | null) {
    this.secret = accessToken && accessToken.length > 0 ? accessToken : null;
    this.socket = io(liveAddress(serverUrl, accessToken), LIVE_SOCKET_OPTIONS);
  }

  /** Diagnostic lines never carry the token, whatever a transport error quotes. */
  private log(line: string): void {
    devLog(this.secret ? line.split(this.secret).join('***') : line);
  }

  connectAndListen(): void {
    this.socket.connect();
    this.log('hola');
    const socket = this.socket;
    socket.on('connect_timeout', () => this.log('timeout'));
    socket.on('connect_error', (error: unknown) => this.log(describe(error)));
    socket.on('error', (error: unknown) => this.log(describe(error)));
    socket.on('unauthorized', (payload: unknown) => {
      this.refused = true;
      this.log(describe(payload));
    });
    socket.on('terminal:location', (payload: unknown) => {
      if (!this.response.isClosed) this.response.add(payload);
    });
    socket.on('disconnect', () => this.log('disconnect'));
    // After a drop the screen catches up on what it missed; not on the refusal loop of a dead
    // token, which would fetch over REST at every retry.
    socket.on('reconnect', () => {
      if (this.response.isClosed || this.refused) return;
      for (const listener of [...this.reconnectListeners]) listener();
    });
  }

  /** The `terminal:location` payloads, unchanged; one listener, held until it subscribes. */
  getResponse(): ResponseStream<unknown> {
    return this.response;
  }

  /** Called after every reconnection that follows a drop; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  close(): void {
    this.response.close();
    this.reconnectListeners.clear();
    this.socket.destroy();
    this.socket.disconnect();
    this.socket.close();
  }
}
