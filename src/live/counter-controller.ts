import { Observable } from '../lib/observable';
import { CacheManager } from '../session/cache-manager';

/** The map-mode counter, one registry instance shared by the live map and the history map. */
export class CounterController extends CacheManager {
  readonly counter = new Observable(0);

  /** 1, 2, 3, 1, … ; the value written is the one before wrapping (4 is stored, 1 is kept). */
  incrementCounterChange(): void {
    const next = this.counter.value + 1;
    this.counter.value = next;
    this.saveMapPreferences(next).catch(() => undefined);
    if (next === 4) this.counter.value = 1;
  }
}
