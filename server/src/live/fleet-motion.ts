import { advance, citySpeed, route } from '../lib/geo.ts';
import type { Deliver, LocationMessage } from './simulator.ts';
import type { Store } from '../store/store.ts';
import { isoUtc } from '../lib/time.ts';

// Moves the large sample account's trackers at a set number of positions a second, in turn, to
// load an open live map as a big fleet would. Live only: nothing is stored, so a long run does not
// grow the database (the vehicles keep their seeded last position).

/** Sends are spread over this step, so a second's positions do not leave as one burst. */
const STEP_MS = 100;

interface Moving {
  userId: number;
  imei: string;
  route: number;
  phase: number;
  dist: number;
  lastTs: number;
}

export class FleetMotion {
  private readonly vehicles: Moving[] = [];
  private timer: NodeJS.Timeout | undefined;
  private next = 0;
  private startedAt = 0;
  private sent = 0;

  constructor(
    store: Store,
    username: string,
    private readonly clock: () => number,
    private readonly deliver: Deliver,
    /** Whether the account has a live connection open: with none, a step sends (and computes) nothing. */
    private readonly listened: (userId: number) => boolean,
    private readonly logError: (e: unknown, what: string) => void = () => {},
  ) {
    const user = store.userByName(username);
    if (!user) return;
    for (const v of store.vehiclesOfUser(user.id)) {
      this.vehicles.push({
        userId: v.user_id,
        imei: v.imei,
        route: v.route,
        phase: v.id - 1,
        dist: v.route_dist,
        lastTs: v.p_ts ?? clock(),
      });
    }
  }

  /** Sends `perSecond` positions a second until `stop`; 0 sends none. */
  start(perSecond: number): void {
    this.stop();
    if (perSecond <= 0 || this.vehicles.length === 0) return;
    this.startedAt = this.clock();
    this.sent = 0;
    this.timer = setInterval(() => {
      try {
        // What is owed since the start, so timer drift does not lower the rate; after a stall,
        // at most one second's worth at once.
        const owed = Math.floor((perSecond * (this.clock() - this.startedAt)) / 1000) - this.sent;
        const count = Math.min(owed, perSecond);
        this.sent += owed;
        if (this.vehicles[0] && this.listened(this.vehicles[0].userId)) this.move(count);
      } catch (e) {
        this.logError(e, 'fleet motion step');
      }
    }, STEP_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Moves the next `count` vehicles in turn, each from where it last was; answers the positions sent. */
  move(count: number): LocationMessage[] {
    const sent: LocationMessage[] = [];
    if (count <= 0) return sent;
    const now = this.clock();
    for (let i = 0; i < count; i++) {
      const v = this.vehicles[this.next]!;
      this.next = (this.next + 1) % this.vehicles.length;
      const ts = Math.max(now, v.lastTs + 1);
      const speed = citySpeed(ts, v.phase);
      v.dist += advance(speed, Math.min(60, (ts - v.lastTs) / 1000));
      v.lastTs = ts;
      const fix = route(v.route).at(v.dist);
      const message: LocationMessage = {
        imei: v.imei,
        datetime: isoUtc(ts),
        information: { latitude: fix.latitude, longitude: fix.longitude, speed },
      };
      this.deliver(v.userId, message);
      sent.push(message);
    }
    return sent;
  }
}
