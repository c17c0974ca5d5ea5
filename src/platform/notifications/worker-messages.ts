/**
 * What the alerts' service worker posts to the page: a tap on one of its notifications, with the
 * payload the notification was shown with (the alert's vehicle id, or empty), or a push message
 * that arrived while a page of the app was in view (the page then handles it as any message in
 * the foreground).
 */
export type WorkerToPage = { kind: 'velmor:tap'; payload: string } | { kind: 'velmor:push'; data: Record<string, string> };

/** The `data` of the app's notifications in a browser: what the tap hands back. */
export interface NotificationData {
  alertId: string | null;
  payload: string;
}

/** A notification's `data` as the page or the worker wrote it; an empty payload for anything else. */
export function notificationPayload(data: unknown): string {
  if (data === null || typeof data !== 'object') return '';
  const { payload } = data as { payload?: unknown };
  return typeof payload === 'string' ? payload : '';
}

/** Keeps the text members of a push's data map. */
export function textData(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

export function readWorkerMessage(value: unknown): WorkerToPage | null {
  if (value === null || typeof value !== 'object') return null;
  const { kind, data, payload } = value as { kind?: unknown; data?: unknown; payload?: unknown };
  if (kind === 'velmor:tap') return { kind, payload: typeof payload === 'string' ? payload : '' };
  if (kind === 'velmor:push') return { kind, data: textData(data) };
  return null;
}

/**
 * The query member that carries a tap into a page the worker opens for it (no page of the app
 * was left to post it to): the page reads it once as it starts, as a phone reads the tap that
 * launched the app.
 */
export const TAP_QUERY = 'tap';

/** The address the worker opens for a tap with this payload. */
export function tapUrl(payload: string): string {
  return payload.length > 0 ? `/?${TAP_QUERY}=${encodeURIComponent(payload)}` : '/';
}
