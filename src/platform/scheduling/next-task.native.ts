import type { NextTask } from './next-task.types';

/** React Native runs immediates at the next turn of its event loop, after pending events. */
export const nextTask: NextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** No priorities to ask for: the next turn. */
export const backgroundTask: NextTask = nextTask;
