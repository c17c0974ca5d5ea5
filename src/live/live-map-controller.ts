import { background } from '../lib/background';
import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';
import { locationPermission } from '../platform/location/permission';
import type { LatLng } from '../platform/map/map.types';
import type { CacheManager } from '../store/cache-manager';
import { Palette } from '../ui/palette';
import { startSessionChecks } from '../session/session-checks';
import { showPlainSnackBar, showSnackBarWhenFree } from '../ui/snackbar';
import { confirmCommand, type CommandOption } from './commands';
import { explainBackgroundLocation } from './background-location-dialog';
import { showConfirmDialog } from './confirm-dialog';
import type { CounterController } from './counter-controller';
import type { LiveChannel } from './live-channel';
import { AT_ONCE_SNACK_MS, commandAnswerSnack, decodeCommandAnswer, NO_ANSWER_MS, type CommandAnswer } from './command-answer';
import { LiveFeed } from './live-feed';
import type { LiveMapState } from './live-map-state';
import { normalisePosition, speedText } from './live-position';
import { dateTimeText, parseDateTime } from './live-time';
import type { PhoneTrip, TripScreen } from './phone-trip';
import { connectsLive, ECONOMIC_CAMERA } from './plan';

export const ECONOMIC_DEFAULT_MS = 500;

export { MARK2, MARKER_ID1 } from './live-map-state';
export type { InfoWindowContent, LiveMapState, StaticMarker } from './live-map-state';

export interface LiveMapDeps {
  store: CacheManager;
  makeChannel: () => LiveChannel;
  auth: { checkLoginStatus(): void };
  counter: CounterController;
  phoneTrip: PhoneTrip;
  /**
   * After a reconnection: the session check, awaited, then the vehicle's last position over
   * REST, shaped as a live payload; null when unavailable. Never ends the session by itself.
   */
  fetchLastPosition: () => Promise<unknown>;
  /** Phone clock; tests move it. */
  now?: () => number;
  toCarList: () => void;
}

/** What the live map says when the phone does not allow its location for a trip. */
export const LOCATION_REFUSED = {
  title: 'Ubicación no permitida',
  question:
    'Velmor Gps necesita acceso a la ubicación del teléfono para registrar su recorrido. ¿Desea abrir los ajustes de la aplicación para permitirlo?',
} as const;

/** What the live map says when a trip runs with the location "while in use" only. */
export const WHILE_IN_USE = {
  title: 'Ubicación solo con la app en uso',
  message:
    'El recorrido se registra, pero puede detenerse si el teléfono cierra la app. Para evitarlo, permita la ubicación «todo el tiempo» en los ajustes de la aplicación.',
} as const;

/**
 * The live map's state object: owns the channel, the screen's position stream and its
 * subscription, and the timers. Plain class; the screen renders `state`.
 */
export class LiveMapController implements TripScreen {
  readonly state: Observable<LiveMapState>;
  readonly plan: string | null;
  readonly initialCamera: LatLng;
  readonly title: string;

  private readonly channel: LiveChannel;
  private feed: LiveFeed | null = null;
  private stopReconnect: (() => void) | null = null;
  private economicTimer: ReturnType<typeof setTimeout> | null = null;
  private stopSessionChecks: (() => void) | null = null;
  /** The commands waiting for the server's answer: their timers go with the screen. */
  private readonly pendingCommands = new Set<ReturnType<typeof setTimeout>>();
  private imei: string | null = null;
  private shown = false;
  private opened = false;

  constructor(private readonly deps: LiveMapDeps) {
    this.plan = deps.store.getPlan();
    this.title = deps.store.getNameUnit() ?? '';
    // Made with the screen, not yet connected: the token stored now is the one it carries.
    this.channel = deps.makeChannel();
    const lat = deps.store.getLatitude();
    const lon = deps.store.getLongitude();
    this.initialCamera =
      !connectsLive(this.plan) || lat === null || lon === null ? ECONOMIC_CAMERA : normalisePosition(lat, lon);
    this.state = new Observable<LiveMapState>({
      menuVisible: true,
      engineBlocked: true,
      tripRunning: false,
      iconEconomic: deps.store.getEconomicIcon(),
      staticMarker: null,
      liveMarker: null,
      infoWindow: null,
      lastSpeed: connectsLive(this.plan) ? deps.store.getSpeed() : null,
      badge: null,
    });
  }

  get counter(): CounterController {
    return this.deps.counter;
  }

  /** The phone trip's points not yet sent, shown over the map while there are any. */
  get pendingPoints(): Observable<number> {
    return this.deps.phoneTrip.pendingPoints;
  }

  /** Of those, the ones the device would not store: said with them, once. */
  get unsavedPoints(): Observable<number> {
    return this.deps.phoneTrip.unsavedPoints;
  }

  get live(): boolean {
    return connectsLive(this.plan);
  }

  private update(patch: Partial<LiveMapState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.shown = true;
    const { store } = this.deps;

    const iconEconomic = store.getEconomicIcon();
    this.economicTimer = setTimeout(() => {
      this.economicTimer = null;
      if (iconEconomic === null && this.shown) {
        background(store.saveEconomicIcon(true));
        this.update({ iconEconomic: true });
      }
    }, ECONOMIC_DEFAULT_MS);

    // Guarded like the periodic check: a stored token that does not decode must not stop the opening.
    try {
      this.deps.auth.checkLoginStatus();
    } catch (error) {
      devLog('Error: ', error);
    }

    this.deps.phoneTrip.configure(this);

    if (this.live) {
      this.channel.connectAndListen();
      this.imei = store.getImei();
      const lastdate = store.getLastDate();
      const lastDateMicros = lastdate === null ? null : parseDateTime(lastdate);
      const lat = store.getLatitude();
      const lon = store.getLongitude();
      if (lat !== null && lon !== null) {
        this.newLocationUpdate2(
          normalisePosition(lat, lon),
          speedText(store.getSpeed()),
          lastDateMicros === null ? String(lastdate) : dateTimeText(lastDateMicros),
        );
      }
      this.feed = new LiveFeed(this.state, this.channel, { imei: this.imei, lastDateMicros, now: this.deps.now });
      this.feed.listen();
      this.stopReconnect = this.channel.onReconnect(() => this.catchUp());
    }

    this.stopSessionChecks = startSessionChecks(this.deps.auth);
  }

  /** After a reconnection: what the channel missed, once the session has been checked. */
  private catchUp(): void {
    this.deps
      .fetchLastPosition()
      .then((payload) => {
        if (this.shown && this.feed && !this.feed.isClosed) this.feed.catchUp(payload);
      })
      .catch((error: unknown) => devLog('catch-up failed', error instanceof Error ? error.message : String(error)))
      // The check may have refreshed an access token the server had refused.
      .finally(() => {
        if (this.shown) this.channel.resume();
      });
  }

  /** The live marker moves to the point; the static last-position marker goes. */
  newLocationUpdate(position: LatLng): void {
    this.update({ liveMarker: position, staticMarker: null });
  }

  /** Draws "mark2"; tapping it opens "Última posición registrada". */
  newLocationUpdate2(position: LatLng, speed: string, dateText: string): void {
    this.update({ staticMarker: { coordinate: position, speedText: speed, dateText } });
  }

  infow(position: LatLng, speed: string, dateText: string, title: string): void {
    this.update({ infoWindow: { coordinate: position, title, dateText, speedText: speed } });
  }

  /** The tap on "mark2". */
  openLastPosition(): void {
    const marker = this.state.value.staticMarker;
    if (marker) this.infow(marker.coordinate, marker.speedText, marker.dateText, 'Última posición registrada');
  }

  isShown(): boolean {
    return this.shown;
  }

  /** A fix of the phone trip has been drawn. */
  markTripRunning(): void {
    if (!this.state.value.tripRunning) this.update({ tripRunning: true });
  }

  /** The trip could not start for want of the location permission: "start" again, and the way to allow it. */
  locationRefused(): void {
    this.update({ iconEconomic: true, tripRunning: false });
    background(this.deps.store.saveEconomicIcon(true));
    if (!this.shown) return;
    showConfirmDialog(LOCATION_REFUSED.title, LOCATION_REFUSED.question, () => locationPermission.openSettings());
  }

  explainBackgroundLocation(): Promise<boolean> {
    return explainBackgroundLocation();
  }

  /** After the "Iniciando" bar: it is the answer to the user's own "si". */
  tripWhileInUse(): void {
    if (!this.shown) return;
    showSnackBarWhenFree({
      title: WHILE_IN_USE.title,
      message: WHILE_IN_USE.message,
      icon: 'location-on',
      iconColor: Palette.orange,
      color: Palette.foreground,
      background: Palette.surface,
      position: 'bottom',
      durationMs: 6000,
    });
  }

  hideInfoWindow(): void {
    if (this.state.value.infoWindow) this.update({ infoWindow: null });
  }

  showMenuOptions(): void {
    this.update({ menuVisible: !this.state.value.menuVisible });
  }

  nextMapMode(): void {
    this.deps.counter.incrementCounterChange();
  }

  /** "si" on a command dialog. */
  confirmCommand(option: CommandOption): void {
    devLog('imei', this.imei);
    const outcome = confirmCommand(option, this.state.value.engineBlocked);
    if (option === 1) this.update({ engineBlocked: outcome.engineBlocked });
    const send = () => this.sendCommand(outcome.command, outcome.label);
    const snack = () => showPlainSnackBar(outcome.snackTitle, outcome.snackMessage, outcome.snackIcon);
    // The engine's snack bar comes before the command; find and call send first.
    if (option === 1) {
      snack();
      send();
    } else {
      send();
      snack();
    }
  }

  /**
   * Emits the command with an acknowledgement. The server's answer (or its silence for 10 s)
   * is told after the snack bar shown at once has had its time.
   */
  private sendCommand(command: string, label: string): void {
    const now = this.deps.now ?? Date.now;
    const sentAt = now();
    let settled = false;
    const tell = (answer: CommandAnswer) => {
      if (settled || !this.shown) return;
      settled = true;
      clearTimeout(silence);
      this.pendingCommands.delete(silence);
      const wait = Math.max(0, sentAt + AT_ONCE_SNACK_MS - now());
      const show = () => {
        const snack = commandAnswerSnack(answer, label);
        showPlainSnackBar(snack.title, snack.message, snack.icon, { iconColor: snack.color });
      };
      if (wait === 0) return show();
      const later = setTimeout(() => {
        this.pendingCommands.delete(later);
        if (this.shown) show();
      }, wait);
      this.pendingCommands.add(later);
    };
    const silence = setTimeout(() => tell({ kind: 'none' }), NO_ANSWER_MS);
    this.pendingCommands.add(silence);
    this.channel.socket.emit('terminal:command', { imei: this.imei, command }, (answer: unknown) =>
      tell(decodeCommandAnswer(answer)),
    );
  }

  /** "si" on the trip dialog. Resolves once the dialog may close. */
  async confirmTrip(): Promise<void> {
    const next = !(this.state.value.iconEconomic ?? false);
    this.update({ iconEconomic: next });
    background(this.deps.store.saveEconomicIcon(next));
    if (!next) {
      showPlainSnackBar('Iniciando', 'Espere un momento, el tracking se está inicializando', 'power-settings-new');
      this.deps.phoneTrip.start(this);
    } else {
      showPlainSnackBar('Detenido', 'Espere un momento, el tracking se está deteniendo', 'power-settings-new');
      await this.deps.phoneTrip.finishAndStop();
      this.update({ tripRunning: false });
    }
  }

  /** Back to a new vehicle list; on "economic" not while a trip is running. */
  backCarlist(): void {
    if (this.live) {
      this.releaseChannel();
      this.deps.toCarList();
      return;
    }
    if (this.state.value.tripRunning) {
      showPlainSnackBar('Alerta', 'Es necesario terminar el tracking actual, antes de iniciar uno nuevo', 'warning-amber', {
        position: 'top',
        iconColor: '#FFC107',
      });
      return;
    }
    this.deps.toCarList();
  }

  private releaseChannel(): void {
    this.feed?.release();
    this.stopReconnect?.();
    this.stopReconnect = null;
    this.channel.close();
  }

  /** The screen ends; doing it twice, or after `backCarlist`, is harmless. */
  close(): void {
    this.shown = false;
    if (this.live) this.releaseChannel();
    if (this.economicTimer !== null) clearTimeout(this.economicTimer);
    this.economicTimer = null;
    this.stopSessionChecks?.();
    this.stopSessionChecks = null;
    for (const timer of this.pendingCommands) clearTimeout(timer);
    this.pendingCommands.clear();
  }
}
