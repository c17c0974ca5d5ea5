import type { AuthenticationManager } from '../session/authentication-manager';
import type { GetuserControllertoToken } from '../session/getuser-controller-to-token';

export const SPLASH_WAIT_MS = 3000;

/** Thrown into an abandoned run's wait so it ends without a result. */
export class RunAbandoned extends Error {}

/**
 * One splash run: the session check, the access token read, then the 3-second wait. Either
 * step throws on a token that does not decode; `signal` abandons the wait.
 */
export async function initializeSettings(
  manager: AuthenticationManager,
  tokenReader: GetuserControllertoToken,
  signal: AbortSignal,
): Promise<void> {
  manager.checkLoginStatus();
  tokenReader.getUsertoToken();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, SPLASH_WAIT_MS);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new RunAbandoned());
    });
  });
}
