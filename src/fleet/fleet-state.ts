import { parseIsoDateTime } from '../lib/dates';
import { NO_POSITION_DATETIME, type VehicleJson } from './records/unitsforuser';

/** What a vehicle is doing, as the fleet's filters and markers tell it. */
export type FleetState = 'moving' | 'stopped' | 'silent';

/** A tracker that has sent nothing for this long counts as not reporting, whatever its last speed. */
export const SILENT_AFTER_MS = 15 * 60_000;

/** Which vehicles a filter keeps: all of them, or those in one state. */
export type FleetFilter = 'all' | FleetState;

export const FLEET_FILTERS: readonly FleetFilter[] = ['all', 'moving', 'stopped', 'silent'];

/** Where a vehicle is and what it last reported; the live channel replaces it with each fix. */
export interface FleetFix {
  latitude: number;
  longitude: number;
  /** km/h. */
  speed: number;
  /** Degrees clockwise from north; null where the tracker did not say. */
  course: number | null;
  /** When it was reported, ms since the epoch; null when the time does not read. */
  at: number | null;
}

/** Moving when it reported a speed above 0 within the silence threshold; stopped at 0; silent when its last report is older (or unknown). */
export function fleetStateOf(fix: FleetFix | null, now: number): FleetState {
  if (fix === null || fix.at === null || now - fix.at >= SILENT_AFTER_MS) return 'silent';
  return fix.speed > 0 ? 'moving' : 'stopped';
}

/** A coordinate a map can draw: finite, latitude within ±90 and longitude within ±180. */
export function onTheMap(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * The list's last position as a fix, or null for a vehicle that never reported one (no position
 * id and the list's stand-in time, or the 0,0 a missing position reads as) or one off the map.
 */
export function fixOfListVehicle(vehicle: VehicleJson): FleetFix | null {
  const position = vehicle.lastPosition;
  const { latitude, longitude, speed, course } = position.data;
  const never = position._id === null && position.datetime.startsWith(NO_POSITION_DATETIME);
  if (never || (latitude === 0 && longitude === 0) || !onTheMap(latitude, longitude)) return null;
  return {
    latitude,
    longitude,
    speed: Number.isFinite(speed) ? speed : 0,
    course: Number.isFinite(course) ? course : null,
    at: parseIsoDateTime(position.datetime)?.epochMs ?? null,
  };
}
