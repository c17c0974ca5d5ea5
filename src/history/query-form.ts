import { formatDay, formatHourMinute } from '../lib/dates';
import type { Vehicle } from '../fleet/records/unitsforuser';

/** One vehicle choice of the query form. */
export interface KeyValueModel {
  name: string | null;
  registrationNumber: string | null;
  _id: string | null;
}

/** One choice per vehicle, in the order of the vehicle list. */
export function keyValueModels(vehicles: readonly Vehicle[]): KeyValueModel[] {
  return vehicles.map((v) => ({ name: v.name, registrationNumber: v.registrationNumber, _id: v._id }));
}

/** What a menu row and the chosen field show: the name, a blank and the plate (absent parts read null). */
export function vehicleLabel(model: KeyValueModel): string {
  return `${String(model.name)} ${String(model.registrationNumber)}`;
}

/** The vehicle field before a choice: the last report's vehicle, else " Buscar". */
export function vehicleHint(nameReport: string | null): string {
  return nameReport !== null && nameReport !== '' ? nameReport : ' Buscar';
}

export const DAY_FORMAT = 'yyyy-MM-dd';
export const TIME_FORMAT = 'HH:mm';

/** The date picker's range: 1 January 1900 to 1 January 2100. */
export const FIRST_DAY = new Date(1900, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);

/** The chosen day as the day field holds it. */
export function dayFieldText(date: Date): string {
  return formatDay(date);
}

/** The chosen time as a time field holds it: 24-hour, whatever clock the picker showed (2:05 PM → 14:05). */
export function timeFieldText(date: Date): string {
  return formatHourMinute(date);
}

/** Where the date picker starts: the field's day, or today when the field is empty or unreadable. */
export function dayPickerStart(fieldText: string, today: Date = new Date()): Date {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(fieldText);
  if (!match) return today;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? today : date;
}

/** The four texts of a query, as the fields hold them. */
export interface QueryFields {
  vehicleId: string;
  dayDate: string;
  timeStart: string;
  timeEnd: string;
}

export const EMPTY_QUERY: QueryFields = { vehicleId: '', dayDate: '', timeStart: '', timeEnd: '' };
