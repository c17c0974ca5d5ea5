import { background } from '../lib/background';
import { Observable } from '../lib/observable';
import { CacheManager } from '../store/cache-manager';

/** The map-mode counter, one registry instance shared by the live map and the history map. */
export class CounterController extends CacheManager {
  readonly counter = new Observable(0);

  /**
   * 1, 2, 3, 1, … ; the value written is the one before wrapping (4 is stored, 1 is kept).
   * Readers only ever see the wrapped value: a 4 would show the "unchanged" mode for a frame.
   */
  incrementCounterChange(): void {
    const next = this.counter.value + 1;
    background(this.saveMapPreferences(next));
    this.counter.value = next === 4 ? 1 : next;
  }
}
