import { formatHourMinute } from '../lib/dates';
import { Palette } from '../ui/palette';
import type { ChannelStatus } from './live-channel';

/** A connected vehicle that has reported nothing for this long is shown as silent. */
export const SILENCE_MS = 5 * 60_000;

export interface LiveBadge {
  kind: 'connecting' | 'live' | 'reconnecting' | 'silent';
  text: string;
  color: string;
}

export interface ReportClock {
  /** The newest fix's own time (the stored last position at first), ms since the epoch; null if none. */
  fixMs: number | null;
  /** When this screen last received a fix of the vehicle, on the phone's clock; null before the first. */
  heardMs: number | null;
  /** When the screen opened: the start of the wait for a vehicle with no known fix. */
  openedMs: number;
}

/**
 * When the vehicle counts as silent: both its newest fix and the last one this screen received
 * are 5 minutes old. The fix's own time tells a vehicle that reported long ago; the arrival
 * keeps a tracker whose clock runs late from looking silent while it reports.
 */
export function silentFrom(clock: ReportClock): number {
  return Math.max(clock.fixMs ?? clock.openedMs, clock.heardMs ?? -Infinity) + SILENCE_MS;
}

export function liveBadge(status: ChannelStatus, clock: ReportClock, nowMs: number): LiveBadge {
  switch (status) {
    case 'connecting':
      return { kind: 'connecting', text: 'Conectando…', color: Palette.muted };
    case 'down':
      return { kind: 'reconnecting', text: 'Reconectando…', color: Palette.orange };
    case 'connected': {
      if (nowMs < silentFrom(clock)) return { kind: 'live', text: 'En vivo', color: Palette.green };
      const since = new Date(clock.fixMs ?? clock.openedMs);
      return { kind: 'silent', text: `Sin reportes desde ${formatHourMinute(since)}`, color: Palette.muted };
    }
  }
}
