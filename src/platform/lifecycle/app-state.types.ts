/** The application's lifecycle states, in the words the session check logs them by. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleSource {
  /** Calls `listener` on every state change the platform reports; returns the unsubscribe. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
