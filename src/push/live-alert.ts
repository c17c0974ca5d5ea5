import type { PushMessage } from '../platform/notifications/notifications';

/**
 * An alert of the live channel (`terminal:alert`: `id`, `type`, `title`, `body`, all texts) as
 * the push message a data message of FCM would be; null for anything else.
 */
export function decodeLiveAlert(payload: unknown): PushMessage | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const { id, type, title, body } = payload as Record<string, unknown>;
  if (typeof id !== 'string' || typeof type !== 'string') return null;
  const data: Record<string, string> = { id, type };
  if (typeof title === 'string') data.title = title;
  if (typeof body === 'string') data.body = body;
  return { data, notification: null };
}
