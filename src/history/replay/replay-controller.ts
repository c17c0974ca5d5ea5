import { Observable } from '../../lib/observable';
import type { LatLng, LatLngBounds, MapViewHandle, MovingMarker } from '../../platform/map/map.types';
import { daySummary, type DaySummary } from './day-summary';
import { ReplayClock, type ReplayClockState } from './replay-clock';
import type { ReplaySource } from './replay-source';
import { replayTrack, type ReplayTrack } from './replay-track';
import { findStops, type Stop } from './stops';
import { positionAt, trackHeadings } from './track-position';

/**
 * While playing, the camera moves on only when the car leaves the middle of the view (this
 * share of its height and width): a camera that moved every frame would make the clusters and
 * the tiles be computed again every frame.
 */
export const FOLLOW_BOX = 0.5;
/** A scrub lands on whole seconds. */
const SCRUB_STEP_MS = 1000;

export interface ReplayView extends ReplayClockState {
  /** The camera follows the car. */
  readonly following: boolean;
  readonly summaryOpen: boolean;
  /** km/h reported at the last point at or before the replay time; null without a numeric one. */
  readonly pointSpeed: number | null;
}

function insideMiddle(region: LatLngBounds, point: LatLng): boolean {
  const margin = (1 - FOLLOW_BOX) / 2;
  const { northEast: ne, southWest: sw } = region;
  const dLat = (ne.latitude - sw.latitude) * margin;
  const dLon = (ne.longitude - sw.longitude) * margin;
  return (
    point.latitude > sw.latitude + dLat &&
    point.latitude < ne.latitude - dLat &&
    point.longitude > sw.longitude + dLon &&
    point.longitude < ne.longitude - dLon
  );
}

/** A report's replay, made once per load of at least two points. */
export interface LoadedReplay {
  readonly track: ReplayTrack;
  readonly stops: readonly Stop[];
  readonly summary: DaySummary;
}

export interface FrameClock {
  now(): number;
  /** Runs `step` before the next frame; gives back the cancel. */
  nextFrame(step: () => void): () => void;
}

const animationFrames: FrameClock = {
  now: () => Date.now(),
  nextFrame(step) {
    const id = requestAnimationFrame(() => step());
    return () => cancelAnimationFrame(id);
  },
};

/**
 * The replay of the report now on the map: its clock, the car's place at the replay time, the
 * camera following the car until the user moves the map, the stops and the day's summary.
 * A new load replaces all of it (paused, at the start, 1×).
 */
export class ReplayController {
  readonly view = new Observable<ReplayView | null>(null);
  readonly car = new Observable<MovingMarker | null>(null);
  readonly loaded = new Observable<LoadedReplay | null>(null);
  private clock: ReplayClock | null = null;
  private headings: Float64Array = new Float64Array(0);
  private map: MapViewHandle | null = null;
  private readingRegion = false;
  private following = true;
  private summaryOpen = false;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly frames: FrameClock = animationFrames) {}

  /** The current report's points; fewer than two leave no replay. */
  load(source: ReplaySource | null): void {
    if (source === null || source.points.length < 2) return this.show(null);
    const track = replayTrack(source);
    const stops = findStops(track);
    this.show({ track, stops, headings: trackHeadings(track), summary: daySummary(track, stops) }, source.cueMs);
  }

  /**
   * `load`, with the track, its stops, its headings and its summary each worked out in a task
   * of its own: for a full day together they are a long task. `pause` lets the event loop run
   * and tells whether this load is still wanted; when it is not, nothing changes.
   */
  async loadInSteps(source: ReplaySource | null, pause: () => Promise<boolean>): Promise<void> {
    if (source === null || source.points.length < 2) return this.show(null);
    const track = replayTrack(source);
    if (!(await pause())) return;
    const stops = findStops(track);
    if (!(await pause())) return;
    const headings = trackHeadings(track);
    if (!(await pause())) return;
    const summary = daySummary(track, stops);
    if (!(await pause())) return;
    this.show({ track, stops, headings, summary }, source.cueMs);
  }

  /** A new replay, paused at `cueMs` (within its span) or at its start; the camera is left where it is. */
  private show(
    worked: { track: ReplayTrack; stops: readonly Stop[]; headings: Float64Array; summary: DaySummary } | null,
    cueMs: number | null = null,
  ): void {
    this.stopFrames();
    this.clock = null;
    this.following = true;
    this.summaryOpen = false;
    if (worked === null) {
      this.loaded.value = null;
      this.view.value = null;
      this.car.value = null;
      return;
    }
    const { track, stops, headings, summary } = worked;
    this.headings = headings;
    this.clock = new ReplayClock(track.time[0], track.time[track.count - 1]);
    if (cueMs !== null) this.clock.seek(this.frames.now(), cueMs);
    this.loaded.value = { track, stops, summary };
    this.publish(false);
  }

  setMap(handle: MapViewHandle | null): void {
    this.map = handle;
  }

  togglePlay(): void {
    if (!this.clock) return;
    this.clock.toggle(this.frames.now());
    this.publish(true);
  }

  cycleSpeed(): void {
    if (!this.clock) return;
    this.clock.cycleSpeed(this.frames.now());
    this.publish(false);
  }

  /** Jumps to a replay time (to the whole second); a playing replay plays on from there. */
  seek(timeMs: number): void {
    if (!this.clock) return;
    this.clock.seek(this.frames.now(), Math.round(timeMs / SCRUB_STEP_MS) * SCRUB_STEP_MS);
    this.publish(true);
  }

  /** The user panned or zoomed: the camera stops following. */
  userMovedMap(): void {
    if (!this.following || !this.clock) return;
    this.following = false;
    this.publish(false);
  }

  /** "Seguir": the camera follows the car again, from now. */
  followAgain(): void {
    if (!this.clock) return;
    this.following = true;
    this.publish(true);
  }

  toggleSummary(): void {
    if (!this.clock) return;
    this.summaryOpen = !this.summaryOpen;
    this.publish(false);
  }

  dispose(): void {
    this.stopFrames();
    this.clock = null;
    this.map = null;
    this.view.value = null;
    this.car.value = null;
    this.loaded.value = null;
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  /**
   * Centres the car, at the zoom the map has (the user's choice of detail): at once when asked
   * for, and while playing once the car has left the middle of the view.
   */
  private keepInView(now: boolean): void {
    const map = this.map;
    if (!map || (this.readingRegion && !now)) return;
    this.readingRegion = true;
    Promise.all([map.getVisibleRegion(), map.getCamera()]).then(
      ([region, camera]) => {
        this.readingRegion = false;
        if (map !== this.map || !this.following || !this.car.value) return;
        const car = this.car.value.coordinate;
        if (now || !insideMiddle(region, car)) map.moveCamera({ center: car, zoom: camera.zoom });
      },
      () => {
        this.readingRegion = false;
      },
    );
  }

  /** The state at this moment to the bar, the car and (when following) the camera; frames go on while it plays. */
  private publish(moveCamera: boolean): void {
    const clock = this.clock;
    const loaded = this.loaded.value;
    if (!clock || !loaded) return;
    const state = clock.read(this.frames.now());
    const at = positionAt(loaded.track, this.headings, state.timeMs);
    const speed = loaded.track.speed[at.index];
    this.view.value = {
      ...state,
      following: this.following,
      summaryOpen: this.summaryOpen,
      pointSpeed: Number.isNaN(speed) ? null : speed,
    };
    this.car.value = { coordinate: at.coordinate, heading: at.heading };
    if (this.following && (moveCamera || state.playing)) this.keepInView(moveCamera);
    this.stopFrames();
    if (state.playing) {
      this.cancelFrame = this.frames.nextFrame(() => {
        this.cancelFrame = null;
        this.publish(false);
      });
    }
  }
}
