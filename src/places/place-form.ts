import type { LatLng } from '../platform/map/map.types';
import { PLACE_RADIUS, type Place, type PlaceFields } from './place';

/** What the form holds while the user sets a place up: the radius as typed, the vehicles as chosen. */
export interface PlaceDraft {
  name: string;
  center: LatLng;
  /** The metres field's text: the slider writes it, the user may type it. */
  radiusText: string;
  allVehicles: boolean;
  vehicles: readonly string[];
  arrival: boolean;
  departure: boolean;
}

export const DEFAULT_RADIUS_M = 300;

export function newDraft(center: LatLng): PlaceDraft {
  return { name: '', center, radiusText: String(DEFAULT_RADIUS_M), allVehicles: true, vehicles: [], arrival: true, departure: true };
}

export function draftOf(place: Place): PlaceDraft {
  return {
    name: place.name,
    center: { latitude: place.latitude, longitude: place.longitude },
    radiusText: String(place.radius),
    allVehicles: place.vehicles === 'all',
    vehicles: place.vehicles === 'all' ? [] : place.vehicles,
    arrival: place.arrival,
    departure: place.departure,
  };
}

// The slider runs over the sizes on a logarithmic scale: 50 m to 50 km is three powers of ten,
// and a depot's 200 m matters as much as a city's 20 km.
const SPAN = Math.log(PLACE_RADIUS.max / PLACE_RADIUS.min);

/** A slider position (0 to 1) as metres, rounded to a size one would type. */
export function radiusAt(position: number): number {
  const metres = PLACE_RADIUS.min * Math.exp(Math.min(1, Math.max(0, position)) * SPAN);
  const step = metres < 1000 ? 10 : metres < 10_000 ? 100 : 1000;
  return Math.min(PLACE_RADIUS.max, Math.max(PLACE_RADIUS.min, Math.round(metres / step) * step));
}

export function positionOf(radius: number): number {
  if (!Number.isFinite(radius) || radius <= PLACE_RADIUS.min) return 0;
  return Math.min(1, Math.log(radius / PLACE_RADIUS.min) / SPAN);
}

/** The metres typed, or null when the text is not a number ("300", "1200.5"; a comma as the decimal mark too). */
export function typedRadius(text: string): number | null {
  const clean = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(clean)) return null;
  return Number(clean);
}

/** The draft's circle's radius for drawing it: what is typed, else the default. */
export function drawnRadius(draft: PlaceDraft): number {
  const r = typedRadius(draft.radiusText);
  return r !== null && r > 0 ? Math.min(r, PLACE_RADIUS.max * 2) : DEFAULT_RADIUS_M;
}

/**
 * The fields to send, or the form's own message. The form checks only what it can say better
 * than the service (nothing typed, metres that are not a number, no vehicle chosen); the ranges
 * are the service's to refuse, with its own message.
 */
export function fieldsOf(draft: PlaceDraft): { fields: PlaceFields } | { message: string } {
  if (draft.name.trim() === '') return { message: 'Escriba un nombre para el lugar.' };
  const radius = typedRadius(draft.radiusText);
  if (radius === null) return { message: `Escriba el radio en metros, de ${PLACE_RADIUS.min} a ${PLACE_RADIUS.max}.` };
  if (!draft.allVehicles && draft.vehicles.length === 0) return { message: 'Elija al menos un vehículo, o todos.' };
  return {
    fields: {
      name: draft.name.trim(),
      latitude: draft.center.latitude,
      longitude: draft.center.longitude,
      radius,
      vehicles: draft.allVehicles ? 'all' : draft.vehicles,
      arrival: draft.arrival,
      departure: draft.departure,
    },
  };
}

/** Only the members that differ from the place as it is: a change sends no more than it changes. */
export function changedFields(place: Place, fields: PlaceFields): Partial<PlaceFields> {
  const out: Partial<PlaceFields> = {};
  if (fields.name !== place.name) out.name = fields.name;
  if (fields.latitude !== place.latitude || fields.longitude !== place.longitude) {
    out.latitude = fields.latitude;
    out.longitude = fields.longitude;
  }
  if (fields.radius !== place.radius) out.radius = fields.radius;
  const before = place.vehicles === 'all' ? 'all' : [...place.vehicles].sort().join(',');
  const after = fields.vehicles === 'all' ? 'all' : [...fields.vehicles].sort().join(',');
  if (before !== after) out.vehicles = fields.vehicles;
  if (fields.arrival !== place.arrival) out.arrival = fields.arrival;
  if (fields.departure !== place.departure) out.departure = fields.departure;
  return out;
}

/** "300 m", "1,5 km", "50 km". */
export function radiusText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return `${(Math.round(km * 10) / 10).toString().replace('.', ',')} km`;
}

/** "Todos los vehículos"; "Reparto 01"; "Reparto 01, Gerencia y 3 más". */
export function vehiclesText(vehicles: Place['vehicles'], nameOf: (id: string) => string | undefined): string {
  if (vehicles === 'all') return 'Todos los vehículos';
  const names = vehicles.map((id) => nameOf(id) ?? 'Vehículo');
  if (names.length <= 2) return names.join(' y ');
  return `${names.slice(0, 2).join(', ')} y ${names.length - 2} más`;
}

export function eventsText(place: Pick<Place, 'arrival' | 'departure'>): string {
  if (place.arrival && place.departure) return 'Avisa al llegar y al salir';
  return place.arrival ? 'Avisa al llegar' : 'Avisa al salir';
}
