/*
 * Records a CPU profile of the page while a full day of history loads, then prints the 40 entries
 * with the most self time, in milliseconds, followed by the long tasks.
 */
import { startStack } from './harness';
import { largestLongTaskAfter, loadFullDay, watchLongTasks } from './history-flow';

async function main() {
  const stack = await startStack();
  try {
    const page = await stack.newPage();
    await watchLongTasks(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so two samples per millisecond; the protocol accepts it only before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    await loadFullDay(page, stack);
    await page.waitForTimeout(1500);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (let i = 0; i < profile.samples.length; i++) {
      const n = byId.get(profile.samples[i])!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // Nodes of one function reached through different call paths share a key, so their times add
      // up: deltas of 500 and 700 µs give 1.2 ms.
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
    for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: unknown[] }).__longTasks);
    console.log(JSON.stringify(tasks));
    console.log(await largestLongTaskAfter(page, '/api/units/getTrackingOfUnit'));
  } finally {
    // Runs after a failed load too, so the stack does not outlive the script.
    await stack.stop();
  }
}
void main();
