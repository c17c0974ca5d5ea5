import { NavigationRouteContext } from '@react-navigation/native';
import { startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';

import { background } from '../lib/background';
import { devLog } from '../lib/log';
import { afterPaint, mapInSlices } from '../lib/slices';
import { registry } from '../lib/registry';
import { locationPermission, type LocationPermissionStatus } from '../platform/location/permission';
import { sendToken } from '../push/send-token-firebase';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { startSessionChecks } from '../session/session-checks';
import { GetUnitsForUser } from './get-units-for-user';
import { openVehicle } from './open-vehicle';
import { Vehicle, type FirstVehicles, type VehicleJson } from './records/unitsforuser';
import { fleetStore, type FleetStore } from './fleet-store';

/** Vehicles drawn before the rest of a long list is read: more than the tallest screen shows. */
const FIRST_SCREENFUL = 16;
/** The longest the rest of the list waits for the first rows to be drawn. */
const FIRST_PAINT_LIMIT_MS = 300;

/** What the list screen keeps: the fleet it fills (its rows, search and filters are the list pane's) and the opening of a vehicle. */
export interface CarListState {
  fleet: FleetStore;
  open(vehicle: VehicleJson): void;
}

/** The vehicle the list was opened for (`CarListParams`), or null; the root switch's list has none. */
function useVehicleToOpen(): string | null {
  const params: unknown = useContext(NavigationRouteContext)?.params;
  if (params === null || typeof params !== 'object' || !('openVehicleId' in params)) return null;
  const id = params.openVehicleId;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

/**
 * The vehicle list's state: its controllers, timer and lists, released when the screen closes.
 * Opened for a vehicle (a tapped alert's), it opens that vehicle's live map once the vehicles are
 * loaded, as a tap on its row would; an id that is none of them opens nothing.
 */
export function useCarListState(): CarListState {
  const [owned] = useState(() => ({
    store: new CacheManager(),
    // The registry keeps an instance already there, so this is the one that owns `signedIn`.
    auth: registry.put(new AuthenticationManager()),
  }));
  const { store, auth } = owned;
  const fleet = useFleetRows();
  const { displayed } = fleet;
  const shown = useRef(false);
  const full = useRef<VehicleJson[]>([]);
  const permission = useRef<LocationPermissionStatus | null>(null);
  const [, setPermissionStatus] = useState<LocationPermissionStatus | null>(null);
  // Kept from the first build: the list opens the vehicle for its first load only.
  const requested = useVehicleToOpen();
  const [vehicleToOpen] = useState(requested);

  // Called once a displayed list has been committed.
  const onDisplayed = useRef<(() => void) | null>(null);
  useEffect(() => {
    onDisplayed.current?.();
    onDisplayed.current = null;
  }, [displayed]);

  useEffect(() => {
    shown.current = true;

    // The rows of the first vehicles read, kept so that the whole list reuses them (same rows,
    // same keys).
    const firstRows = new Map<Vehicle, VehicleJson>();
    const first: FirstVehicles = {
      count: FIRST_SCREENFUL,
      show(vehicles) {
        if (!shown.current) return;
        const rows = vehicles.map((vehicle) => {
          const row = Vehicle.toJson(vehicle);
          firstRows.set(vehicle, row);
          return row;
        });
        // Reading the rest waits until these rows are on screen: its slices would otherwise
        // share the event loop with their render and hold them back.
        return new Promise<void>((resolve) => {
          const limit = setTimeout(resolve, FIRST_PAINT_LIMIT_MS);
          onDisplayed.current = () => {
            clearTimeout(limit);
            background(afterPaint().then(resolve));
          };
          // The text typed meanwhile already applies to them: the list always matches its field.
          fleet.store.showFirst(rows);
        });
      },
    };

    const obtainData = async () => {
      const record = await new GetUnitsForUser().getUnitsForUser(first);
      if (record === null) return;
      // In slices: an account may have thousands of vehicles, and the screen must stay responsive.
      const rows = await mapInSlices(record.vehicles, (vehicle) => firstRows.get(vehicle) ?? Vehicle.toJson(vehicle));
      for (const vehicle of rows) full.current.push(vehicle);
      if (!shown.current) return;
      const snapshot = full.current.slice();
      fleet.store.setVehicles(snapshot);
      const wanted = vehicleToOpen === null ? undefined : snapshot.find((vehicle) => vehicle._id === vehicleToOpen);
      if (wanted) openAlertVehicle(wanted);
    };

    const openAlertVehicle = (vehicle: VehicleJson) => {
      try {
        openVehicle(store, vehicle);
      } catch (error) {
        // A vehicle without a readable last position: the list stays, as after a failed row tap.
        devLog('Vehicle of the alert not opened:', error);
      }
    };

    const _requestPermission = async () => {
      if (permission.current === 'granted') return;
      const status = await locationPermission.request();
      if (!shown.current) return;
      permission.current = status;
      setPermissionStatus(status);
    };

    background(sendToken());
    background(obtainData());
    if (store.getPlan() === 'economic') background(_requestPermission());
    const stopChecks = startSessionChecks(auth);
    return () => {
      shown.current = false;
      stopChecks();
    };
  }, [auth, store, vehicleToOpen, fleet.store]);

  return { fleet: fleet.store, open: fleet.open };
}

export interface FleetRows {
  store: FleetStore;
  displayed: readonly VehicleJson[];
  /** The search text `displayed` was found for: a new one scrolls the list to its first match. */
  displayedSearch: string;
  /** Changes when the rows' states may have (a live fix of another speed): the rows are drawn again. */
  statesVersion: number;
  loaded: boolean;
  runFilter(text: string): void;
  open(vehicle: VehicleJson): void;
}

/**
 * The fleet's rows as a list shows them: its search and filter applied, followed as a
 * transition (which the next key may interrupt and replace), so a keystroke never waits for a
 * long list to be built.
 */
export function useFleetRows(): FleetRows {
  const [fleet] = useState(fleetStore);
  const [displayed, setDisplayed] = useState<readonly VehicleJson[]>(() => fleet.displayed);
  const [displayedSearch, setDisplayedSearch] = useState(() => fleet.searchText);
  const [loaded, setLoaded] = useState(() => fleet.loaded.value);
  const [statesVersion, setStatesVersion] = useState(() => fleet.listVersion.value);
  useEffect(() => {
    const follow = () =>
      startTransition(() => {
        setDisplayed(fleet.displayed);
        setDisplayedSearch(fleet.searchText);
        setLoaded(fleet.loaded.value);
        setStatesVersion(fleet.listVersion.value);
      });
    follow();
    const stopList = fleet.listVersion.subscribe(follow);
    const stopLoaded = fleet.loaded.subscribe(follow);
    return () => {
      stopList();
      stopLoaded();
    };
  }, [fleet]);
  // One store object for every opening: its lock keeps one opening's writes after the other's.
  const [opener] = useState(() => new CacheManager());
  const runFilter = useCallback((text: string) => fleet.setSearch(text), [fleet]);
  const open = useCallback((vehicle: VehicleJson) => openVehicle(opener, fleet.rowWithLatestFix(vehicle)), [fleet, opener]);
  return { store: fleet, displayed, displayedSearch, statesVersion, loaded, runFilter, open };
}
