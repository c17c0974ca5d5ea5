import { devLog } from '../lib/log';

/** The phone's own trip behind the "startTracking" button (plan "economic"). */
export interface PhoneTrip {
  /** Starts a trip; not awaited. */
  start(): void;
  /** Finishes the road on the server. */
  finishRoadUser(): Promise<void>;
  /** Ends the trip's subscription and stops the location service. */
  stop(): void;
}

// The trip itself (road on the server, background location) is built on this seam later;
// until then the button works and the trip does nothing.
export const pendingPhoneTrip: PhoneTrip = {
  start: () => devLog('phone trip not available in this build'),
  finishRoadUser: async () => undefined,
  stop: () => undefined,
};
