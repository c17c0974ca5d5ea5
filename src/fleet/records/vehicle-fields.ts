/*
 * Converts the vehicle members that two record forms share between raw JSON and typed values.
 * Reading goes through the json-read helpers one member at a time, and writing copies the values
 * back, turning only the date-time into text. The JSON type is derived from the typed one, so a
 * member added to the interface stops both functions from compiling until they handle it.
 */
import { formatIsoStandard, type IsoDateTime } from '../../lib/dates';
import { dateTime, optBool, optInt, optText, type JsonObject } from './json-read';

/** The twelve members both vehicle forms read the same way, in their order. */
export interface VehicleFields {
  _id: string | null;
  name: string | null;
  brand: string | null;
  model: string | null;
  type: string | null;
  year: number | null;
  color: string | null;
  registrationNumber: string | null;
  status: boolean | null;
  discharged: boolean | null;
  /**
   * The one member whose type has no null; the others may be null.
   */
  registeredAt: IsoDateTime;
  __v: number | null;
}

/** Their JSON form: the same members, the date-time as ISO-8601 text. */
export type VehicleFieldsJson = Omit<VehicleFields, 'registeredAt'> & { registeredAt: string };

export function readVehicleFields(json: JsonObject): VehicleFields {
  return {
    _id: optText(json, '_id'),
    name: optText(json, 'name'),
    brand: optText(json, 'brand'),
    model: optText(json, 'model'),
    type: optText(json, 'type'),
    year: optInt(json, 'year'),
    color: optText(json, 'color'),
    registrationNumber: optText(json, 'registrationNumber'),
    status: optBool(json, 'status'),
    discharged: optBool(json, 'discharged'),
    registeredAt: dateTime(json, 'registeredAt'),
    __v: optInt(json, '__v'),
  };
}

/**
 * Builds a new object and leaves `v` untouched; null members stay present as null rather than
 * being dropped.
 */
export function writeVehicleFields(v: VehicleFields): VehicleFieldsJson {
  return {
    _id: v._id,
    name: v.name,
    brand: v.brand,
    model: v.model,
    type: v.type,
    year: v.year,
    color: v.color,
    registrationNumber: v.registrationNumber,
    status: v.status,
    discharged: v.discharged,
    registeredAt: formatIsoStandard(v.registeredAt),
    __v: v.__v,
  };
}
