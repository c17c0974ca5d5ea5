import { setImmediate as nextTurn } from 'node:timers/promises';
import { whenUnlocked } from '../store/db.ts';
import type { Store, VehicleWithPosition } from '../store/store.ts';
import { ALERT_EVENT, type Alert, type AlertPayload } from './alert.ts';
import { AlertDispatch } from './dispatch.ts';
import { AlertEngine, type WatchedVehicle } from './engine.ts';
import { FcmSender, readServiceAccount } from './fcm.ts';
import { PRUNE_BATCH, type AlertInbox } from './inbox.ts';
import type { SendQueueOptions } from './send-queue.ts';

export { ALERT_EVENT };

// The alerts of the service: the engine fed by the simulator, the trip points
// and the commands; the dispatch that keeps what it raises and sends it; and
// the pruning of kept alerts past their retention.

export const DEFAULT_RETENTION_DAYS = 30;
const DAY_MS = 86_400_000;

export interface AlertSettings {
  /** false raises none (flows that test something else); true by default. */
  enabled?: boolean;
  /** Path of a Firebase service-account file; without one no push leaves. */
  fcmServiceAccount?: string;
  fcmBaseUrl?: string;
  fcmTimeoutMs?: number;
  /** How often silent vehicles are looked for. */
  sweepMs?: number;
  /** Days an alert is kept (30 by default). */
  retentionDays?: number;
  /** How often kept alerts past their retention are looked for (hourly by default). */
  pruneEveryMs?: number;
  /** One notification for a burst: how long the first alert of a kind waits, and the least time between two. */
  burst?: Partial<{ gatherMs: number; spacingMs: number }>;
  queue?: Partial<Omit<SendQueueOptions, 'name' | 'log'>>;
}

export function watched(v: VehicleWithPosition): WatchedVehicle {
  return {
    id: v.id,
    oid: v.oid,
    userId: v.user_id,
    name: v.name,
    plate: v.registration_number,
    imei: v.imei,
    speedLimit: v.speed_limit,
    lastReport: v.p_ts,
    reporting: v.parked === 0,
  };
}

export interface AlertsDeps {
  store: Store;
  inbox: AlertInbox;
  clock: () => number;
  timeZone: string;
  live: (userId: number, event: string, payload: AlertPayload) => void;
  log: (line: string) => void;
}

export class Alerts {
  readonly engine: AlertEngine;
  /** Keeps and delivers an alert raised elsewhere (a place's), as the engine's are; nothing when alerts are off. */
  readonly raise: (alert: Alert) => void;
  readonly dispatch: AlertDispatch;
  private readonly sweeper: NodeJS.Timeout;
  private readonly pruner: NodeJS.Timeout;
  private readonly firstPrune: NodeJS.Timeout;
  private pruning = false;
  private closed = false;

  constructor(deps: AlertsDeps, settings: AlertSettings = {}) {
    const { store } = deps;
    // Read before anything starts, so that a wrong file stops the start with its reason.
    const fcm = settings.fcmServiceAccount
      ? new FcmSender({
          account: readServiceAccount(settings.fcmServiceAccount),
          baseUrl: settings.fcmBaseUrl,
          timeoutMs: settings.fcmTimeoutMs,
          clock: deps.clock,
        })
      : undefined;
    this.dispatch = new AlertDispatch({
      devices: store,
      inbox: deps.inbox,
      clock: deps.clock,
      burst: settings.burst,
      live: (userId, payload) => deps.live(userId, ALERT_EVENT, payload),
      fcm,
      log: deps.log,
      queue: settings.queue,
    });
    this.raise = settings.enabled === false ? () => undefined : (alert) => this.dispatch.raise(alert);
    this.engine = new AlertEngine(store.allVehicles().map(watched), {
      clock: deps.clock,
      timeZone: deps.timeZone,
      raise: this.raise,
      lookup: (id) => {
        const v = store.vehicleById(id);
        return v && watched(v);
      },
    });
    this.sweeper = setInterval(() => {
      try {
        this.engine.sweep();
      } catch (e) {
        deps.log(`silence sweep failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }, settings.sweepMs ?? 30_000);
    this.sweeper.unref();

    const retentionMs = (settings.retentionDays ?? DEFAULT_RETENTION_DAYS) * DAY_MS;
    const prune = () => void this.prune(deps, retentionMs);
    const pruneEveryMs = settings.pruneEveryMs ?? 3_600_000;
    // Soon after the start too, so that a service restarted more often than hourly still prunes.
    this.firstPrune = setTimeout(prune, Math.min(10_000, pruneEveryMs));
    this.firstPrune.unref();
    this.pruner = setInterval(prune, pruneEveryMs);
    this.pruner.unref();
  }

  /**
   * Deletes the kept alerts older than the retention, a few hundred rows a statement with the
   * event loop free between them, so that no tick or request waits behind it.
   */
  async prune(deps: Pick<AlertsDeps, 'inbox' | 'clock' | 'log'>, retentionMs: number): Promise<number> {
    if (this.pruning) return 0;
    this.pruning = true;
    let total = 0;
    try {
      const before = deps.clock() - retentionMs;
      for (;;) {
        const n = await whenUnlocked(() => deps.inbox.prune(before, PRUNE_BATCH));
        total += n;
        if (n < PRUNE_BATCH || this.closed) break;
        await nextTurn();
      }
    } catch (e) {
      // Left for the next run.
      deps.log(`alert pruning failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.pruning = false;
    }
    return total;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    clearInterval(this.pruner);
    clearTimeout(this.firstPrune);
    this.dispatch.close();
  }
}
