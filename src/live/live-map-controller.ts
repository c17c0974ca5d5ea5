import { background } from '../lib/background';
import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';
import type { LatLng } from '../platform/map/map.types';
import type { CacheManager } from '../store/cache-manager';
import { startSessionChecks } from '../session/session-checks';
import { showPlainSnackBar } from '../ui/snackbar';
import { confirmCommand, type CommandOption } from './commands';
import type { CounterController } from './counter-controller';
import type { LiveChannel } from './live-channel';
import {
  decodeLivePosition,
  isNotEarlier,
  matchesImei,
  normalisePosition,
  speedText,
} from './live-position';
import { dateTimeText, parseDateTime } from './live-time';
import type { PhoneTrip, TripScreen } from './phone-trip';
import { connectsLive, ECONOMIC_CAMERA } from './plan';
import { ResponseStream, type Subscription } from './response-stream';

export const ECONOMIC_DEFAULT_MS = 500;

export const MARK2 = 'mark2';
export const MARKER_ID1 = 'MarkerId1';

export interface InfoWindowContent {
  coordinate: LatLng;
  title: string;
  dateText: string;
  speedText: string;
}

export interface StaticMarker {
  coordinate: LatLng;
  dateText: string;
  speedText: string;
}

export interface LiveMapState {
  menuVisible: boolean;
  engineBlocked: boolean;
  tripRunning: boolean;
  /** The stored trip flag as the button shows it; null (never stored) looks like a running trip. */
  iconEconomic: boolean | null;
  /** "mark2", the stored last position; gone once a live position is drawn. */
  staticMarker: StaticMarker | null;
  /** "MarkerId1", the live position. */
  liveMarker: LatLng | null;
  infoWindow: InfoWindowContent | null;
}

export interface LiveMapDeps {
  store: CacheManager;
  makeChannel: () => LiveChannel;
  auth: { checkLoginStatus(): void };
  counter: CounterController;
  phoneTrip: PhoneTrip;
  /** The vehicle's last position over REST, shaped as a live payload; null when unavailable. */
  fetchLastPosition: () => Promise<unknown>;
  toCarList: () => void;
}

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
  private readonly streamcontroller = new ResponseStream<unknown>();
  private subscriptionController: Subscription | null = null;
  private channelSubscription: Subscription | null = null;
  private stopReconnect: (() => void) | null = null;
  private economicTimer: ReturnType<typeof setTimeout> | null = null;
  private stopSessionChecks: (() => void) | null = null;
  private imei: string | null = null;
  private lastDateMicros: number | null = null;
  /** Time of the newest fix drawn, so a late catch-up never moves the marker backwards. */
  private lastDrawnMicros: number | null = null;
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
    });
  }

  get counter(): CounterController {
    return this.deps.counter;
  }

  /** The phone trip's points not yet sent, shown over the map while there are any. */
  get pendingPoints(): Observable<number> {
    return this.deps.phoneTrip.pendingPoints;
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

    this.deps.auth.checkLoginStatus();

    this.deps.phoneTrip.configure();

    if (this.live) {
      this.channel.connectAndListen();
      this.imei = store.getImei();
      const lastdate = store.getLastDate();
      this.lastDateMicros = lastdate === null ? null : parseDateTime(lastdate);
      const lat = store.getLatitude();
      const lon = store.getLongitude();
      if (lat !== null && lon !== null) {
        this.newLocationUpdate2(
          normalisePosition(lat, lon),
          speedText(store.getSpeed()),
          this.lastDateMicros === null ? String(lastdate) : dateTimeText(this.lastDateMicros),
        );
      }
      this.channelSubscription = this.channel.getResponse().listen((payload) => {
        if (matchesImei(payload, this.imei)) this.streamcontroller.add(payload);
      });
      this.subscriptionController = this.streamcontroller.listen((payload) => this.liveUpdate(payload, false));
      this.stopReconnect = this.channel.onReconnect(() => this.catchUp());
    }

    this.stopSessionChecks = startSessionChecks(this.deps.auth);
  }

  /** One payload of this vehicle: dropped when malformed or earlier than the stored position. */
  private liveUpdate(payload: unknown, catchUp: boolean): void {
    const fix = decodeLivePosition(payload);
    if (!fix) return;
    const time = parseDateTime(fix.datetime);
    if (time === null || !isNotEarlier(time, this.lastDateMicros)) return;
    if (catchUp && this.lastDrawnMicros !== null && time <= this.lastDrawnMicros) return;
    this.lastDrawnMicros = Math.max(time, this.lastDrawnMicros ?? time);
    const position = normalisePosition(fix.latitude, fix.longitude);
    this.infow(position, String(fix.speed), dateTimeText(time), 'Posición actual');
    this.newLocationUpdate(position);
  }

  private catchUp(): void {
    this.deps
      .fetchLastPosition()
      .then((payload) => {
        if (this.shown && !this.streamcontroller.isClosed && matchesImei(payload, this.imei)) {
          this.liveUpdate(payload, true);
        }
      })
      .catch((error: unknown) => devLog('catch-up failed', error instanceof Error ? error.message : String(error)));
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
    const send = () => this.channel.socket.emit('terminal:command', { imei: this.imei, command: outcome.command });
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
    this.subscriptionController?.cancel();
    this.subscriptionController = null;
    this.channelSubscription?.cancel();
    this.channelSubscription = null;
    this.stopReconnect?.();
    this.stopReconnect = null;
    this.streamcontroller.close();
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
  }
}
