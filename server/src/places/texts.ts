import { wallClock } from '../lib/time.ts';

// The Spanish wording of a place's alerts; times in the service's zone.

const two = (n: number) => String(n).padStart(2, '0');

// A zone's offset from UTC only changes on a quarter hour: read once for each, since reading a
// wall clock through Intl costs microseconds and a fleet's arrivals come by the thousand.
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, { quarter: number; offsetMs: number }>();

function clock(ts: number, timeZone: string): string {
  const quarter = Math.floor(ts / QUARTER_MS);
  let known = offsets.get(timeZone);
  if (known?.quarter !== quarter) {
    const t = wallClock(quarter * QUARTER_MS, timeZone);
    const offsetMs = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - quarter * QUARTER_MS;
    known = { quarter, offsetMs };
    offsets.set(timeZone, known);
  }
  const local = new Date(ts + known.offsetMs);
  return `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

/** "menos de 1 min", "23 min", "2 h 5 min". */
export function stayText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'menos de 1 min';
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

export const placeTexts = {
  arrived: (place: string, label: string, at: number, timeZone: string) => ({
    title: `Llegó a ${place}`,
    body: `${label} llegó a las ${clock(at, timeZone)}`,
  }),
  departed: (place: string, label: string, at: number, stayedMs: number, timeZone: string) => ({
    title: `Salió de ${place}`,
    body: `${label} salió a las ${clock(at, timeZone)}, tras ${stayText(stayedMs)}`,
  }),
};
