import { useCallback, useState } from 'react';

import { showAboveFirst } from '../lib/navigation';
import { CacheManager } from '../store/cache-manager';
import { fleetStore } from './fleet-store';
import { FleetListPane } from './FleetListPane';
import { storeOpenedVehicle } from './open-vehicle';
import type { VehicleJson } from './records/unitsforuser';

/**
 * The list as it stands beside the screens on a wide window: a row chosen centres the fleet map
 * on its vehicle and opens its live map in place of whatever vehicle's screen was open, so
 * back goes to the fleet map.
 */
export function ListBeside() {
  // One store object for every opening: its lock keeps one opening's writes after the other's.
  const [opener] = useState(() => new CacheManager());
  const openVehicle = useCallback(
    (vehicle: VehicleJson) => {
      const fleet = fleetStore();
      storeOpenedVehicle(opener, fleet.rowWithLatestFix(vehicle));
      fleet.centreOn(vehicle);
      showAboveFirst('MyHomePage', { title: '' });
    },
    [opener],
  );
  return <FleetListPane openVehicle={openVehicle} />;
}
