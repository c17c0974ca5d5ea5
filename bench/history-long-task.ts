/**
 * The history screen in the browser with a full day: demo.gold's "Reparto 01" of yesterday
 * (one position a second, 86,400), loaded through the screens of the web build, then zoomed and
 * panned. Prints the largest main-thread long task (PerformanceObserver "longtask") that ended
 * after the answer arrived, against the goal. Builds the web app into dist/ first when there is none.
 */
import { startStack } from '../e2e/harness';
import { largestLongTaskAfter, loadFullDay, watchLongTasks, zoomAndPan } from '../e2e/history-flow';
import { buildWebAppIfMissing } from './support/web-build';

const GOAL_MS = 200;

async function main(): Promise<void> {
  buildWebAppIfMissing();
  const stack = await startStack();
  try {
    const page = await stack.newPage();
    await watchLongTasks(page);
    const { positions } = await loadFullDay(page, stack);
    const loaded = await largestLongTaskAfter(page, '/api/units/getTrackingOfUnit');
    await zoomAndPan(page);
    const all = await largestLongTaskAfter(page, '/api/units/getTrackingOfUnit');
    const rings = await page.locator('img.velmor-image-marker').count();
    console.log(`positions: ${positions}; rings on the map after zooming and panning: ${rings}; long tasks after the answer: ${all.count}`);
    console.log(`history full-day long task: ${all.largest.toFixed(0)} ms largest after the answer (${loaded.largest.toFixed(0)} ms while loading) ... ${all.largest.toFixed(0)} (goal ≤ ${GOAL_MS})`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
