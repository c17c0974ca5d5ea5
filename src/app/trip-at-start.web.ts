import { screensScript } from './screens-script';
import type { StartStep } from './trip-at-start.types';

/**
 * In a browser no trip outlives the page (its location watch ends with it), and the requests
 * left waiting may go a moment later: the trip owner comes with the screens' script once the
 * splash has fetched it, and the first screen does not wait for it.
 */
export function takeUpTrip(step: StartStep): Promise<void> {
  void step('trip', async () => {
    const { phoneTrip } = await screensScript.arrived();
    phoneTrip().resume();
    await phoneTrip().attachRunning();
  });
  return Promise.resolve();
}
