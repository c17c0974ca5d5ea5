import { ApiError } from '../http/errors.ts';
import type { Body } from '../http/validate.ts';
import { PLACE_LIMITS } from './place.ts';
import type { PlaceFields } from './place-store.ts';

// A place as a request gives it, checked member by member; the first wrong one
// is refused with a message that names it, and nothing is stored.

const bad = (message: string) => new ApiError(400, 'Solicitud inválida', message);

// Control characters would make an alert's title unreadable.
const CONTROL = /\p{Cc}/u;

function name(v: unknown): string {
  const text = typeof v === 'string' ? v.trim() : '';
  const length = [...text].length;
  if (length < 1 || length > PLACE_LIMITS.nameMax || CONTROL.test(text)) {
    throw bad(`El campo "name" debe ser un texto de 1 a ${PLACE_LIMITS.nameMax} caracteres`);
  }
  return text;
}

function inRange(v: unknown, field: string, min: number, max: number, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw bad(`El campo "${field}" debe ser ${what} entre ${min} y ${max}`);
  }
  return v;
}

function flag(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw bad(`El campo "${field}" debe ser verdadero o falso`);
  return v;
}

/** The user's vehicle of that public id (its row id), if it is the user's. */
export type OwnVehicle = (oid: string) => number | undefined;

function vehicles(v: unknown, own: OwnVehicle): ReadonlyMap<number, string> | null {
  if (v === 'all') return null;
  if (!Array.isArray(v) || v.length === 0 || v.length > PLACE_LIMITS.vehiclesMax) {
    throw bad(`El campo "vehicles" debe ser "all" o una lista de 1 a ${PLACE_LIMITS.vehiclesMax} unidades`);
  }
  const out = new Map<number, string>();
  for (const oid of v) {
    if (typeof oid !== 'string' || oid.length === 0 || oid.length > 64) {
      throw bad('Cada unidad de "vehicles" debe ser el identificador de una de sus unidades');
    }
    const id = own(oid);
    if (id === undefined) throw bad('Una de las unidades de "vehicles" no existe o no es suya');
    out.set(id, oid);
  }
  return out;
}

/**
 * A new place: `name`, `latitude`, `longitude` and `radius` are required; `vehicles` is all of
 * the user's unless it names some; `arrival` and `departure` are both raised unless one is false.
 */
export function newPlace(body: Body, own: OwnVehicle): PlaceFields {
  const fields = {
    name: name(body.name),
    latitude: latitude(body.latitude),
    longitude: longitude(body.longitude),
    radius: radius(body.radius),
    vehicles: body.vehicles === undefined ? null : vehicles(body.vehicles, own),
    arrival: body.arrival === undefined ? true : flag(body.arrival, 'arrival'),
    departure: body.departure === undefined ? true : flag(body.departure, 'departure'),
  };
  return events(fields.arrival, fields.departure, fields);
}

/** A change: only the members present change; the place must still raise one event at least. */
export function placeChange(
  body: Body,
  own: OwnVehicle,
  current: { arrival: boolean; departure: boolean },
): Partial<PlaceFields> {
  const patch: Partial<PlaceFields> = {};
  if (body.name !== undefined) patch.name = name(body.name);
  if (body.latitude !== undefined) patch.latitude = latitude(body.latitude);
  if (body.longitude !== undefined) patch.longitude = longitude(body.longitude);
  if (body.radius !== undefined) patch.radius = radius(body.radius);
  if (body.vehicles !== undefined) patch.vehicles = vehicles(body.vehicles, own);
  if (body.arrival !== undefined) patch.arrival = flag(body.arrival, 'arrival');
  if (body.departure !== undefined) patch.departure = flag(body.departure, 'departure');
  return events(patch.arrival ?? current.arrival, patch.departure ?? current.departure, patch);
}

const latitude = (v: unknown) => inRange(v, 'latitude', -90, 90, 'un número de grados');
const longitude = (v: unknown) => inRange(v, 'longitude', -180, 180, 'un número de grados');
const radius = (v: unknown) =>
  inRange(v, 'radius', PLACE_LIMITS.radiusMin, PLACE_LIMITS.radiusMax, 'un número de metros');

function events<T>(arrival: boolean, departure: boolean, value: T): T {
  if (!arrival && !departure)
    throw bad('Un lugar avisa de la llegada, de la salida o de ambas: "arrival" o "departure" debe ser verdadero');
  return value;
}
