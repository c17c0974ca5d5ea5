import type { PushMessage } from '../platform/notifications/notifications';

/** Ids of the alerts handled lately: one alert can arrive by two paths (live and push). */
const seen = new Set<string>();
const REMEMBERED = 200;

/** False for a message whose alert id was handled before; a message without an id always counts. */
export function firstArrival(message: PushMessage): boolean {
  const id = message.data.id;
  if (id === undefined || id.length === 0) return true;
  if (seen.has(id)) return false;
  seen.add(id);
  if (seen.size > REMEMBERED) seen.delete(seen.values().next().value as string);
  return true;
}
