/** The replay speeds a tap cycles through; 1× is real time between the points' own times. */
export const REPLAY_SPEEDS = [1, 10, 60, 300] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

export interface ReplayClockState {
  readonly startMs: number;
  readonly endMs: number;
  /** The replay time, within [startMs, endMs]. */
  readonly timeMs: number;
  readonly playing: boolean;
  readonly speed: ReplaySpeed;
}

/**
 * The replay's time over a span, driven by a wall clock passed in at every call (so it is
 * pure and testable). While playing, the replay time runs `speed` times faster than the wall
 * clock from the last anchor (play, a speed change, a scrub); it stops at the span's end.
 */
export class ReplayClock {
  private anchorWall = 0;
  private anchorTime: number;
  private playingNow = false;
  private speedNow: ReplaySpeed = REPLAY_SPEEDS[0];

  constructor(
    readonly startMs: number,
    readonly endMs: number,
  ) {
    this.anchorTime = startMs;
  }

  private clamp(t: number): number {
    return Math.min(this.endMs, Math.max(this.startMs, t));
  }

  /** The state at wall-clock time `now`; playing past the end stops at the end. */
  read(now: number): ReplayClockState {
    let timeMs = this.anchorTime;
    if (this.playingNow) {
      timeMs = this.clamp(this.anchorTime + (now - this.anchorWall) * this.speedNow);
      if (timeMs >= this.endMs) {
        this.playingNow = false;
        this.anchorTime = this.endMs;
      }
    }
    return { startMs: this.startMs, endMs: this.endMs, timeMs, playing: this.playingNow, speed: this.speedNow };
  }

  private reanchor(now: number, time: number): void {
    this.anchorTime = this.clamp(time);
    this.anchorWall = now;
  }

  /** Plays from the replay time; at the end it starts again from the beginning. */
  play(now: number): void {
    const { timeMs } = this.read(now);
    this.reanchor(now, timeMs >= this.endMs ? this.startMs : timeMs);
    this.playingNow = this.endMs > this.startMs;
  }

  pause(now: number): void {
    this.reanchor(now, this.read(now).timeMs);
    this.playingNow = false;
  }

  toggle(now: number): void {
    if (this.read(now).playing) this.pause(now);
    else this.play(now);
  }

  /** The next speed (1×, 10×, 60×, 300×, 1×, …); a playing replay goes on from where it is. */
  cycleSpeed(now: number): void {
    const here = this.read(now).timeMs;
    const i = REPLAY_SPEEDS.indexOf(this.speedNow);
    this.speedNow = REPLAY_SPEEDS[(i + 1) % REPLAY_SPEEDS.length];
    this.reanchor(now, here);
  }

  /** Jumps to a replay time; a playing replay goes on playing from there. */
  seek(now: number, time: number): void {
    this.read(now);
    this.reanchor(now, time);
  }
}

/** The next whole minute (or ten) of the clock in the direction: 11:59:37 steps to 12:00:00, or back to 11:59:00. */
export function clockStep(timeMs: number, direction: 1 | -1, stepMs: number): number {
  return direction > 0 ? Math.floor(timeMs / stepMs) * stepMs + stepMs : Math.ceil(timeMs / stepMs) * stepMs - stepMs;
}
