/**
 * What must happen after a REST request fails. The layers above the client (the session)
 * register their reaction here, so the client never reaches up into them.
 */
export type RequestFailureListener = (message: string) => void;

const listeners = new Set<RequestFailureListener>();

/** Adds a reaction to every failed request; the returned function removes it again. */
export function onRequestFailure(listener: RequestFailureListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every registered reaction the message of a failed request. */
export function reportRequestFailure(message: string): void {
  for (const listener of listeners) listener(message);
}
