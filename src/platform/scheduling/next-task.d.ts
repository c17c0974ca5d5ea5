/*
 * Declares `nextTask` once for callers, whichever platform's version is bundled.
 */
import type { NextTask } from './next-task.types';

export type { NextTask } from './next-task.types';
export declare const nextTask: NextTask;
