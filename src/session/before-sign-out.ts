import { devLog } from '../lib/log';

/**
 * What must end before a session's tokens go. The layers above the session (the phone trip)
 * register their reaction here, so the session never reaches up into them.
 */
export type BeforeSignOutListener = () => void;

const listeners = new Set<BeforeSignOutListener>();

/** Adds a reaction to every sign-out, expired sessions included; the returned function removes it. */
export function onBeforeSignOut(listener: BeforeSignOutListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs every reaction, synchronously; one that fails does not keep the others or the sign-out from running. */
export function runBeforeSignOut(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      devLog('before sign-out:', error instanceof Error ? error.message : error);
    }
  }
}
