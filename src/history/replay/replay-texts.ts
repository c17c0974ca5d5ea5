import { formatClock12 } from '../../lib/dates';
import type { ReplaySpeed } from './replay-clock';

/** "hh:mm a" in local time, as the history writes times. */
export function clockText(epochMs: number): string {
  return formatClock12(new Date(epochMs));
}

/** "123.4 km". */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** "2 h 05 min", "7 min", "0 min". */
export function durationText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`;
}

/** "87 km/h"; "—" without a speed. */
export function speedValueText(kmh: number | null): string {
  return kmh === null ? '—' : `${Math.round(kmh)} km/h`;
}

export function replaySpeedText(speed: ReplaySpeed): string {
  return `${speed}×`;
}
