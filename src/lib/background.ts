import { devLog } from './log';

/** Starts work nobody waits for; its failure goes to the developer log instead of vanishing. */
export function background(task: Promise<unknown>): void {
  task.catch((error: unknown) => devLog('Error: ', error));
}
