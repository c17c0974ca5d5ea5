/**
 * Timing inside the page for the browser benchmarks: the page's own long tasks, the moment a row
 * is drawn, and the moment of the last key press (the event's own time, so a busy page's input
 * delay counts).
 */
import type { Page } from 'playwright-core';

export interface LongTask {
  start: number;
  duration: number;
}

type TimingWindow = Window & { __longTasks: LongTask[]; __lastKeyDown: number; __drawn: Promise<number> };

/** Records every long task from the page's first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as TimingWindow).__longTasks.slice());
}

export async function markKeyDowns(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener('keydown', (event) => ((window as unknown as TimingWindow).__lastKeyDown = event.timeStamp), true);
  });
}

/**
 * Starts watching the page for the row named `label` (a button whose text begins with it, as a
 * row's name is what it shows) and none named `gone`; the function returned waits for it and
 * answers the page time of the first frame that shows it.
 */
export async function drawnAfter(page: Page, want: { label: string; gone?: string }): Promise<() => Promise<number>> {
  // Written without named inner functions: the bench's compiler would wrap them in a helper the
  // page does not have.
  await page.evaluate(({ label, gone }) => {
    (window as unknown as TimingWindow).__drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        let shown = false;
        let goneShown = false;
        for (const el of Array.from(document.querySelectorAll('[role="button"]'))) {
          // The icon font's glyphs (private use characters) are no part of a row's name.
          const text = (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
          if (text === label || text.startsWith(`${label} `)) shown = true;
          if (gone !== undefined && (text === gone || text.startsWith(`${gone} `))) goneShown = true;
        }
        if (!shown || goneShown) return;
        observer.disconnect();
        requestAnimationFrame((frameTime) => resolve(frameTime));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    });
  }, want);
  return async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const fail = (shown: string) => reject(new Error(`"${want.label}" was not drawn within 60 s; the page showed: ${shown.slice(0, 300)}`));
        page.locator('body').innerText().then(fail, () => fail('(nothing readable)'));
      }, 60_000);
    });
    try {
      return await Promise.race([page.evaluate(() => (window as unknown as TimingWindow).__drawn), limit]);
    } finally {
      clearTimeout(timer);
    }
  };
}
