import type { PushMessage } from '../platform/notifications/notifications';

/** The text members of a live alert that a push message keeps, beside its id and type. */
const TEXT_MEMBERS = ['title', 'body', 'vehicleId'] as const;

/**
 * An alert of the live channel (`terminal:alert`: `id`, `type`, `title`, `body`, and
 * `vehicleId` and `count` when the service has them) as the push message a data message of FCM
 * would be, every member a text; null for anything else.
 */
export function decodeLiveAlert(payload: unknown): PushMessage | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const members = payload as Record<string, unknown>;
  const { id, type, count } = members;
  if (typeof id !== 'string' || typeof type !== 'string') return null;
  const data: Record<string, string> = { id, type };
  for (const name of TEXT_MEMBERS) {
    const value = members[name];
    if (typeof value === 'string') data[name] = value;
  }
  // FCM's data carries the count as text; the live event may carry either.
  if (typeof count === 'string' || (typeof count === 'number' && Number.isFinite(count))) data.count = String(count);
  return { data, notification: null };
}

/** How many kept alerts a message stands for: its `count` when that is a whole number above 1, else 1. */
export function alertCount(message: PushMessage): number {
  const text = message.data.count;
  if (text === undefined || !/^\d+$/.test(text.trim())) return 1;
  const count = Number(text);
  return Number.isSafeInteger(count) && count > 1 ? count : 1;
}

/** The vehicle an alert is about (its `_id`), or null when it names none. */
export function alertVehicleId(message: PushMessage): string | null {
  const id = message.data.vehicleId;
  return id !== undefined && id.length > 0 ? id : null;
}

/**
 * The title an alert's kind goes by, without what the service adds for a burst ("Exceso de
 * velocidad (3)", "Sin reportes: 540 vehículos"): alerts of one kind are gathered by it.
 */
export function alertKindTitle(title: string, count: number): string {
  if (count <= 1) return title;
  const own = ` (${count})`;
  if (title.endsWith(own)) return title.slice(0, -own.length);
  const many = /: \d+ vehículos$/.exec(title);
  return many ? title.slice(0, many.index) : title;
}
