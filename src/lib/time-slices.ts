/**
 * Cuts a long loop into slices of about `budgetMs` each, giving the event loop a turn in
 * between: a full day (86,400 points) is read in a handful of slices on a fast machine and in
 * more, each still short, on a slow one. Call `due(i)` at every step; when it says so, await
 * the next task and call `started()`.
 */
export class TimeSlices {
  private start = now();

  constructor(private readonly budgetMs: number) {}

  /** Whether the slice has had its time; looked at every 1,024 steps, the clock costs. */
  due(step: number): boolean {
    return (step & 1023) === 0 && step > 0 && now() - this.start >= this.budgetMs;
  }

  started(): void {
    this.start = now();
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}
