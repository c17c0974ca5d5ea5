import type { Store, VehicleWithPosition } from '../store/store.ts';
import { ALERT_EVENT, type AlertPayload } from './alert.ts';
import { AlertDispatch } from './dispatch.ts';
import { AlertEngine, type WatchedVehicle } from './engine.ts';
import { FcmSender, readServiceAccount } from './fcm.ts';
import type { SendQueueOptions } from './send-queue.ts';

export { ALERT_EVENT };

// The alerts of the service: the engine fed by the simulator, the trip points
// and the commands, and the dispatch that sends what it raises.

export interface AlertSettings {
  /** false raises none (flows that test something else); true by default. */
  enabled?: boolean;
  /** Path of a Firebase service-account file; without one no push leaves. */
  fcmServiceAccount?: string;
  fcmBaseUrl?: string;
  fcmTimeoutMs?: number;
  /** How often silent vehicles are looked for. */
  sweepMs?: number;
  queue?: Partial<Omit<SendQueueOptions, 'name' | 'log'>>;
}

export function watched(v: VehicleWithPosition): WatchedVehicle {
  return {
    id: v.id,
    userId: v.user_id,
    name: v.name,
    plate: v.registration_number,
    imei: v.imei,
    speedLimit: v.speed_limit,
    lastReport: v.p_ts,
  };
}

export interface AlertsDeps {
  store: Store;
  clock: () => number;
  timeZone: string;
  live: (userId: number, event: string, payload: AlertPayload) => void;
  log: (line: string) => void;
}

export class Alerts {
  readonly engine: AlertEngine;
  readonly dispatch: AlertDispatch;
  private readonly sweeper: NodeJS.Timeout;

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
      live: (userId, payload) => deps.live(userId, ALERT_EVENT, payload),
      fcm,
      log: deps.log,
      queue: settings.queue,
    });
    this.engine = new AlertEngine(store.allVehicles().map(watched), {
      clock: deps.clock,
      timeZone: deps.timeZone,
      raise: settings.enabled === false ? () => undefined : (alert) => this.dispatch.raise(alert),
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
  }

  close(): void {
    clearInterval(this.sweeper);
    this.dispatch.close();
  }
}
