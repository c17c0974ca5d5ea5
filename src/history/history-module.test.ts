/*
 * Checks that entries made in slices ahead of time come out complete, in order and made once each,
 * whenever the reader asks. A hand-released gate stands in for the pause, so each test decides how
 * many slices run before it calls the returned function, which makes the remainder synchronously.
 */
import { entriesAhead } from './history-module';
import type { SearchEntry } from './search/point-search';

const entry = (i: number): SearchEntry => ({ datetime: `t${i}`, speed: i, latitude: i, longitude: -i });

/** A pause the test lets go of, one at a time, answering whether the load is still on. */
function pauses(stillWanted: () => boolean) {
  const waiting: (() => void)[] = [];
  return {
    // `stillWanted` is read at release, not when the pause is queued, so a test can end the load
    // while a pause is waiting.
    pause: () => new Promise<boolean>((resolve) => waiting.push(() => resolve(stillWanted()))),
    async release(): Promise<void> {
      waiting.shift()?.();
      // Lets the resumed loop make its slice and queue its next pause before `release` returns.
      await new Promise((resolve) => setImmediate(resolve));
    },
    get waiting() {
      return waiting.length;
    },
  };
}

describe('a load’s search entries made ahead', () => {
  it.each<[string, number]>([
    ['asked before any slice ran', 0],
    ['asked after the first slice', 1],
    ['asked once all were made', 10],
  ])('%s: every entry, in order, each made once', async (_, released) => {
    const made: number[] = [];
    const gate = pauses(() => true);
    const entries = entriesAhead(
      5000,
      (i) => {
        made.push(i);
        return entry(i);
      },
      gate.pause,
    );
    for (let i = 0; i < released; i++) await gate.release();
    expect(entries()).toEqual(Array.from({ length: 5000 }, (_, i) => entry(i)));
    expect(made).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    // Asked again: the same list, nothing made again.
    expect(entries()).toBe(entries());
    expect(made).toHaveLength(5000);
  });

  it('stops making them once the load is over, and still gives them all when asked', async () => {
    let on = true;
    let made = 0;
    const gate = pauses(() => on);
    const entries = entriesAhead(
      3000,
      (i) => {
        made += 1;
        return entry(i);
      },
      gate.pause,
    );
    expect(made).toBe(0);
    on = false;
    await gate.release();
    expect(made).toBe(0);
    // No further pause was queued, so the loop has ended rather than merely waiting.
    expect(gate.waiting).toBe(0);
    expect(entries()).toHaveLength(3000);
  });
});
