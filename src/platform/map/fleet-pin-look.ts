import type { FleetPinState } from './map.types';

/** Sizes of the fleet map's markers, in layout units: a vehicle's dot and a cluster's disc. */
export const FLEET_PIN = { vehicle: 26, cluster: 44 } as const;

const COLORS: Record<FleetPinState, string> = {
  moving: '#50FA7B',
  stopped: '#FFB86C',
  silent: '#9AABB3',
};

/** The state's colour: green under way, orange stopped, grey not reporting. */
export function fleetPinColor(state: FleetPinState): string {
  return COLORS[state];
}
