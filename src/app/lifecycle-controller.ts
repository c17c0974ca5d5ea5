import { devLog } from '../lib/log';
import type { OnRegister } from '../lib/registry';
import { lifecycleSource, type LifecycleState } from '../platform/lifecycle/app-state';
import { AuthenticationManager } from '../session/authentication-manager';

/** The diagnostic line written for each new state. */
export const LIFECYCLE_LOG_LINES: Readonly<Record<LifecycleState, string>> = {
  resumed: '>_<',
  inactive: '0w0',
  paused: '*w*',
  detached: 'uwu',
};

/**
 * Re-runs the session check on every lifecycle change. It uses a fresh manager, not the
 * registered one: an expiry found here clears the stored session but leaves the signed-in
 * flag and the screens alone.
 */
export class LifeCycleController implements OnRegister {
  private stop: (() => void) | null = null;

  /** Registering the controller subscribes it for the life of the process. */
  onRegister(): void {
    this.stop = lifecycleSource.observe((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    try {
      new AuthenticationManager().checkLoginStatus();
    } catch (error) {
      // Reported, not rethrown: a throw from a platform event would take the app down.
      devLog('Error: ', error);
      return;
    }
    devLog(LIFECYCLE_LOG_LINES[state]);
  }

  /** Test helper. */
  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
