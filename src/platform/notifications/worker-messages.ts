/**
 * What the alerts' service worker posts to the page: a tap on one of its notifications, or a
 * push message that arrived while a page of the app was in view (the page then handles it as
 * any message in the foreground).
 */
export type WorkerToPage = { kind: 'velmor:tap' } | { kind: 'velmor:push'; data: Record<string, string> };

/** Keeps the text members of a push's data map. */
export function textData(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

export function readWorkerMessage(value: unknown): WorkerToPage | null {
  if (value === null || typeof value !== 'object') return null;
  const { kind, data } = value as { kind?: unknown; data?: unknown };
  if (kind === 'velmor:tap') return { kind };
  if (kind === 'velmor:push') return { kind, data: textData(data) };
  return null;
}
