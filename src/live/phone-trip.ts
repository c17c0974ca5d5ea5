import { background } from '../lib/background';
import { formatClock12, formatIsoStandard, isoFromDate } from '../lib/dates';
import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import {
  backgroundLocation,
  type BackgroundLocation,
  type BackgroundLocationSettings,
  type FixSubscription,
  type LocationFix,
} from '../platform/location/background-location';
import type { LatLng } from '../platform/map/map.types';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { startSessionChecks } from '../session/session-checks';
import { normalisePosition } from './live-position';
import { RoadUser } from './road-user';

export const TRIP_LOCATION_SETTINGS: BackgroundLocationSettings = {
  intervalMs: 1000,
  distanceFilterMetres: 0,
  accuracy: 'navigation',
  wakeLockMinutes: 60,
  locationClient: 'google',
  notification: {
    channelName: 'BackgroundLocationChannel',
    title: 'Velmor GPS',
    message: 'La app se encuentra en segundo plano',
    expandedMessage:
      'La ubicación en segundo plano está activada para mantener la aplicación actualizada con su ubicación.Esto es necesario para que las funciones de ubicación principales se ejecuten correctamente cuando la aplicación esté en segundo plano',
    iconName: '',
    iconColor: '#9E9E9E',
  },
  showsBackgroundLocationIndicator: false,
};

export const TRIP_INFO_TITLE = 'Última posición registrada';

/** The live map that started a trip, as the trip draws on it. */
export interface TripScreen {
  isShown(): boolean;
  newLocationUpdate(position: LatLng): void;
  infow(position: LatLng, speed: string, dateText: string, title: string): void;
  /** The first drawn fix: from now on the screen may not be left. */
  markTripRunning(): void;
}

/** The phone's own trip behind the "startTracking" button (plan "economic"). */
export interface PhoneTrip {
  /** The live map's opening: the service's settings for a later start. */
  configure(): void;
  /** Starts a trip drawn on `screen`; not awaited. */
  start(screen: TripScreen): void;
  /** Finishes the road on the server. */
  finishRoadUser(): Promise<void>;
  /** Ends the trip's subscription and session checks and stops the service (not awaited). */
  stop(): void;
  /** Finishes the road, then stops, unless a newer trip was started meanwhile. */
  finishAndStop(): Promise<void>;
}

export interface PhoneTripDeps {
  location: BackgroundLocation;
  auth: () => { checkLoginStatus(): void };
  now: () => Date;
}

interface Trip {
  /** Sent with every point: the time the trip started, not the fix's own. */
  readonly startTime: string;
  readonly screen: TripScreen;
  subscription: FixSubscription | null;
  stopSessionChecks: (() => void) | null;
  ended: boolean;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => devLog(`${what} failed:`, error instanceof Error ? error.message : error);
}

/**
 * Owns the running trip. It lives with the process, not with a screen: the service and the
 * subscription go on when the live map that started them has gone, and a later live map stops
 * them through the same owner.
 */
export class PhoneTripController implements PhoneTrip {
  private readonly store = new CacheManager();
  private trip: Trip | null = null;
  /** Bumped by every start and stop: a start overtaken by either gives up. */
  private generation = 0;
  /** Whether the last word was start rather than stop. */
  private wanted = false;

  constructor(private readonly deps: PhoneTripDeps) {}

  configure(): void {
    this.deps.location.configure(TRIP_LOCATION_SETTINGS);
  }

  /** Never rejects: what fails is logged and the trip goes on as far as it can. */
  async start(screen: TripScreen): Promise<void> {
    const generation = ++this.generation;
    this.wanted = true;
    const overtaken = () => generation !== this.generation;
    const startTime = formatIsoStandard(isoFromDate(this.deps.now()));
    const vehicleId = this.store.getIdUnit();
    if (vehicleId === null) {
      // The list stores the vehicle before it opens the map; without one there is no road to open.
      devLog('phone trip not started: no vehicle chosen');
      return;
    }
    await new RoadUser().createRoadUser(vehicleId).catch(logFailure('createRoadUser'));
    if (overtaken()) return;

    const { location } = this.deps;
    try {
      if (!(await location.isLocationAlwaysGranted())) await location.askForLocationAlwaysPermission();
    } catch (error) {
      logFailure('location permission')(error);
    }
    if (overtaken()) return;

    this.end(this.trip);
    const trip: Trip = { startTime, screen, subscription: null, stopSessionChecks: null, ended: false };
    trip.subscription = location.fixes.listen((fix) => this.onFix(trip, fix));
    this.trip = trip;

    try {
      if (!(await location.isRunning())) await location.start();
    } catch (error) {
      logFailure('background location start')(error);
    }
    // A stop that came while the service was starting found nothing to stop.
    if (!this.wanted) background(location.stop());
  }

  finishRoadUser(): Promise<void> {
    return new RoadUser().finishRoadUser();
  }

  async finishAndStop(): Promise<void> {
    const generation = this.generation;
    // A failed finish is still followed by the stop.
    await this.finishRoadUser().catch(logFailure('finishRoadUser'));
    // The dialog can be dismissed while the finish is under way and a new trip started:
    // that trip is not this stop's to end.
    if (generation === this.generation) this.stop();
  }

  stop(): void {
    this.generation++;
    this.wanted = false;
    this.end(this.trip);
    this.trip = null;
    background(this.deps.location.stop());
  }

  private end(trip: Trip | null): void {
    if (!trip) return;
    trip.ended = true;
    trip.subscription?.cancel();
    trip.stopSessionChecks?.();
    trip.stopSessionChecks = null;
  }

  private onFix(trip: Trip, fix: LocationFix): void {
    const { screen } = trip;
    if (screen.isShown()) {
      const position = normalisePosition(fix.latitude, fix.longitude);
      const timeText = formatClock12(new Date(Math.trunc(fix.time)));
      screen.newLocationUpdate(position);
      screen.infow(position, String(Math.trunc(fix.speed)), timeText, TRIP_INFO_TITLE);
      screen.markTripRunning();
    }
    // Posted even when nothing is drawn; posts are not serialised, and a failed one is not resent.
    void this.post(trip, fix);
  }

  private async post(trip: Trip, fix: LocationFix): Promise<void> {
    await new RoadUser()
      .registerRoadPoint({
        datetime: trip.startTime,
        latitude: fix.latitude,
        longitude: fix.longitude,
        speed: fix.speed,
      })
      .catch(logFailure('registerRoadPoint'));
    if (!trip.ended && trip.stopSessionChecks === null) trip.stopSessionChecks = startSessionChecks(this.deps.auth());
  }
}

let shared: PhoneTripController | null = null;

/** The process's one trip owner. */
export function phoneTrip(): PhoneTripController {
  shared ??= new PhoneTripController({
    location: backgroundLocation,
    auth: () => registry.obtain(AuthenticationManager, () => new AuthenticationManager()),
    now: () => new Date(),
  });
  return shared;
}
