import type { LatLng } from './map.types';

/** The point a fraction `t` (0..1) of the way, linear in degrees; fine over one fix's distance. */
export function interpolate(from: LatLng, to: LatLng, t: number): LatLng {
  const k = Math.min(1, Math.max(0, t));
  let dLon = to.longitude - from.longitude;
  // Across the antimeridian take the short way round.
  if (dLon > 180) dLon -= 360;
  else if (dLon < -180) dLon += 360;
  let lon = from.longitude + dLon * k;
  if (lon >= 180) lon -= 360;
  else if (lon < -180) lon += 360;
  return { latitude: from.latitude + (to.latitude - from.latitude) * k, longitude: lon };
}

/** Initial bearing from one point to another, degrees clockwise from north (0..360). */
export function bearing(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const φ1 = from.latitude * rad;
  const φ2 = to.latitude * rad;
  const Δλ = (to.longitude - from.longitude) * rad;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) / rad) % 360 + 360) % 360;
}

export function samePoint(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * Moves from `from` to `to` over `durationMs`, one frame at a time, ending exactly on `to`.
 * Returns the cancel; cancelling leaves the marker where the last frame put it.
 */
export function runGlide(from: LatLng, to: LatLng, durationMs: number, onFrame: (at: LatLng) => void): () => void {
  let handle: ReturnType<typeof requestAnimationFrame> | null = null;
  let start: number | null = null;
  const step = (now: number) => {
    if (start === null) start = now;
    const t = durationMs <= 0 ? 1 : (now - start) / durationMs;
    if (t >= 1) {
      handle = null;
      onFrame(to);
      return;
    }
    onFrame(interpolate(from, to, t));
    handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
  };
}
