/** The symbol of each alert kind, by the message's exact `type`. */
export const ALERT_SUFFIX: ReadonlyMap<string, string> = new Map([
  ['warning', ' \u26A0\uFE0F'],
  ['info', ' \u2139\uFE0F'],
  ['danger', ' \u{1F6A8}'],
  ['success', ' \u2714\uFE0F'],
]);

/**
 * The body shown for an alert: its text and the kind's symbol (an absent text is null), or
 * null when the kind is none of the four and nothing is shown.
 */
export function alertBody(type: string | undefined, body: string | null | undefined): string | null {
  const suffix = type === undefined ? undefined : ALERT_SUFFIX.get(type);
  if (suffix === undefined) return null;
  return String(body ?? null) + suffix;
}
