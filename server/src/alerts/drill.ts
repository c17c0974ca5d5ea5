// The demo's alert drill: one vehicle of the gold sample account speeds over
// its limit for a short while every couple of minutes, and another one's
// tracker presses the panic button every few minutes. Few enough that nobody
// gets more than about one alert a minute.

export interface DrillPlan {
  speederId: number;
  speederLimit: number;
  panicId: number;
}

export const DRILL_TIMING = {
  overspeedEveryMs: 120_000,
  overspeedForMs: 20_000,
  /** How far over the limit the speeder drives. */
  overKmh: 12,
  panicEveryMs: 420_000,
  /** Where in its cycle the panic comes, so it does not meet an overspeed. */
  panicAtMs: 200_000,
};

export class Drill {
  constructor(private readonly plan: DrillPlan) {}

  /** The speed the vehicle drives at `ts`, given the traffic's. */
  speed(vehicleId: number, ts: number, traffic: number): number {
    if (vehicleId !== this.plan.speederId) return traffic;
    if (ts % DRILL_TIMING.overspeedEveryMs >= DRILL_TIMING.overspeedForMs) return traffic;
    return this.plan.speederLimit + DRILL_TIMING.overKmh + (Math.floor(ts / 1000) % 7);
  }

  /** True when the vehicle's panic button is pressed between two of its reports. */
  pressed(vehicleId: number, fromTs: number, toTs: number): boolean {
    if (vehicleId !== this.plan.panicId) return false;
    const at = (t: number) => Math.floor((t - DRILL_TIMING.panicAtMs) / DRILL_TIMING.panicEveryMs);
    return at(toTs) > at(fromTs);
  }
}
