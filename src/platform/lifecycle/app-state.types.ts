/** The application's lifecycle states, in the words the session check logs them by. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleSource {
  /** Calls `listener` on every state change the platform reports; returns the unsubscribe. */
  observe(listener: (state: LifecycleState) => void): () => void;
  /** The state now: null while the platform has not told (a process started in the background for a task). */
  current(): LifecycleState | null;
}
