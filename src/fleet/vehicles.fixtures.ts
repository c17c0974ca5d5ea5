import { Unitsforuser, Vehicle, type VehicleJson } from './records/unitsforuser';

/** A list-form vehicle as the list keeps it, read through the real decoder. */
export function vehicleJson(members: Record<string, unknown>): VehicleJson {
  const record = Unitsforuser.fromJson({ type: 'success', vehicles: [{ registeredAt: '2023-05-01T07:00:00Z', ...members }] });
  return Vehicle.toJson(record.vehicles[0]);
}
