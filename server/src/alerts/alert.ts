// An alert about one vehicle, for its owner only. `type` is one of the four
// kinds the app draws a symbol for.

export type AlertKind = 'warning' | 'info' | 'danger' | 'success';

export const ALERT_KINDS: readonly AlertKind[] = ['warning', 'info', 'danger', 'success'];

/** Where a vehicle was when its alert was raised. */
export interface AlertPlace {
  latitude: number;
  longitude: number;
}

export interface Alert {
  id: string;
  userId: number;
  vehicleId: number;
  /** The vehicle's public id (`_id` of its record). */
  vehicleOid: string;
  /** The vehicle as a notification of many names it: its name, else its label. */
  vehicleName: string;
  /** ms since the epoch */
  at: number;
  type: AlertKind;
  title: string;
  body: string;
  /** The report that raised it; absent for what is not a position (then its last known one is kept). */
  place?: AlertPlace;
}

/**
 * What the app receives, on the live channel and as FCM data (every value text). One payload
 * may stand for several alerts of one kind (`count` of them, a burst): it then names no vehicle
 * unless they were all one vehicle's.
 */
export interface AlertPayload {
  id: string;
  type: AlertKind;
  title: string;
  body: string;
  datetime: string;
  /** The vehicle's public id, when the payload is about one vehicle. */
  vehicleId?: string;
  /** How many kept alerts the payload stands for, when more than one. */
  count?: string;
}

/** The live channel's event name. */
export const ALERT_EVENT = 'terminal:alert';

export function alertPayload(a: Alert): AlertPayload {
  return {
    id: a.id,
    type: a.type,
    title: a.title,
    body: a.body,
    datetime: new Date(a.at).toISOString(),
    vehicleId: a.vehicleOid,
  };
}
