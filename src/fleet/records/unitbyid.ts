/* eslint-disable @typescript-eslint/no-redeclare -- each record's type and its JSON reading share the record's name */
import { object, optText, root } from './json-read';
import { readVehicleFields, writeVehicleFields, type VehicleFields, type VehicleFieldsJson } from './vehicle-fields';

/** Records of the single-vehicle answer. */

/** A vehicle of the single form: the common members, no tracker or position. */
export type Vehicle = VehicleFields;
export type VehicleJson = VehicleFieldsJson;
export const Vehicle = {
  fromJson: readVehicleFields,
  toJson: writeVehicleFields,
};

export interface Unitbyid {
  type: string | null;
  title: string | null;
  message: string | null;
  vehicle: Vehicle;
}
export interface UnitbyidJson {
  type: string | null;
  title: string | null;
  message: string | null;
  vehicle: VehicleJson;
}
export const Unitbyid = {
  fromJson(answer: unknown): Unitbyid {
    const json = root(answer);
    return {
      type: optText(json, 'type'),
      title: optText(json, 'title'),
      message: optText(json, 'message'),
      vehicle: Vehicle.fromJson(object(json, 'vehicle')),
    };
  },
  toJson(u: Unitbyid): UnitbyidJson {
    return { type: u.type, title: u.title, message: u.message, vehicle: Vehicle.toJson(u.vehicle) };
  },
};
