import { Endpoints } from '../api/endpoints';
import { Unitsforuser, type Vehicle } from '../fleet/records/unitsforuser';
import { formatIsoStandard } from '../lib/dates';
import { CacheManager } from '../store/cache-manager';
import { fetchAnswer } from '../session/data-request';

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
 * from the vehicle list, picked by the stored "idunit". null when the list or the vehicle is
 * not there. Not a data request that ends the session: a drop after a long sleep meets an
 * access token that has expired; the session check before it renews the token (and alone
 * decides whether the session is over), and an "error" answer here only means no position.
 */
export async function fetchLastPosition(
  auth: { checkLoginStatusAndWait(): Promise<void> },
  idunit: string | null,
): Promise<unknown> {
  await auth.checkLoginStatusAndWait();
  // The whole list: its body read in pieces, parsed at once (shorter than a frame's work even in
  // a large account, see bench/json-parse.ts), decoded in slices.
  const reply = await fetchAnswer(Endpoints.unitsOfUser, new CacheManager().getAccessToken());
  if (reply === null || reply.type !== 'success') return null;
  const vehicle = (await Unitsforuser.fromJsonInSlices(reply.answer)).vehicles.find(
    (v) => v._id !== null && v._id === idunit,
  );
  return vehicle ? lastPositionPayload(vehicle) : null;
}
