// An alert about one vehicle, for its owner only. `type` is one of the four
// kinds the app draws a symbol for.

export type AlertKind = 'warning' | 'info' | 'danger' | 'success';

export interface Alert {
  id: string;
  userId: number;
  vehicleId: number;
  /** ms since the epoch */
  at: number;
  type: AlertKind;
  title: string;
  body: string;
}

/** What the app receives, on the live channel and as FCM data (every value text). */
export interface AlertPayload {
  id: string;
  type: AlertKind;
  title: string;
  body: string;
  datetime: string;
}

/** The live channel's event name. */
export const ALERT_EVENT = 'terminal:alert';

export function alertPayload(a: Alert): AlertPayload {
  return { id: a.id, type: a.type, title: a.title, body: a.body, datetime: new Date(a.at).toISOString() };
}
