import type { NextTask } from './next-task.types';

export type { NextTask } from './next-task.types';
export declare const nextTask: NextTask;
/** `nextTask`, for work nobody waits to see: it runs after what waits at a higher priority (drawing, input). */
export declare const backgroundTask: NextTask;
