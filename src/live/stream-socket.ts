import io from 'socket.io-client';

import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';

/** How often a refused channel looks for a refreshed access token in the store. */
export const REFRESHED_TOKEN_LOOK_MS = 5000;

/** Where the connection stands: not yet up, up, or down and retrying (or refused). */
export type ChannelStatus = 'connecting' | 'connected' | 'down';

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

/**
 * The address: the live server's origin followed by the access token exactly as stored (null
 * when none is). Only the origin: socket.io-client takes a path as the namespace, which is "/".
 */
export function liveAddress(serverUrl: string, accessToken: string | null): string {
  const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(serverUrl)?.[0] ?? serverUrl;
  return `${origin}?${liveQuery(accessToken)}`;
}

function liveQuery(accessToken: string | null): string {
  return `connectionlinestring=${String(accessToken)}`;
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
 * The connection to the live server: hands each server event (`terminal:location`,
 * `terminal:alert`) to whoever listens for it and carries `terminal:command`. Made unconnected;
 * `connectAndListen` connects. A channel is never reused: `close` ends it for good.
 */
export class StreamSocket {
  readonly socket: SocketIOClient.Socket;
  readonly status = new Observable<ChannelStatus>('connecting');
  private readonly serverUrl: string;
  private token: string | null;
  private readonly secrets = new Set<string>();
  private readonly reconnectListeners = new Set<() => void>();
  /** The server refused the token this channel carries: reconnecting with it would be refused too. */
  private refused = false;
  private closed = false;
  /** Connecting again after a refusal, with a fresh token. */
  private resumed = false;
  /** While refused: looks for a refreshed token now and then, whoever refreshes it. */
  private retry: ReturnType<typeof setInterval> | null = null;

  /**
   * `storedToken` reads the access token stored now; it is asked only after the server has
   * refused the one the channel carries, so that a refreshed session brings the channel back.
   */
  constructor(
    serverUrl: string,
    accessToken: string | null,
    private readonly storedToken: () => string | null = () => accessToken,
  ) {
    this.serverUrl = serverUrl;
    this.token = accessToken;
    this.remember(accessToken);
    this.socket = io(liveAddress(serverUrl, accessToken), LIVE_SOCKET_OPTIONS);
  }

  private remember(token: string | null): void {
    if (token && token.length > 0) this.secrets.add(token);
  }

  /** Diagnostic lines never carry a token, whatever a transport error quotes. */
  private log(line: string): void {
    let text = line;
    for (const secret of this.secrets) text = text.split(secret).join('***');
    devLog(text);
  }

  private setStatus(next: ChannelStatus): void {
    if (!this.closed) this.status.value = next;
  }

  connectAndListen(): void {
    this.socket.connect();
    this.log('hola');
    const socket = this.socket;
    socket.on('connect', () => {
      this.setStatus('connected');
      // Back after a refusal: the screen catches up as after any other drop.
      if (this.resumed) {
        this.resumed = false;
        this.catchUp();
      }
    });
    socket.on('connect_timeout', () => {
      this.log('timeout');
      this.setStatus('down');
    });
    socket.on('connect_error', (error: unknown) => {
      this.log(describe(error));
      this.setStatus('down');
    });
    socket.on('error', (error: unknown) => this.log(describe(error)));
    socket.on('unauthorized', (payload: unknown) => {
      this.refused = true;
      this.log(describe(payload));
    });
    socket.on('disconnect', (reason: unknown) => {
      this.log('disconnect');
      this.setStatus('down');
      // The server closes a refused connection for good; a token refreshed meanwhile, or later
      // by any session check, reopens it.
      if (reason === 'io server disconnect' && this.refused) {
        this.resume();
        if (this.refused && this.retry === null) this.retry = setInterval(() => this.resume(), REFRESHED_TOKEN_LOOK_MS);
      }
    });
    // After a drop the screen catches up on what it missed; not on the refusal loop of a dead
    // token, which would fetch over REST at every retry.
    socket.on('reconnect', () => {
      if (!this.refused) this.catchUp();
    });
  }

  /**
   * After the server refused this channel's token: connects again with the access token stored
   * now, if it is another one (a refreshed session). Otherwise, or while the token is accepted,
   * nothing happens.
   */
  resume(): void {
    if (this.closed || !this.refused) return;
    const fresh = this.storedToken();
    if (fresh === this.token) return;
    this.stopRetry();
    this.token = fresh;
    this.remember(fresh);
    this.refused = false;
    this.resumed = true;
    const address = liveAddress(this.serverUrl, fresh);
    // The manager opens each transport from its address, whose query carries the token.
    this.socket.io.uri = address;
    this.socket.io.opts.query = liveQuery(fresh);
    this.socket.connect();
  }

  private catchUp(): void {
    if (this.closed) return;
    for (const listener of [...this.reconnectListeners]) listener();
  }

  private stopRetry(): void {
    if (this.retry !== null) clearInterval(this.retry);
    this.retry = null;
  }

  /**
   * Each payload of the server's `event`, unchanged, to `listener` until the returned function
   * is called or the channel closes.
   */
  on(event: string, listener: (payload: unknown) => void): () => void {
    const handler = (payload: unknown) => {
      if (!this.closed) listener(payload);
    };
    this.socket.on(event, handler);
    return () => void this.socket.off(event, handler);
  }

  /** Called after every reconnection that follows a drop or a refusal; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  close(): void {
    this.stopRetry();
    this.reconnectListeners.clear();
    this.socket.destroy();
    this.socket.disconnect();
    this.socket.close();
    // One that never got up has had no "disconnect" to say so.
    this.setStatus('down');
    this.closed = true;
  }
}
