import type { KeptAlert } from '../../push/inbox/kept-alert';
import { KIND_ORDER, kindOf } from '../alerts/alert-kinds';

/** One tick on the speed chart: its pixel column and the kind it is drawn in. */
export interface AlertTick {
  readonly x: number;
  readonly kind: string;
}

/**
 * The ticks of the alerts raised within the chart's span [startMs, endMs] on a chart `widthPx`
 * wide, left to right: one per pixel column, where alerts share one the most serious kind
 * shows (a busy day would otherwise draw thousands of ticks on each other). Alerts outside the
 * span (before the first position or after the last) have no place on it.
 */
export function alertTicks(
  alerts: readonly Pick<KeptAlert, 'at' | 'type'>[],
  startMs: number,
  endMs: number,
  widthPx: number,
): AlertTick[] {
  const width = Math.floor(widthPx);
  if (width <= 0 || endMs < startMs) return [];
  const span = Math.max(1, endMs - startMs);
  const byColumn = new Map<number, string>();
  for (const alert of alerts) {
    if (alert.at < startMs || alert.at > endMs) continue;
    // On the line's scale (the cursor's too); a tick at the very end keeps the last column.
    const x = Math.min(width - 1, Math.floor(((alert.at - startMs) / span) * width));
    const kind = kindOf(alert.type);
    const there = byColumn.get(x);
    if (there === undefined || KIND_ORDER.indexOf(kind) < KIND_ORDER.indexOf(there)) byColumn.set(x, kind);
  }
  return [...byColumn].map(([x, kind]) => ({ x, kind })).sort((a, b) => a.x - b.x);
}
