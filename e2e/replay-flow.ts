/**
 * Steps shared by the replay's browser flows and its benchmark: where the car is, how often it
 * moved, the main thread's long tasks, the day's distance computed from the answer.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface AnswerPoint {
  datetime: string;
  data: { latitude: number; longitude: number; speed?: number };
}

/** Great-circle metres, as a reader of the answer would compute them. */
export function haversine(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const s = Math.sin(((b.latitude - a.latitude) * rad) / 2);
  const t = Math.sin(((b.longitude - a.longitude) * rad) / 2);
  const h = s * s + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * t * t;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The day's distance in km from the answer: consecutive points by time, steps needing more than 300 km/h left out. */
export function dayDistanceKm(points: AnswerPoint[]): number {
  const byTime = points.map((p) => ({ t: Date.parse(p.datetime), ...p.data })).sort((a, b) => a.t - b.t);
  let m = 0;
  for (let i = 1; i < byTime.length; i++) {
    const d = haversine(byTime[i - 1], byTime[i]);
    const dt = byTime[i].t - byTime[i - 1].t;
    if (d === 0) continue;
    if (dt <= 0 || (d / dt) * 3600 > 300) continue;
    m += d;
  }
  return m / 1000;
}

export async function carAt(page: Page): Promise<{ latitude: number; longitude: number }> {
  const text = await page.locator('.velmor-moving-car').getAttribute('data-coordinate', { timeout: 10_000 });
  assert.ok(text, 'the car shows its coordinate');
  const [latitude, longitude] = text.split(',').map(Number);
  return { latitude, longitude };
}

/**
 * Counts the car's moves for `ms` of the page's own time: frames in which it was drawn at a new
 * place; and how far (metres, equirectangular) it got from where it was at the start: a day's
 * round comes back to its start, so the end alone tells little. (Written as page source: the test's compiler would wrap a named inner function in a
 * helper the page does not have.)
 */
export async function carMovesFor(page: Page, ms: number): Promise<{ moves: number; frames: number; thumbMoves: number; farthestM: number }> {
  return page.evaluate(`new Promise((resolve) => {
    const read = () => document.querySelector('.velmor-moving-car')?.getAttribute('data-coordinate');
    const thumb = () => document.querySelector('[data-testid="replaySliderThumb"]')?.style.left;
    const origin = (read() ?? '').split(',').map(Number);
    const rad = Math.PI / 180;
    const metres = (text) => {
      const [lat, lon] = (text ?? '').split(',').map(Number);
      const dy = (lat - origin[0]) * rad;
      const dx = (lon - origin[1]) * rad * Math.cos(origin[0] * rad);
      return 6371008.8 * Math.sqrt(dx * dx + dy * dy);
    };
    let farthestM = 0;
    let last = read();
    let lastThumb = thumb();
    let moves = 0;
    let thumbMoves = 0;
    let frames = 0;
    const start = performance.now();
    requestAnimationFrame(function step(now) {
      frames++;
      const at = read();
      if (at !== last) {
        moves++;
        const d = metres(at);
        if (d > farthestM) farthestM = d;
      }
      last = at;
      const t = thumb();
      if (t !== lastThumb) thumbMoves++;
      lastThumb = t;
      if (now - start < ${ms}) requestAnimationFrame(step);
      else resolve({ moves, frames, thumbMoves, farthestM });
    });
  })`);
}

export async function sliderShare(page: Page): Promise<number> {
  const thumb = await page.getByTestId('replaySlider').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const knob = el.querySelector('[data-testid="replaySliderThumb"]');
    const k = knob?.getBoundingClientRect();
    return k ? (k.left + k.width / 2 - box.left) / box.width : -1;
  });
  return thumb;
}

/** Records the main thread's long tasks from now on. */
export function watchReplayLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { __replayTasks: number[] }).__replayTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The largest long task since `watchReplayLongTasks`, in ms (0 for none). */
export async function largestReplayLongTask(page: Page): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __replayTasks: number[] }).__replayTasks);
  return tasks.reduce((m, t) => Math.max(m, t), 0);
}

/** Taps the speed button until it reads `speed` (1×, 10×, 60×, 300×, then 1× again). */
export async function toSpeed(page: Page, speed: string): Promise<void> {
  const button = page.getByTestId('replaySpeed');
  for (let i = 0; i < 4 && (await button.innerText()).trim() !== speed; i++) {
    const before = (await button.innerText()).trim();
    await button.click();
    await page.waitForFunction((t) => document.querySelector('[data-testid="replaySpeed"]')?.textContent?.trim() !== t, before);
  }
  assert.equal((await button.innerText()).trim(), speed);
}
