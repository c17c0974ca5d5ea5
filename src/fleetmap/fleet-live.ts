import type { FleetStore } from '../fleet/fleet-store';

/** What the fleet needs of the live connection: every position of the account, and to let go of it. */
export interface PositionSource {
  onLocation(listener: (payload: unknown) => void): () => void;
  release(): void;
}

/** How often what the fixes changed reaches the counts and the rows. */
export const FLEET_FLUSH_MS = 500;

/**
 * Hands every live position to the fleet store (which keeps only those that decode, are of its
 * vehicles, on the map and not older than the fix held) and applies what they changed to the
 * counts and rows twice a second. Returns the stop, which lets go of the source.
 */
export function feedFleet(store: FleetStore, source: PositionSource): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopListening = source.onLocation((payload) => {
    if (!store.applyLocation(payload) || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      store.flush();
    }, FLEET_FLUSH_MS);
  });
  return () => {
    stopListening();
    if (timer !== null) clearTimeout(timer);
    source.release();
  };
}
