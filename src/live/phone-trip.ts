import { background } from '../lib/background';
import { formatClock12, formatIsoStandard, isoFromDate } from '../lib/dates';
import { devLog } from '../lib/log';
import type { Observable } from '../lib/observable';
import { registry } from '../lib/registry';
import {
  backgroundLocation,
  type BackgroundLocation,
  type BackgroundLocationSettings,
  type FixSubscription,
  type LocationFix,
} from '../platform/location/background-location';
import { lifecycleSource, type LifecycleSource } from '../platform/lifecycle/app-state';
import type { LatLng } from '../platform/map/map.types';
import { connectivity } from '../platform/network/connectivity';
import { outboxStore } from '../platform/outbox-store/outbox-store';
import { AuthenticationManager } from '../session/authentication-manager';
import { onBeforeSignOut } from '../session/before-sign-out';
import { startSessionChecks } from '../session/session-checks';
import { CacheManager } from '../store/cache-manager';
import { normalisePosition } from './live-position';
import { RoadUser } from './road-user';
import { TripOutbox } from './trip-outbox';
import { outboxUser } from './trip-user';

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
  /** The trip did not start: the phone does not allow its location. The button offers "start" again. */
  locationRefused(): void;
  /** Says why the trip would have the location "all the time", before the system asks; resolves with whether to ask. */
  explainBackgroundLocation(): Promise<boolean>;
  /** The trip runs with the location "while in use" only: the user is told so. */
  tripWhileInUse(): void;
}

/** The phone's own trip behind the "startTracking" button (plan "economic"). */
export interface PhoneTrip {
  /** Points of the signed-in user not yet sent. */
  readonly pendingPoints: Observable<number>;
  /** Of those, the ones the device would not store (kept in memory only). */
  readonly unsavedPoints: Observable<number>;
  /**
   * The live map's opening: the service's settings for a later start. A trip taken up at
   * start-up (no screen of its own) draws on this screen from now on.
   */
  configure(screen?: TripScreen): void;
  /** Starts a trip drawn on `screen`; not awaited. */
  start(screen: TripScreen): void;
  /** Queues the road's finish behind the trip's points; resolves once it is stored. */
  finishRoadUser(): Promise<void>;
  /** Ends the trip's subscription and session checks and stops the service (not awaited). */
  stop(): void;
  /** Stops at once, then queues the finish behind the points still waiting. */
  finishAndStop(): Promise<void>;
}

export interface PhoneTripDeps {
  location: BackgroundLocation;
  auth: () => { checkLoginStatus(): void };
  outbox: TripOutbox;
  /** When the app comes to the front, the location service of a running trip is started again. */
  lifecycle: LifecycleSource;
}

/** What the phone lets the trip use. */
type LocationAccess = 'always' | 'while-in-use' | 'none';

interface Trip {
  /** Null for a trip taken up at start-up until a live map opens. */
  screen: TripScreen | null;
  subscription: FixSubscription | null;
  stopSessionChecks: (() => void) | null;
  ended: boolean;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => devLog(`${what} failed:`, error instanceof Error ? error.message : error);
}

/** When the phone took a fix (epoch milliseconds with a fraction), as the service records it. */
export function fixDateTime(time: number): string {
  const ms = Math.floor(time);
  const micros = Math.min(999, Math.round((time - ms) * 1000));
  return formatIsoStandard(isoFromDate(new Date(ms), false, micros));
}

/**
 * Owns the running trip. It lives with the process, not with a screen: the service and the
 * subscription go on when the live map that started them has gone, and a later live map stops
 * them through the same owner. Every request of the trip goes through its outbox, in order.
 */
export class PhoneTripController implements PhoneTrip {
  private readonly store = new CacheManager();
  private trip: Trip | null = null;
  /** Bumped by every start and stop: a start overtaken by either gives up. */
  private generation = 0;
  /** Whether the last word was start rather than stop. */
  private wanted = false;
  private readonly stopWatchingSignOut: () => void;
  private readonly stopWatchingFront: () => void;

  constructor(private readonly deps: PhoneTripDeps) {
    this.stopWatchingSignOut = onBeforeSignOut(() => this.endForSignOut());
    this.stopWatchingFront = deps.lifecycle.observe((state) => {
      if (state === 'resumed') this.restartInFront();
    });
  }

  get pendingPoints(): Observable<number> {
    return this.deps.outbox.pendingPoints;
  }

  get unsavedPoints(): Observable<number> {
    return this.deps.outbox.unsavedPoints;
  }

  configure(screen?: TripScreen): void {
    this.deps.location.configure(TRIP_LOCATION_SETTINGS);
    if (screen && this.trip && this.trip.screen === null) this.trip.screen = screen;
    // A live map opens for the user signed in now: their waiting entries may go.
    this.deps.outbox.resume();
  }

  /** Lets the outbox send what the signed-in user has waiting (made at start-up, it loads what is stored). */
  resume(): void {
    this.deps.outbox.resume();
  }

  /**
   * At start-up: a trip whose location service the system kept running, or restored when it
   * relaunched the app, goes on delivering fixes; they go to the outbox as before, and to the
   * next live map that opens. A service still running after the user's stop is stopped.
   */
  async attachRunning(): Promise<void> {
    const { location } = this.deps;
    if (this.trip !== null || this.wanted || !(await location.isRunning())) return;
    if (this.store.getEconomicIcon() === true) {
      devLog('phone trip: the location service outlived its stop; stopped now');
      await location.stop();
      return;
    }
    this.wanted = true;
    const trip: Trip = { screen: null, subscription: null, stopSessionChecks: null, ended: false };
    this.trip = trip;
    trip.subscription = location.fixes.listen((fix) => this.onFix(trip, fix));
    // Relaunched by the user rather than by the system for the service: in front already.
    if (this.deps.lifecycle.current() === 'resumed') this.restartInFront();
  }

  /**
   * The app is in front with a trip wanted: the location updates are started again with the
   * trip's settings. On Android a service the system restored at a relaunch runs without its
   * foreground service (expo-location starts that only in front), and the system then lets it
   * have a few fixes an hour; a start made now brings the foreground service back.
   */
  private restartInFront(): void {
    if (!this.wanted || this.trip === null) return;
    const { location } = this.deps;
    location.configure(TRIP_LOCATION_SETTINGS);
    const restarted = location.restart().catch(logFailure('background location restart'));
    // A stop that came while the updates were starting again found them still to be started.
    background(restarted.then(() => (this.wanted ? undefined : location.stop())));
  }

  /**
   * Never rejects: what fails is logged and the trip goes on as far as it can. Without the
   * location permission (the service refuses to start without it) nothing starts: no road is
   * opened and the screen is told.
   */
  async start(screen: TripScreen): Promise<void> {
    const generation = ++this.generation;
    this.wanted = true;
    const overtaken = () => generation !== this.generation;
    const vehicleId = this.store.getIdUnit();
    if (vehicleId === null) {
      // The list stores the vehicle before it opens the map; without one there is no road to open.
      devLog('phone trip not started: no vehicle chosen');
      return;
    }

    const { location } = this.deps;
    let access: LocationAccess = 'none';
    try {
      access = await this.locationAccess(screen, overtaken);
    } catch (error) {
      logFailure('location permission')(error);
    }
    if (overtaken()) return;
    if (access === 'none') {
      this.wanted = false;
      devLog('phone trip not started: location not allowed');
      screen.locationRefused();
      return;
    }
    if (access === 'while-in-use') screen.tripWhileInUse();

    await this.deps.outbox.add({ kind: 'create', vehicleId });
    if (overtaken()) return;

    this.end(this.trip);
    const trip: Trip = { screen, subscription: null, stopSessionChecks: null, ended: false };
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

  /**
   * "While in use" is needed (the service refuses to start without it) and asked for whenever
   * it is missing. "All the time" is explained by the screen first, and asked for once per
   * device: the answer is stored, and a later start goes on with what the phone allows.
   */
  private async locationAccess(screen: TripScreen, overtaken: () => boolean): Promise<LocationAccess> {
    const { location } = this.deps;
    if (await location.isLocationAlwaysGranted()) return (await location.canTrack()) ? 'always' : 'none';
    if (overtaken()) return 'none';
    if (!(await location.askForWhileInUsePermission())) return 'none';
    // A browser has no more to give; Android 9 and earlier grant "always" with "while in use".
    if (!location.separateAlwaysPermission || (await location.isLocationAlwaysGranted())) return 'always';
    if (this.store.getBackgroundLocationAnswer() !== null || overtaken() || !screen.isShown()) return 'while-in-use';
    const ask = await screen.explainBackgroundLocation();
    if (overtaken()) return 'none';
    if (!ask) {
      background(this.store.saveBackgroundLocationAnswer('declined'));
      return 'while-in-use';
    }
    let always: boolean;
    try {
      always = await location.askForLocationAlwaysPermission();
    } catch (error) {
      // Not known to have been asked: the next start explains and asks again.
      logFailure('location-always request')(error);
      return 'while-in-use';
    }
    background(this.store.saveBackgroundLocationAnswer(always ? 'granted' : 'refused'));
    return always ? 'always' : 'while-in-use';
  }

  finishRoadUser(): Promise<void> {
    return this.deps.outbox.add({ kind: 'finish' });
  }

  async finishAndStop(): Promise<void> {
    // The service stops at once; the finish goes out after the points still waiting, and a
    // trip started meanwhile queues its road behind it.
    this.stop();
    await this.finishRoadUser();
  }

  stop(): void {
    this.generation++;
    this.wanted = false;
    this.end(this.trip);
    this.trip = null;
    background(this.deps.location.stop());
  }

  /** Removes the sign-out reaction and the outbox's timers; for a trip owner that is replaced. */
  dispose(): void {
    this.stopWatchingSignOut();
    this.stopWatchingFront();
    this.deps.outbox.dispose();
  }

  /**
   * A sign-out or an expired session, before the tokens go: the trip ends and its finish is
   * queued for the same user, sent when they are signed in again.
   */
  private endForSignOut(): void {
    const running = this.wanted || this.trip !== null || this.store.getEconomicIcon() === false;
    if (!running) return;
    this.stop();
    background(this.finishRoadUser());
    background(this.store.saveEconomicIcon(true));
  }

  private end(trip: Trip | null): void {
    if (!trip) return;
    trip.ended = true;
    trip.subscription?.cancel();
    trip.stopSessionChecks?.();
    trip.stopSessionChecks = null;
  }

  private onFix(trip: Trip, fix: LocationFix): void {
    if (trip.ended) return;
    const { screen } = trip;
    if (screen?.isShown()) {
      const position = normalisePosition(fix.latitude, fix.longitude);
      const timeText = formatClock12(new Date(Math.trunc(fix.time)));
      screen.newLocationUpdate(position);
      screen.infow(position, String(Math.trunc(fix.speed)), timeText, TRIP_INFO_TITLE);
      screen.markTripRunning();
    }
    // Queued whatever is drawn, with the fix's own time; the outbox sends it when it can.
    background(
      this.deps.outbox.add({
        kind: 'point',
        point: { datetime: fixDateTime(fix.time), latitude: fix.latitude, longitude: fix.longitude, speed: fix.speed },
      }),
    );
    if (trip.stopSessionChecks === null) trip.stopSessionChecks = startSessionChecks(this.deps.auth());
  }
}

/** The outbox of the app's one trip owner, on the platform's durable store and network state. */
export function makeTripOutbox(auth: () => { checkLoginStatus(): void }): TripOutbox {
  const store = new CacheManager();
  return new TripOutbox({
    store: outboxStore,
    deliver: (request, token) => new RoadUser().deliver(request, token),
    currentUser: () => outboxUser(store),
    refreshSession: () => {
      try {
        auth().checkLoginStatus();
      } catch (error) {
        logFailure('session check')(error);
      }
    },
    connectivity,
  });
}

let shared: PhoneTripController | null = null;

/** The process's one trip owner. */
export function phoneTrip(): PhoneTripController {
  if (!shared) {
    const auth = () => registry.obtain(AuthenticationManager, () => new AuthenticationManager());
    shared = new PhoneTripController({
      location: backgroundLocation,
      auth,
      outbox: makeTripOutbox(auth),
      lifecycle: lifecycleSource,
    });
  }
  return shared;
}
