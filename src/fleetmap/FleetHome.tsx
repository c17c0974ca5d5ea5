import { useEffect } from 'react';

import { CarList } from '../fleet/CarList';
import { fleetStore } from '../fleet/fleet-store';
import { feedFleet } from './fleet-live';
import { FleetMap } from './FleetMap';
import { openPositionSource } from './position-source';

/** The vehicle list screen with its fleet map, its rows and counts fed by the live positions while it is open. */
export function FleetHome() {
  useEffect(() => feedFleet(fleetStore(), openPositionSource()), []);
  return <CarList fleetMap={FleetMap} />;
}
