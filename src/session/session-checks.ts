import { devLog } from '../lib/log';

/** How often a screen re-checks the session while it exists. */
export const SESSION_CHECK_MS = 850_000;

/**
 * Calls checkLoginStatus every 850 s, the first time one period after the start; a failing
 * check goes to the developer log and the next tick still comes. Gives back the stop.
 */
export function startSessionChecks(auth: { checkLoginStatus(): void }): () => void {
  const timer = setInterval(() => {
    try {
      auth.checkLoginStatus();
    } catch (error) {
      devLog('Error: ', error);
    }
  }, SESSION_CHECK_MS);
  return () => clearInterval(timer);
}
