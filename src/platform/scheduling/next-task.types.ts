/** Resolves at the next turn of the event loop, after what is waiting to run (a frame, an input). */
export type NextTask = () => Promise<void>;
