import type { StartStep } from './trip-at-start.types';

export type { StartStep } from './trip-at-start.types';
/**
 * Takes up the trip at start-up: the requests an earlier run left waiting go out, and a trip
 * whose location service is still running goes on. Resolves when start-up may go on.
 */
export declare function takeUpTrip(step: StartStep): Promise<void>;
