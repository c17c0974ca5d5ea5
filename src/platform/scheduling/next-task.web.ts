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
