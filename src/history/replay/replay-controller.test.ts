/*
 * Drives a ReplayController with hand-advanced frames and a fake map, and checks the playback
 * state, the car and the camera moves it publishes. A test loads a source, calls the controller's
 * commands, advances the wall clock with frame(), then reads the observables. Observables change
 * within the call itself, whereas camera moves come after promises from the map, so the tests
 * flush before counting moves. The shared route lasts 1,800 s and covers 20 km with a ten-minute
 * stop in the middle.
 */
import type { CameraTarget, LatLngBounds, MapViewHandle } from '../../platform/map/map.types';
import { ReplayController, type FrameClock } from './replay-controller';
import { drive, park, T0, vehiclePoints } from './replay.fixtures';

/** Frames run when the test says; the wall clock is the test's. */
class TestFrames implements FrameClock {
  wall = 0;
  private pending: (() => void)[] = [];
  now = () => this.wall;
  nextFrame(step: () => void) {
    this.pending.push(step);
    return () => {
      // Cancelling matches the function itself, and does nothing once the step has run, since
      // frame() has already taken it off the list.
      this.pending = this.pending.filter((s) => s !== step);
    };
  }
  get waiting() {
    return this.pending.length;
  }
  /** Advances the wall clock and runs the frame waiting then. */
  frame(ms: number) {
    this.wall += ms;
    // The list is swapped out before the steps run: a playing replay asks for its next frame from
    // inside its step, and that request must wait for the next call.
    const steps = this.pending;
    this.pending = [];
    for (const step of steps) step();
  }
}

/**
 * The region is a function so that a test can change the view between frames; moves keeps the
 * camera targets in call order.
 */
function testMap(region: () => LatLngBounds) {
  const moves: CameraTarget[] = [];
  const handle: MapViewHandle = {
    id: 1,
    moveCamera: (target) => moves.push(target),
    pointForCoordinate: async () => null,
    fitBounds: async () => undefined,
    getVisibleRegion: async () => region(),
    getCamera: async () => ({ center: { latitude: 0, longitude: 0 }, zoom: 10 }),
  };
  return { handle, moves };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the controller's region and camera
 * reads have settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// 10 min north at 60 km/h, 10 min parked, 10 min north again.
const DAY = vehiclePoints([...drive(0, 0, 600, 60), ...park(600, 10_000, 600), ...drive(1200, 10_000, 600, 60)]);

function started() {
  const frames = new TestFrames();
  const replay = new ReplayController(frames);
  replay.load(DAY);
  return { frames, replay };
}

describe('the replay of a load', () => {
  it('starts paused at the first point, at 1×, the car there, the stop and summary known', () => {
    const { replay } = started();
    expect(replay.view.value).toMatchObject({
      startMs: T0,
      endMs: T0 + 1_800_000,
      timeMs: T0,
      playing: false,
      speed: 1,
      following: true,
    });
    expect(replay.car.value?.coordinate.latitude).toBeCloseTo(15.5, 9);
    expect(replay.loaded.value?.stops).toHaveLength(1);
    expect(replay.loaded.value?.summary.distanceKm).toBeCloseTo(20, 3);
  });

  it('plays frame by frame, the car moving north, and stops at the end of the span', () => {
    const { frames, replay } = started();
    replay.cycleSpeed();
    replay.cycleSpeed();
    replay.cycleSpeed(); // 300×
    replay.togglePlay();
    const before = replay.car.value?.coordinate.latitude ?? 0;
    frames.frame(1000);
    // One wall second at 300× is 300,000 ms of replay, halfway through the first drive.
    expect(replay.view.value?.timeMs).toBe(T0 + 300_000);
    expect(replay.car.value?.coordinate.latitude ?? 0).toBeGreaterThan(before);
    expect(replay.car.value?.heading).toBeCloseTo(0, 0);
    frames.frame(10_000);
    // Eleven wall seconds at 300× would be 3,300,000 ms; the clock clamps that to the span's
    // 1,800,000 ms and stops, so no further frame is requested.
    expect(replay.view.value).toMatchObject({ timeMs: T0 + 1_800_000, playing: false });
    expect(frames.waiting).toBe(0);
  });

  it('a new load resets it; a load of fewer than two points leaves no replay', () => {
    const { frames, replay } = started();
    replay.cycleSpeed();
    replay.togglePlay();
    frames.frame(5000);
    replay.load(vehiclePoints(drive(0, 0, 120, 36)));
    expect(replay.view.value).toMatchObject({ timeMs: T0, playing: false, speed: 1, following: true });
    // The old replay was still playing with a frame queued; loading must cancel it.
    expect(frames.waiting).toBe(0);
    replay.load(vehiclePoints([{ s: 0, north: 0 }]));
    expect(replay.view.value).toBeNull();
    expect(replay.car.value).toBeNull();
    replay.load(null);
    expect(replay.loaded.value).toBeNull();
  });

  it('worked out in steps, a load gives what it gives at once; one no longer wanted on the way changes nothing', async () => {
    const { replay } = started();
    const stepped = new ReplayController(new TestFrames());
    let pauses = 0;
    await stepped.loadInSteps(DAY, async () => {
      pauses++;
      await flush();
      return true;
    });
    // One pause follows each of the track, the stops, the headings and the summary.
    expect(pauses).toBe(4);
    expect(stepped.loaded.value).toEqual(replay.loaded.value);
    expect(stepped.view.value).toEqual(replay.view.value);

    const before = stepped.loaded.value;
    // Allowing 0 to 3 pauses makes the load unwanted at each of the four checks in turn; toBe then
    // proves the loaded object was never replaced.
    for (const wantedPauses of [0, 1, 2, 3]) {
      let left = wantedPauses;
      await stepped.loadInSteps(vehiclePoints(drive(0, 0, 120, 36)), async () => left-- > 0);
      expect(stepped.loaded.value).toBe(before);
    }
  });

  it('a scrub lands on the whole second and moves the car and a following camera there', async () => {
    const { replay } = started();
    const { handle, moves } = testMap(() => ({
      northEast: { latitude: 90, longitude: 180 },
      southWest: { latitude: -90, longitude: -180 },
    }));
    replay.setMap(handle);
    replay.seek(T0 + 300_400);
    expect(replay.view.value?.timeMs).toBe(T0 + 300_000);
    await flush();
    // In a whole-world view the car at 15.5, -88 is already inside the middle (latitude ±45,
    // longitude ±90), so this move comes from the scrub itself.
    expect(moves).toHaveLength(1);
    // The map's own zoom: the user's choice of detail.
    expect(moves[0].zoom).toBe(10);
    expect(moves[0].center).toEqual(replay.car.value?.coordinate);
  });

  it('while playing, the camera moves on only when the car leaves the middle of the view; a user move stops it until "Seguir"', async () => {
    const { frames, replay } = started();
    let region: LatLngBounds = {
      northEast: { latitude: 90, longitude: 180 },
      southWest: { latitude: -90, longitude: -180 },
    };
    const { handle, moves } = testMap(() => region);
    replay.setMap(handle);
    replay.cycleSpeed(); // 10×
    replay.togglePlay();
    await flush();
    expect(moves).toHaveLength(1);
    frames.frame(1000);
    // Flushing also ends the region read in progress; while one is pending, an ordinary playing
    // frame starts no other.
    await flush();
    expect(moves).toHaveLength(1);
    // A view that leaves the car near its edge.
    const car = replay.car.value?.coordinate ?? { latitude: 0, longitude: 0 };
    region = {
      northEast: { latitude: car.latitude + 0.001, longitude: car.longitude + 0.01 },
      southWest: { latitude: car.latitude - 0.01, longitude: car.longitude - 0.01 },
    };
    // The view is 0.011° high, so its middle ends 0.00275° below the top edge; the car sits 0.001°
    // below that edge and counts as outside.
    frames.frame(16);
    await flush();
    expect(moves).toHaveLength(2);
    replay.userMovedMap();
    expect(replay.view.value?.following).toBe(false);
    frames.frame(16);
    await flush();
    // The region still leaves the car near the edge, so the unchanged count is due to following
    // being off.
    expect(moves).toHaveLength(2);
    replay.followAgain();
    expect(replay.view.value?.following).toBe(true);
    await flush();
    expect(moves).toHaveLength(3);
  });

  it('the summary opens and closes from the bar; dispose stops the frames', () => {
    const { frames, replay } = started();
    replay.toggleSummary();
    expect(replay.view.value?.summaryOpen).toBe(true);
    replay.togglePlay();
    replay.dispose();
    expect(frames.waiting).toBe(0);
    expect(replay.view.value).toBeNull();
  });
});
