/*
 * Stands in for the phone trip under the live map: it notes the calls in order, keeps the screen
 * it was given, and tracks no location.
 */
import { Observable } from '../lib/observable';
import type { PhoneTrip, TripScreen } from './phone-trip';

/** A trip that records what the live map asks of it, for tests. */
export class FakePhoneTrip implements PhoneTrip {
  readonly calls: string[] = [];
  readonly pendingPoints = new Observable(0);
  readonly unsavedPoints = new Observable(0);
  screen: TripScreen | null = null;

  configure(screen?: TripScreen): void {
    // The first screen stays on a repeated configure, whereas start replaces it.
    if (screen) this.screen ??= screen;
    this.calls.push('configure');
  }

  start(screen: TripScreen): void {
    this.screen = screen;
    this.calls.push('start');
  }

  async finishRoadUser(): Promise<void> {
    this.calls.push('finish');
  }

  stop(): void {
    this.calls.push('stop');
  }

  async finishAndStop(): Promise<void> {
    // Leaves "stop" before "finish" in the calls.
    this.stop();
    await this.finishRoadUser();
  }
}
