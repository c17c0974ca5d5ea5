/**
 * The replay's work on demo.gold's full day ("Reparto 01" of yesterday, one position a second,
 * 86,400), fetched from the companion service and decoded as the app does:
 * - stops and day summary together, from the loaded records (the time-ordered track included);
 * - the speed chart's line downsampled to 400 pixels.
 * Median of the runs after a warm-up.
 */
import { TrackingForUnits } from '../src/history/records/history-records';
import { daySummary } from '../src/history/replay/day-summary';
import { replayTrack } from '../src/history/replay/replay-track';
import { speedChartLine } from '../src/history/replay/speed-chart-data';
import { findStops } from '../src/history/replay/stops';
import { DEMO_USERS, signIn, startCompanion } from '../test/companion';
import { localDay } from '../e2e/history-flow';

const SUMMARY_GOAL_MS = 30;
const CHART_GOAL_MS = 16;
const CHART_PX = 400;
const RUNS = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function fullDay(): Promise<TrackingForUnits> {
  const companion = await startCompanion();
  try {
    const { accesstoken } = await signIn(companion.url, DEMO_USERS.gold);
    const headers = { accesstoken, 'Content-Type': 'application/json' };
    const list = (await (await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers })).json()) as { vehicles: { _id: string; name: string }[] };
    const vehicle = list.vehicles.find((v) => v.name === 'Reparto 01');
    if (!vehicle) throw new Error('demo.gold has no "Reparto 01"');
    const body = JSON.stringify({ vehicleId: vehicle._id, dayDate: localDay(-1), timeStart: '00:00', timeEnd: '23:59' });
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
  const points = { kind: 'vehicle', records: day.tracking } as const;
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
  console.log(`positions: ${track.count}; distance ${summary.distanceKm.toFixed(1)} km, ${summary.stops} stops, chart points ${speedChartLine(track, CHART_PX).time.length} (sink ${sink > 0 ? 'ok' : '0'})`);
  console.log(`replay summary ${track.count}: ${s.toFixed(1)} ms for stops and summary ... ${s.toFixed(1)} (goal ≤ ${SUMMARY_GOAL_MS})`);
  console.log(`replay chart ${track.count}: ${c.toFixed(1)} ms to a ${CHART_PX}-pixel line ... ${c.toFixed(1)} (goal ≤ ${CHART_GOAL_MS})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
