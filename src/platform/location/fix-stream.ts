import type { FixStream, FixSubscription, LocationFix } from './background-location.types';

/**
 * The hand-over from the service to the app: the service pushes, listeners receive in order.
 * A fix that arrives while nobody listens is dropped; the service keeps no backlog. Only the
 * fixes of a process start before the first listener may be held (`holdAtStart`): a service the
 * system kept running delivers as soon as the bundle has loaded, before start-up has attached
 * the trip, and those fixes belong to it.
 */
export class FixEmitter implements FixStream {
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  private held: LocationFix[] = [];
  private holding: boolean;

  constructor(private readonly holdAtStart = 0) {
    this.holding = holdAtStart > 0;
  }

  listen(onFix: (fix: LocationFix) => void): FixSubscription {
    // Wrapped so that the same handler subscribed twice still has two cancellable subscriptions.
    const listener = (fix: LocationFix) => onFix(fix);
    this.listeners.add(listener);
    const held = this.held;
    this.holding = false;
    this.held = [];
    for (const fix of held) listener(fix);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  push(fix: LocationFix): void {
    if (this.holding && this.listeners.size === 0) {
      // The newest are kept: a long-held start-up lost its oldest fixes, not its latest.
      if (this.held.push(fix) > this.holdAtStart) this.held.shift();
      return;
    }
    for (const listener of [...this.listeners]) listener(fix);
  }

  /** The held fixes go, and no more are held: the service was stopped, nobody will take them. */
  discardHeld(): void {
    this.holding = false;
    this.held = [];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Platform speeds may be absent (or NaN); the trip posts 0 for them. */
export function reportedSpeed(speed: number | null | undefined): number {
  return typeof speed === 'number' && Number.isFinite(speed) ? speed : 0;
}
