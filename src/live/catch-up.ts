import { GetUnitsForUser } from '../fleet/get-units-for-user';
import type { Vehicle } from '../fleet/records/unitsforuser';
import { formatIsoStandard } from '../lib/dates';

/** A vehicle's last position in the shape of a `terminal:location` payload. */
export function lastPositionPayload(vehicle: Vehicle): unknown {
  const { datetime, data } = vehicle.lastPosition;
  return {
    imei: vehicle.tracker.imei,
    datetime: formatIsoStandard(datetime),
    information: { latitude: data.latitude, longitude: data.longitude, speed: data.speed },
  };
}

/**
 * What the live server may have sent while the channel was down: the vehicle's last position
 * from the vehicle list, picked by the stored "idunit". null when the list or the vehicle is not there.
 */
export async function fetchLastPosition(idunit: string | null): Promise<unknown> {
  const units = await new GetUnitsForUser().getUnitsForUser();
  const vehicle = units?.vehicles.find((v) => v._id !== null && v._id === idunit);
  return vehicle ? lastPositionPayload(vehicle) : null;
}
