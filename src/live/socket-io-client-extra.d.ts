// socket.io-client 2.5 takes these, but @types/socket.io-client 1.4 does not list them.
declare namespace SocketIOClient {
  interface ConnectOpts {
    /** Headers of the WebSocket upgrade request (Node and React Native; browsers cannot send them). */
    extraHeaders?: Record<string, string>;
  }
  interface Socket {
    /** Detaches the socket from its manager, which then closes the transport and stops reconnecting. */
    destroy(): void;
  }
}
