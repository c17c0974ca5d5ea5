import { NavigationRouteContext } from '@react-navigation/native';
import { startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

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
import { askSignOut } from './sign-out';
import { _runFilter, buildFilterIndex, type FilterIndex } from './vehicle-filter';

/** Vehicles drawn before the rest of a long list is read: more than the tallest screen shows. */
const FIRST_SCREENFUL = 16;
/** The longest the rest of the list waits for the first rows to be drawn. */
const FIRST_PAINT_LIMIT_MS = 300;

export interface CarListState {
  store: CacheManager;
  displayed: readonly VehicleJson[];
  /** The search `displayed` is the result of, changed in the same build as it. */
  displayedSearch: string;
  /** A fetch has filled the list: from then on an empty displayed list means no match. */
  loaded: boolean;
  myFocusNode: React.RefObject<TextInput | null>;
  keyOf(vehicle: VehicleJson): string;
  runFilter(text: string): void;
  open(vehicle: VehicleJson): void;
  signOut(): void;
  dropFocus(): void;
  focusSearch(): void;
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
  const shown = useRef(false);
  const full = useRef<VehicleJson[]>([]);
  const index = useRef<FilterIndex>(buildFilterIndex([]));
  // What the search field holds: the list always shows its matches, also when rows arrive after it was typed.
  const searchText = useRef('');
  const keys = useRef(new WeakMap<VehicleJson, string>());
  const permission = useRef<LocationPermissionStatus | null>(null);
  const myFocusNode = useRef<TextInput | null>(null);
  const [displayed, setDisplayed] = useState<readonly VehicleJson[]>([]);
  const [displayedSearch, setDisplayedSearch] = useState('');
  const [loaded, setLoaded] = useState(false);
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
        rows.forEach((row, i) => keys.current.set(row, String(i)));
        // Reading the rest waits until these rows are on screen: its slices would otherwise
        // share the event loop with their render and hold them back.
        return new Promise<void>((resolve) => {
          const limit = setTimeout(resolve, FIRST_PAINT_LIMIT_MS);
          onDisplayed.current = () => {
            clearTimeout(limit);
            background(afterPaint().then(resolve));
          };
          const text = searchText.current;
          startTransition(() => setDisplayed(text === '' ? rows : _runFilter(buildFilterIndex(rows), text)));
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
      const positions = new WeakMap<VehicleJson, string>();
      snapshot.forEach((vehicle, i) => positions.set(vehicle, String(i)));
      keys.current = positions;
      index.current = buildFilterIndex(snapshot);
      // A transition: the list's first build may be interrupted by input and is done in slices.
      const text = searchText.current;
      startTransition(() => {
        setDisplayed(text === '' ? snapshot : _runFilter(index.current, text));
        setLoaded(true);
      });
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
  }, [auth, store, vehicleToOpen]);

  // The field shows the key at once; the filtered list follows as a transition, which the next
  // key may interrupt and replace.
  const runFilter = useCallback((text: string) => {
    searchText.current = text;
    const result = _runFilter(index.current, text);
    startTransition(() => {
      setDisplayed(result);
      setDisplayedSearch(text);
    });
  }, []);
  const open = useCallback((vehicle: VehicleJson) => openVehicle(store, vehicle), [store]);
  const signOut = useCallback(() => askSignOut(auth), [auth]);
  const dropFocus = useCallback(() => {
    if (myFocusNode.current?.isFocused()) myFocusNode.current.blur();
  }, []);
  const focusSearch = useCallback(() => myFocusNode.current?.focus(), []);
  const keyOf = useCallback((vehicle: VehicleJson) => keys.current.get(vehicle) ?? String(vehicle._id), []);

  return { store, displayed, displayedSearch, loaded, myFocusNode, keyOf, runFilter, open, signOut, dropFocus, focusSearch };
}
