import type { FixStream, FixSubscription, LocationFix } from './background-location.types';

/**
 * The hand-over from the service to the app: the service pushes, listeners receive in order.
 * A fix that arrives while nobody listens is dropped; the service keeps no backlog.
 */
export class FixEmitter implements FixStream {
  private readonly listeners = new Set<(fix: LocationFix) => void>();

  listen(onFix: (fix: LocationFix) => void): FixSubscription {
    // Wrapped so that the same handler subscribed twice still has two cancellable subscriptions.
    const listener = (fix: LocationFix) => onFix(fix);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  push(fix: LocationFix): void {
    for (const listener of [...this.listeners]) listener(fix);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Platform speeds may be absent (or NaN); the trip posts 0 for them. */
export function reportedSpeed(speed: number | null | undefined): number {
  return typeof speed === 'number' && Number.isFinite(speed) ? speed : 0;
}
