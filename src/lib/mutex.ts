/**
 * Runs tasks one at a time, in the order they were handed in: each starts once the one before
 * it has settled, whether it succeeded or failed.
 */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  runExclusive<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
