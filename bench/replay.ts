/**
 * The replay's work on demo.gold's full day ("Reparto 01" of yesterday, one position a second,
 * 86,400), fetched from the companion service and decoded as the app does:
 * - stops and day summary together, from the loaded points as the report hands them to its
 *   layers (the time-ordered track included);
 * - the speed chart's line downsampled to 400 pixels (median of the runs after a warm-up);
 * - in the browser (the web build in dist/), the same day played at 300× for 10 s: the largest
 *   main-thread long task, and how many frames were drawn and moved the car.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { TrackingForUnits } from '../src/history/records/history-records';
import type { LoadedPoint } from '../src/history/report/history-load';
import { NO_SPEED_TEXT } from '../src/history/speed-text';
import { daySummary } from '../src/history/replay/day-summary';
import { replayTrack } from '../src/history/replay/replay-track';
import { speedChartLine } from '../src/history/replay/speed-chart-data';
import { findStops } from '../src/history/replay/stops';
import { DEMO_USERS, signIn, startCompanion } from '../test/companion';
import { startStack, WEB_BUILD } from '../e2e/harness';
import { loadFullDay, localDay } from '../e2e/history-flow';
import { carMovesFor, largestReplayLongTask, toSpeed, watchReplayLongTasks } from '../e2e/replay-flow';

const SUMMARY_GOAL_MS = 30;
const CHART_GOAL_MS = 16;
const CHART_PX = 400;
const RUNS = 21;
const LONG_TASK_GOAL_MS = 50;
const PLAY_MS = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function fullDay(): Promise<TrackingForUnits> {
  const companion = await startCompanion();
  try {
    const { accesstoken } = await signIn(companion.url, DEMO_USERS.gold);
    const headers = { accesstoken, 'Content-Type': 'application/json' };
    const list = (await (await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers })).json()) as {
      vehicles: { _id: string; name: string }[];
    };
    const vehicle = list.vehicles.find((v) => v.name === 'Reparto 01');
    if (!vehicle) throw new Error('demo.gold has no "Reparto 01"');
    const body = JSON.stringify({
      vehicleId: vehicle._id,
      dayDate: localDay(-1),
      timeStart: '00:00',
      timeEnd: '23:59',
    });
    const answer = await fetch(`${companion.url}/api/units/getTrackingOfUnit`, { method: 'POST', headers, body });
    return TrackingForUnits.fromJson(await answer.json());
  } finally {
    await companion.stop();
  }
}

function time(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}

let sink = 0;

async function main(): Promise<void> {
  const day = await fullDay();
  // The report's reading of each position (outside the timing: the drawing does it).
  const loaded = day.tracking.map((t): LoadedPoint => ({
    latitude: t.data.latitude,
    longitude: t.data.longitude,
    time: t.datetime,
    speed: t.data.speed,
    speedText: t.data.speed === null ? NO_SPEED_TEXT : String(t.data.speed),
    record: t,
  }));
  const points = { kind: 'vehicle', points: loaded } as const;
  const summaryRun = () => {
    const track = replayTrack(points);
    return daySummary(track, findStops(track)).distanceKm;
  };
  const track = replayTrack(points);
  const chartRun = () => speedChartLine(track, CHART_PX).time.length;
  for (let i = 0; i < 3; i++) {
    summaryRun();
    chartRun();
  }
  const summaryMs: number[] = [];
  const chartMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    summaryMs.push(time(summaryRun));
    chartMs.push(time(chartRun));
  }
  const summary = daySummary(track, findStops(track));
  const s = median(summaryMs);
  const c = median(chartMs);
  console.log(
    `positions: ${track.count}; distance ${summary.distanceKm.toFixed(1)} km, ${summary.stops} stops, chart points ${speedChartLine(track, CHART_PX).time.length} (sink ${sink > 0 ? 'ok' : '0'})`,
  );
  console.log(
    `replay summary ${track.count}: ${s.toFixed(1)} ms for stops and summary ... ${s.toFixed(1)} (goal ≤ ${SUMMARY_GOAL_MS})`,
  );
  console.log(
    `replay chart ${track.count}: ${c.toFixed(1)} ms to a ${CHART_PX}-pixel line ... ${c.toFixed(1)} (goal ≤ ${CHART_GOAL_MS})`,
  );
}

async function browser(): Promise<void> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    console.log('replay long task: not measured, no web build (npx expo export --platform web --output-dir dist)');
    return;
  }
  const stack = await startStack();
  try {
    const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
    const { positions } = await loadFullDay(page, stack);
    await page.getByTestId('replayPlay').waitFor({ timeout: 30_000 });
    await toSpeed(page, '300×');
    await watchReplayLongTasks(page);
    await page.getByTestId('replayPlay').click();
    const { frames, moves, thumbMoves } = await carMovesFor(page, PLAY_MS);
    const largest = await largestReplayLongTask(page);
    const seconds = PLAY_MS / 1000;
    console.log(
      `replay frames: ${(frames / seconds).toFixed(0)} drawn a second over ${seconds} s at 300× (${positions} positions); the replay advanced in ${thumbMoves} of ${frames}, the car moved in ${moves} (it stands at lights)`,
    );
    console.log(
      `replay long task: ${largest.toFixed(0)} ms largest while playing 300× for ${seconds} s ... ${largest.toFixed(0)} (goal ≤ ${LONG_TASK_GOAL_MS})`,
    );

    // Closer in, the followed car leaves the middle of the view every few frames and the camera
    // moves on, so the report's clusters are computed again each time.
    await page.getByTestId('replayPlay').click();
    const map = page.locator('.velmor-map').last();
    for (let i = 0; i < 3; i++) {
      await map.getByRole('button', { name: 'Zoom in' }).click();
      await page.waitForTimeout(400);
    }
    await page.getByTestId('replayFollow').click();
    await watchReplayLongTasks(page);
    await page.getByTestId('replayPlay').click();
    const close = await carMovesFor(page, PLAY_MS);
    const closeLargest = await largestReplayLongTask(page);
    console.log(
      `replay frames, 3 zoom levels closer: ${(close.frames / seconds).toFixed(0)} drawn a second, the car moved in ${close.moves} of ${close.frames}`,
    );
    console.log(
      `replay long task, 3 zoom levels closer: ${closeLargest.toFixed(0)} ms largest while following at 300× for ${seconds} s ... ${closeLargest.toFixed(0)} (goal ≤ ${LONG_TASK_GOAL_MS})`,
    );
  } finally {
    await stack.stop();
  }
}

main()
  .then(browser)
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
