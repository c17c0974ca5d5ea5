import { wallClock } from '../lib/time.ts';

// The Spanish wording of a place's alerts; times in the service's zone.

const two = (n: number) => String(n).padStart(2, '0');

function clock(ts: number, timeZone: string): string {
  const t = wallClock(ts, timeZone);
  return `${two(t.hour)}:${two(t.minute)}`;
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
