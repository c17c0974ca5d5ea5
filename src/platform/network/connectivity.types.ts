/** The device's network state, as far as the trip outbox needs it. */
export interface Connectivity {
  /** Calls `listener` each time the connection comes back after a loss; gives back the removal. */
  onReconnect(listener: () => void): () => void;
}
