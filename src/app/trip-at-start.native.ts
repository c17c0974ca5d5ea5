import { phoneTrip } from '../live/phone-trip';
import type { StartStep } from './trip-at-start.types';

/**
 * Before anything else waits: the system may have relaunched the app for the trip's location
 * service alone, and the trip owner takes its fixes from the start.
 */
export async function takeUpTrip(step: StartStep): Promise<void> {
  await step('trip outbox', () => phoneTrip().resume());
  await step('running trip', () => phoneTrip().attachRunning());
}
