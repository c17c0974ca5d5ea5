import { push } from '../lib/navigation';
import { formatLocalStoreText, parseIsoDateTime, toLocal } from '../lib/dates';
import { background } from '../lib/background';
import type { CacheManager } from '../store/cache-manager';
import type { VehicleJson } from './records/unitsforuser';

/** "brand name", an absent part written as the text null. */
export function vehicleLabel(vehicle: Pick<VehicleJson, 'brand' | 'name'>): string {
  return `${String(vehicle.brand ?? null)} ${String(vehicle.name ?? null)}`;
}

/**
 * Stores what the live map reads about the tapped vehicle. The writes are started in order
 * through the screen's store object, whose lock keeps them in order; each is readable at once.
 */
export function storeOpenedVehicle(store: CacheManager, vehicle: VehicleJson): void {
  const position = vehicle.lastPosition;
  const when = parseIsoDateTime(position.datetime);
  if (when === null) throw new Error(`unreadable lastPosition.datetime ${position.datetime}`);
  const lastdate = formatLocalStoreText(toLocal(when));
  background(store.saveImei(String(vehicle.tracker.imei ?? null)));
  background(store.saveIdUnit(String(vehicle._id ?? null)));
  background(store.saveLatitude(position.data.latitude));
  background(store.saveLongitude(position.data.longitude));
  background(store.saveLastDate(lastdate));
  background(store.saveNameUnit(vehicleLabel(vehicle)));
  background(store.saveSpeed(position.data.speed));
}

/** A tap on a row: store the vehicle, then open its live map without waiting for the disk. */
export function openVehicle(store: CacheManager, vehicle: VehicleJson): void {
  storeOpenedVehicle(store, vehicle);
  push('MyHomePage', { title: '' });
}
