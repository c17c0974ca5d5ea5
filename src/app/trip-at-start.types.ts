/** One start-up step, run and logged by start-up (a failure does not stop the steps after it). */
export type StartStep = (name: string, run: () => unknown) => Promise<void>;
