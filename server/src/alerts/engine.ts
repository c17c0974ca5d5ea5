import { randomUUID } from 'node:crypto';
import type { Alert, AlertKind, AlertPlace } from './alert.ts';
import { alertTexts, vehicleLabel } from './texts.ts';

// Turns what trackers report (positions, the panic button) and what they
// confirm (engine commands) into alerts, per vehicle. Called on the tick's and
// the requests' path, so it only updates a few numbers and hands a raised
// alert to `raise`, which queues it; nothing here waits or touches the database.

export interface WatchedVehicle {
  id: number;
  /** The public id of the vehicle's record. */
  oid: string;
  userId: number;
  name: string;
  plate: string;
  imei: string;
  /** km/h */
  speedLimit: number;
  /** Time of the last stored report, if any. */
  lastReport: number | null;
  /** false for a tracker nothing drives (it never reports unless something happens): silent from the start. */
  reporting: boolean;
}

export const DEFAULT_SPEED_LIMIT = 80;
/** Over the limit again raises again only after this long at or below it. */
export const OVERSPEED_REARM_MS = 60_000;
/** A vehicle standing at least this long raises an alert when it moves off. */
export const STANDING_MS = 10 * 60_000;
/** Under this speed a vehicle is standing (a tracker at rest reports a little drift). */
export const MOVING_KMH = 5;
/** No report for this long raises one alert, until it reports again. */
export const SILENCE_MS = 15 * 60_000;
/** A panic button held down repeats; presses this close together are one alert. */
export const PANIC_REPEAT_MS = 60_000;

interface VehicleState {
  vehicle: WatchedVehicle;
  label: string;
  /** The vehicle's name in a list of many: its name, else its label. */
  shortName: string;
  /** A crossing above the limit raises an alert. */
  armed: boolean;
  /** Since when it has been at or below the limit after an alert. */
  belowSince: number | null;
  standingSince: number | null;
  lastReport: number;
  silenceRaised: boolean;
  lastPanic: number;
}

export interface EngineOptions {
  clock: () => number;
  timeZone: string;
  raise: (alert: Alert) => void;
  /** A vehicle the engine has not met yet (one added after start). */
  lookup: (vehicleId: number) => WatchedVehicle | undefined;
  newId?: () => string;
}

export class AlertEngine {
  private readonly states = new Map<number, VehicleState>();
  private readonly newId: () => string;

  constructor(
    vehicles: Iterable<WatchedVehicle>,
    private readonly o: EngineOptions,
  ) {
    this.newId = o.newId ?? randomUUID;
    const now = o.clock();
    for (const v of vehicles) this.states.set(v.id, this.fresh(v, now));
  }

  private fresh(vehicle: WatchedVehicle, now: number): VehicleState {
    const lastReport = vehicle.lastReport ?? now;
    return {
      vehicle,
      label: vehicleLabel(vehicle),
      shortName: vehicle.name.trim() || vehicleLabel(vehicle),
      armed: true,
      belowSince: null,
      standingSince: null,
      lastReport,
      // Silent already when the service started: that began unwatched, and a
      // restart must not repeat it for every sleeping tracker. A tracker nothing
      // drives will not report either: its silence is no news.
      silenceRaised: !vehicle.reporting || vehicle.lastReport === null || now - lastReport >= SILENCE_MS,
      lastPanic: -Infinity,
    };
  }

  private state(vehicleId: number): VehicleState | undefined {
    let s = this.states.get(vehicleId);
    if (!s) {
      const v = this.o.lookup(vehicleId);
      if (!v) return undefined;
      s = this.fresh(v, this.o.clock());
      this.states.set(vehicleId, s);
    }
    return s;
  }

  private emit(
    s: VehicleState,
    at: number,
    type: AlertKind,
    text: { title: string; body: string },
    place?: AlertPlace,
  ): void {
    this.o.raise({
      id: this.newId(),
      userId: s.vehicle.userId,
      vehicleId: s.vehicle.id,
      vehicleOid: s.vehicle.oid,
      vehicleName: s.shortName,
      at,
      type,
      title: text.title,
      body: text.body,
      ...(place ? { place: { latitude: place.latitude, longitude: place.longitude } } : {}),
    });
  }

  /** A position report: `ts` its time, `speed` in km/h, `place` where it was (when known). */
  position(vehicleId: number, ts: number, speed: number, place?: AlertPlace): void {
    const s = this.state(vehicleId);
    if (!s) return;
    if (ts > s.lastReport) s.lastReport = ts;
    s.silenceRaised = false;
    if (!Number.isFinite(speed)) return;

    const limit = s.vehicle.speedLimit;
    if (speed > limit) {
      s.belowSince = null;
      if (s.armed) {
        s.armed = false;
        this.emit(s, ts, 'warning', alertTexts.overspeed(s.label, speed, limit), place);
      }
    } else if (!s.armed) {
      s.belowSince ??= ts;
      if (ts - s.belowSince >= OVERSPEED_REARM_MS) {
        s.armed = true;
        s.belowSince = null;
      }
    }

    if (speed < MOVING_KMH) {
      s.standingSince ??= ts;
    } else if (s.standingSince !== null) {
      const stood = ts - s.standingSince;
      s.standingSince = null;
      if (stood >= STANDING_MS) this.emit(s, ts, 'info', alertTexts.moving(s.label, stood), place);
    }
  }

  /** The tracker's panic button. */
  panic(vehicleId: number, ts: number = this.o.clock()): void {
    const s = this.state(vehicleId);
    if (!s) return;
    if (ts - s.lastPanic < PANIC_REPEAT_MS) return;
    s.lastPanic = ts;
    this.emit(s, ts, 'danger', alertTexts.panic(s.label));
  }

  /** A tracker command's outcome; only a confirmed engine command raises one. */
  command(vehicleId: number, command: string, confirmed: boolean, ts: number): void {
    if (!confirmed || (command !== 'relay,1#' && command !== 'relay,0#')) return;
    const s = this.state(vehicleId);
    if (!s) return;
    this.emit(s, ts, 'success', alertTexts.engine(s.label, command === 'relay,1#'));
  }

  /** Raises the silence alerts due by `now`; run now and then, off every other path. */
  sweep(now: number = this.o.clock()): void {
    for (const s of this.states.values()) {
      if (!s.silenceRaised && now - s.lastReport >= SILENCE_MS) {
        s.silenceRaised = true;
        this.emit(s, now, 'warning', alertTexts.silent(s.label, s.lastReport, this.o.timeZone));
      }
    }
  }
}
