/**
 * Long runs of work over a list, in slices of a few milliseconds with the event loop free in
 * between, so that input and drawing go on while thousands of items are read.
 */

/** How long one slice may run before it gives the event loop a turn. */
export const SLICE_MS = 8;

type Yield = () => Promise<void>;

/**
 * The next macrotask: setImmediate where there is one (React Native), otherwise a message to a
 * channel of our own (browsers clamp nested zero time-outs to 4 ms).
 */
function makeNextTask(): Yield {
  if (typeof setImmediate === 'function') return () => new Promise<void>((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
}

let nextTask: Yield | null = null;

/** Waits for the next turn of the event loop. */
export function yieldToEventLoop(): Promise<void> {
  nextTask ??= makeNextTask();
  return nextTask();
}

/**
 * `items.map(fn)`, yielding to the event loop whenever a slice has run `SLICE_MS`. An error
 * thrown by `fn` rejects the whole map, as it would throw from `items.map`.
 */
export async function mapInSlices<T, R>(items: readonly T[], fn: (item: T, index: number) => R, now: () => number = () => performance.now()): Promise<R[]> {
  const result = new Array<R>(items.length);
  let sliceStart = now();
  for (let i = 0; i < items.length; i++) {
    result[i] = fn(items[i], i);
    // The clock is read every few items only: reading it costs as much as a small item.
    if ((i & 31) === 31 && now() - sliceStart >= SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = now();
    }
  }
  return result;
}

/**
 * Settles once the next frame has been drawn (the task after the frame's callbacks), or after
 * `limitMs` at most: a hidden page draws no frames.
 */
export function afterPaint(limitMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToEventLoop();
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    requestAnimationFrame(() => {
      void yieldToEventLoop().then(() => {
        clearTimeout(limit);
        resolve();
      });
    });
  });
}
