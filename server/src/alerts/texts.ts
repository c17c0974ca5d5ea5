/*
 * Builds the title and body of each alert from plain values, with no state; the vehicle comes in
 * as a ready label, which `vehicleLabel` can make.
 */
import { wallClock } from '../lib/time.ts';

// The alerts' Spanish wording. A vehicle is named by its name and plate; a
// record missing either still reads as a sentence.

export interface VehicleLabel {
  name: string;
  plate: string;
  imei: string;
}

export function vehicleLabel(v: VehicleLabel): string {
  // Trimmed before the filter, so a name of only spaces drops out and leaves no stray gap in the
  // joined label.
  const parts = [v.name.trim(), v.plate.trim()].filter((p) => p.length > 0);
  if (parts.length > 0) return parts.join(' ');
  return v.imei.trim().length > 0 ? `Vehículo ${v.imei.trim()}` : 'Su vehículo';
}

const two = (n: number) => String(n).padStart(2, '0');

export const alertTexts = {
  // Only the speed is rounded: 92.6 against 80 reads "a 93 km/h (límite 80 km/h)".
  overspeed: (label: string, speed: number, limit: number) => ({
    title: 'Exceso de velocidad',
    body: `${label} a ${Math.round(speed)} km/h (límite ${limit} km/h)`,
  }),
  panic: (label: string) => ({ title: 'Alerta SOS', body: `${label}: botón de pánico` }),
  engine: (label: string, blocked: boolean) =>
    blocked
      ? { title: 'Motor bloqueado', body: `${label}: el rastreador confirmó el bloqueo del motor` }
      : { title: 'Motor desbloqueado', body: `${label}: el rastreador confirmó el desbloqueo del motor` },
  // Whole minutes, rounded down: 119,000 ms reads as 1.
  moving: (label: string, stillMs: number) => ({
    title: 'Vehículo en movimiento',
    body: `${label} salió tras ${Math.floor(stillMs / 60_000)} min detenido`,
  }),
  // Gives the hour in `timeZone` without a date, so yesterday's 09:05 reads like today's.
  silent: (label: string, lastReport: number, timeZone: string) => {
    const t = wallClock(lastReport, timeZone);
    return { title: 'Sin reportes', body: `${label} no reporta desde ${two(t.hour)}:${two(t.minute)}` };
  },
};
