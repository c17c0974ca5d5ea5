import type { Observable } from '../lib/observable';
import type { LiveChannel } from './live-channel';
import { liveBadge, SILENCE_MS, silentFrom, type ReportClock } from './live-badge';
import type { LiveMapState } from './live-map-state';
import { decodeLivePosition, isNotEarlier, matchesImei, normalisePosition } from './live-position';
import { dateTimeText, parseDateTime } from './live-time';
import { ResponseStream, type Subscription } from './response-stream';

export const LIVE_TITLE = 'Posición actual';

export interface LiveFeedOptions {
  /** The stored "imei": only its payloads are kept. */
  imei: string | null;
  /** The stored "lastdate", parsed: a live fix earlier than it is dropped. */
  lastDateMicros: number | null;
  /** Phone clock; tests move it. */
  now?: () => number;
}

/**
 * The live map's live side: the channel's payloads of this vehicle into the screen's own
 * stream (`streamcontroller`), the time rules, the drawing of each accepted fix into the
 * screen's state, and the badge that says how live that is.
 */
export class LiveFeed {
  private readonly streamcontroller = new ResponseStream<unknown>();
  private subscriptionController: Subscription | null = null;
  private channelSubscription: Subscription | null = null;
  private stopStatus: (() => void) | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly imei: string | null;
  private readonly lastDateMicros: number | null;
  /** The newest fix shown, the stored last position included: a catch-up must be newer. */
  private newestMicros: number | null;
  private readonly clock: ReportClock;
  private readonly now: () => number;

  constructor(
    private readonly state: Observable<LiveMapState>,
    private readonly channel: LiveChannel,
    options: LiveFeedOptions,
  ) {
    this.imei = options.imei;
    this.lastDateMicros = options.lastDateMicros;
    this.newestMicros = options.lastDateMicros;
    this.now = options.now ?? Date.now;
    this.clock = {
      fixMs: options.lastDateMicros === null ? null : Math.floor(options.lastDateMicros / 1000),
      heardMs: null,
      openedMs: this.now(),
    };
  }

  get isClosed(): boolean {
    return this.streamcontroller.isClosed;
  }

  /** Subscribes to the channel; call once, after `connectAndListen`. */
  listen(): void {
    this.channelSubscription = this.channel.getResponse().listen((payload) => {
      if (matchesImei(payload, this.imei)) this.streamcontroller.add(payload);
    });
    this.subscriptionController = this.streamcontroller.listen((payload) => this.liveUpdate(payload, false));
    this.stopStatus = this.channel.status.subscribe(() => this.showBadge());
    this.showBadge();
  }

  /**
   * One payload of this vehicle: dropped when malformed or earlier than the stored position; a
   * catch-up position is drawn only when strictly newer than the newest one shown.
   */
  liveUpdate(payload: unknown, catchUp: boolean): void {
    if (this.isClosed) return;
    const fix = decodeLivePosition(payload);
    if (!fix) return;
    const time = parseDateTime(fix.datetime);
    if (time === null || !isNotEarlier(time, this.lastDateMicros)) return;
    if (catchUp && this.newestMicros !== null && time <= this.newestMicros) return;
    this.newestMicros = Math.max(time, this.newestMicros ?? time);
    const position = normalisePosition(fix.latitude, fix.longitude);
    // infow and newLocationUpdate in one change of state: one rebuild per fix. Written out
    // rather than spread: this runs for every fix, and a literal of one shape is much cheaper.
    const shown = this.state.value;
    this.state.value = {
      menuVisible: shown.menuVisible,
      engineBlocked: shown.engineBlocked,
      tripRunning: shown.tripRunning,
      iconEconomic: shown.iconEconomic,
      staticMarker: null,
      liveMarker: position,
      infoWindow: { coordinate: position, title: LIVE_TITLE, dateText: dateTimeText(time), speedText: String(fix.speed) },
      lastSpeed: fix.speed,
      badge: shown.badge,
    };
    this.clock.fixMs = Math.max(Math.floor(this.newestMicros / 1000), this.clock.fixMs ?? 0);
    this.clock.heardMs = this.now();
    if (this.state.value.badge?.kind === 'silent' || this.silenceTimer === null) this.showBadge();
    else this.armSilence();
  }

  /** A catch-up position (fetched over REST after a reconnection), as a live payload. */
  catchUp(payload: unknown): void {
    if (matchesImei(payload, this.imei)) this.liveUpdate(payload, true);
  }

  private showBadge(): void {
    if (this.isClosed) return;
    const badge = liveBadge(this.channel.status.value, this.clock, this.now());
    const shown = this.state.value.badge;
    if (!shown || shown.kind !== badge.kind || shown.text !== badge.text) this.state.value = { ...this.state.value, badge };
    this.armSilence();
  }

  /** Wakes when the vehicle would turn silent; re-armed (not re-created) as fixes arrive. */
  private armSilence(): void {
    if (this.channel.status.value !== 'connected' || this.state.value.badge?.kind !== 'live') {
      this.clearSilence();
      return;
    }
    if (this.silenceTimer !== null) return;
    // Capped: a tracker clock far ahead puts the moment beyond what a timer holds; waking
    // early only looks again.
    const wait = Math.min(SILENCE_MS, Math.max(0, silentFrom(this.clock) - this.now()));
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      // Fixes that came meanwhile moved the moment on: wait again rather than show silence.
      this.showBadge();
    }, wait + 1);
  }

  private clearSilence(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  release(): void {
    this.subscriptionController?.cancel();
    this.subscriptionController = null;
    this.channelSubscription?.cancel();
    this.channelSubscription = null;
    this.stopStatus?.();
    this.stopStatus = null;
    this.clearSilence();
    this.streamcontroller.close();
  }
}
