import { background } from '../../lib/background';
import { devLog } from '../../lib/log';
import { Observable } from '../../lib/observable';
import { registry } from '../../lib/registry';
import { AuthenticationManager } from '../../session/authentication-manager';
import { GetAlerts } from './get-alerts';

/**
 * How many of the user's kept alerts are unread, for the bell and the page title: read from the
 * service when asked, raised by each alert that arrives meanwhile, set by each marking read, and
 * 0 once nobody is signed in.
 */
export class UnreadAlerts {
  readonly count = new Observable(0);
  private refreshing: Promise<void> | null = null;
  /** Alerts that arrived while a count was on its way: it may or may not hold them. */
  private arrivedMeanwhile = false;

  constructor(
    signedIn: Observable<boolean> = registry.obtain(AuthenticationManager, () => new AuthenticationManager()).signedIn,
  ) {
    signedIn.subscribe(() => {
      if (!signedIn.value) this.count.value = 0;
    });
  }

  /** Asks the service for the count; a failure leaves the one shown. */
  refresh(): Promise<void> {
    this.refreshing ??= this.ask().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async ask(): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      this.arrivedMeanwhile = false;
      let unread: number | null;
      try {
        unread = await new GetAlerts().unread();
      } catch (error) {
        devLog('Unread alerts not read:', error);
        return;
      }
      if (unread === null) return;
      this.count.value = unread;
      if (!this.arrivedMeanwhile) return;
    }
  }

  /** `n` alerts have just arrived (one notification may stand for several). */
  arrived(n: number): void {
    if (!Number.isInteger(n) || n < 1) return;
    this.count.value += n;
    if (this.refreshing) this.arrivedMeanwhile = true;
  }

  /** The count the service answered a marking read with. */
  set(n: number): void {
    this.count.value = n;
  }
}

export function unreadAlerts(): UnreadAlerts {
  return registry.obtain(UnreadAlerts, () => new UnreadAlerts());
}

/** Asks for the count without waiting for it. */
export function refreshUnreadAlerts(): void {
  background(unreadAlerts().refresh());
}
