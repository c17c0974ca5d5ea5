/** Shown where a position carries no speed (the tracker sent none). */
export const NO_SPEED_TEXT = '—';

/**
 * A speed as the history screens write it: a number by its decimal digits, a text as it is,
 * another JSON value (a road point keeps whatever the phone sent) in JSON form.
 */
export function speedText(speed: unknown): string {
  if (speed === undefined || speed === null) return NO_SPEED_TEXT;
  if (typeof speed === 'string') return speed;
  if (typeof speed === 'number' || typeof speed === 'boolean') return String(speed);
  return JSON.stringify(speed) ?? NO_SPEED_TEXT;
}

/** Stopped: the number 0 or the text "0"; the screens show it in red, any other speed in green. */
export function isStopped(speed: unknown): boolean {
  return speedText(speed) === '0';
}
