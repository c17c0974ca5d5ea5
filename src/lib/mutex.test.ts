/*
 * Queues three tasks at once on one mutex: the first is held open by hand, the second throws, and
 * the third must still run after it and return its value.
 */
import { Mutex } from './mutex';

describe('mutex', () => {
  it('runs tasks one at a time in order, a failed one passing the turn on', async () => {
    const mutex = new Mutex();
    const log: string[] = [];
    let releaseFirst = () => undefined as void;
    const first = mutex.runExclusive(
      () =>
        new Promise<string>((resolve) => {
          log.push('first starts');
          releaseFirst = () => resolve('one');
        }),
    );
    const failing = mutex.runExclusive(() => {
      log.push('second starts');
      throw new Error('no');
    });
    const third = mutex.runExclusive(() => {
      log.push('third starts');
      return 3;
    });
    // One macrotask lets the pending promise callbacks run: the first task starts and sets
    // releaseFirst, and a second task let through too early would already be in the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['first starts']);
    releaseFirst();
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('no');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first starts', 'second starts', 'third starts']);
  });
});
