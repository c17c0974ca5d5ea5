import type { Drill } from '../alerts/drill.ts';
import { advance, citySpeed, route } from '../lib/geo.ts';
import type { Store } from '../store/store.ts';
import { isoUtc } from '../lib/time.ts';

// Drives every sample vehicle that is not parked around its loop, one
// position per tick: stored as history, kept as the last position, and sent
// to the owner's live connections. A blocked relay holds the vehicle still
// (it keeps reporting, at speed 0) until it is released.

export interface LocationMessage {
  imei: string;
  datetime: string;
  information: { latitude: number; longitude: number; speed: number };
}

interface Driven {
  id: number;
  userId: number;
  imei: string;
  route: number;
  phase: number;
  dist: number;
  lastTs: number;
  parked: boolean;
  blocked: boolean;
}

export type Deliver = (userId: number, message: LocationMessage) => void;

/** What the trackers report besides their stored positions: watched for alerts. */
export interface TrackerWatch {
  position(vehicleId: number, ts: number, speed: number, place: { latitude: number; longitude: number }): void;
  panic(vehicleId: number, ts: number): void;
}

export class Simulator {
  private readonly vehicles = new Map<number, Driven>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly deliver: Deliver,
    /** Where a failed tick is reported; the next tick goes on. */
    private readonly logError: (e: unknown, what: string) => void = () => {},
    private readonly watch?: TrackerWatch,
    private readonly drill?: Drill,
  ) {
    for (const v of store.allVehicles()) {
      this.vehicles.set(v.id, {
        id: v.id,
        userId: v.user_id,
        imei: v.imei,
        route: v.route,
        phase: v.id - 1,
        dist: v.route_dist,
        lastTs: v.p_ts ?? clock(),
        parked: v.parked === 1,
        blocked: v.relay_blocked === 1,
      });
    }
  }

  /** Ticks every `intervalMs`; 0 leaves ticking to the caller (tests). */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs > 0) {
      this.timer = setInterval(() => {
        // A tick that meets a locked database is lost, not the process: the next one goes on.
        try {
          this.tick();
        } catch (e) {
          this.logError(e, 'simulator tick');
        }
      }, intervalMs);
      this.timer.unref();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Moves every driven vehicle once; answers how many reported. The vehicles'
   * state changes only once the positions are stored, so a failed tick can
   * simply be tried again.
   */
  tick(): number {
    const now = this.clock();
    const moves: { v: Driven; ts: number; dist: number; message: LocationMessage }[] = [];
    this.store.db.transaction(() => {
      for (const v of this.vehicles.values()) {
        if (v.parked) continue;
        const { ts, speed, dist } = this.step(v, v.lastTs, v.dist, now);
        const fix = route(v.route).at(dist);
        const rowId = this.store.insertPosition({
          vehicleId: v.id,
          ts,
          latitude: fix.latitude,
          longitude: fix.longitude,
          speed,
          course: fix.course,
        });
        this.store.setLastPosition(v.id, rowId, dist);
        moves.push({
          v,
          ts,
          dist,
          message: {
            imei: v.imei,
            datetime: isoUtc(ts),
            information: { latitude: fix.latitude, longitude: fix.longitude, speed },
          },
        });
      }
    })();
    for (const { v, ts, dist, message } of moves) {
      if (this.watch) {
        this.watch.position(v.id, ts, message.information.speed, message.information);
        if (this.drill?.pressed(v.id, v.lastTs, ts)) this.watch.panic(v.id, ts);
      }
      v.lastTs = ts;
      v.dist = dist;
    }
    for (const { v, message } of moves) this.deliver(v.userId, message);
    return moves.length;
  }

  /** One vehicle's next report at `now`, from its last one at `lastTs`, `dist` along its loop. */
  private step(v: Driven, lastTs: number, dist: number, now: number): { ts: number; speed: number; dist: number } {
    // Keep each vehicle's times strictly increasing even if the clock stalls.
    const ts = Math.max(now, lastTs + 1);
    const speed = v.blocked ? 0 : (this.drill?.speed(v.id, ts, citySpeed(ts, v.phase)) ?? citySpeed(ts, v.phase));
    const seconds = Math.min(60, (ts - lastTs) / 1000);
    return { ts, speed, dist: v.blocked ? dist : dist + advance(speed, seconds) };
  }

  /**
   * Where the vehicle will report after `ticks` ticks `intervalMs` apart, the first at
   * `from` + `intervalMs`, as `tick` will drive it (nothing is stored or moved).
   */
  ahead(
    vehicleId: number,
    from: number,
    intervalMs: number,
    ticks: number,
  ): { latitude: number; longitude: number } | undefined {
    const v = this.vehicles.get(vehicleId);
    if (!v || v.parked) return undefined;
    let lastTs = v.lastTs;
    let dist = v.dist;
    for (let i = 1; i <= ticks; i++) ({ ts: lastTs, dist } = this.step(v, lastTs, dist, from + i * intervalMs));
    const fix = route(v.route).at(dist);
    return { latitude: fix.latitude, longitude: fix.longitude };
  }

  /** Acts on an accepted tracker command; true when the tracker confirmed it. */
  command(vehicleId: number, command: string): boolean {
    const v = this.vehicles.get(vehicleId);
    if (!v) return false;
    if (command === 'relay,1#' || command === 'relay,0#') {
      const blocked = command === 'relay,1#';
      this.store.setRelay(vehicleId, blocked);
      v.blocked = blocked;
    }
    // "find#" and "sos#" have no effect on the position; they are recorded only.
    return true;
  }
}
