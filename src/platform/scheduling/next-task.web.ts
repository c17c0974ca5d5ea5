import type { NextTask } from './next-task.types';

/**
 * A message to itself: a browser runs it at the next turn, where a zero-delay timer nested in
 * timers waits at least 4 ms, which a day cut in twenty slices would pay twenty times.
 */
export const nextTask: NextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** What the browser's task scheduler takes, where it has one (Chromium). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * A task at the browser's background priority, which runs once the tasks of higher priority
 * (the page's drawing, input, the next turn asked for by `nextTask`) have; the next turn where
 * the browser has no scheduler.
 */
export const backgroundTask: NextTask = () => {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return nextTask();
  return scheduler.postTask(() => undefined, { priority: 'background' });
};
