/*
 * Signs in to an app that is already running, at a phone's and a desktop's window size, and saves
 * screenshots of what it shows under /tmp/fx. Each size gets a browser context of its own, so the
 * second signs in afresh. Page errors and console errors are printed, not thrown.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, signInThroughUi } from './harness';
const url = process.env.URL ?? 'http://127.0.0.1:8191';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  for (const [w, h] of [[390, 844], [1280, 800]]) {
    const page = await (await browser.newContext({ viewport: { width: w, height: h } })).newPage();
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()); });
    await signInThroughUi(page, url, process.env.USER_NAME ?? 'demo.gold');
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/fx/home-${w}.png` });
    if (w < 1024) {
      await page.getByTestId('fleetMapToggle').click();
      await page.waitForTimeout(2500);
      await page.screenshot({ path: `/tmp/fx/map-${w}.png` });
    }
    // A cluster counts as one pin, however many vehicles it gathers.
    const pins = await page.locator('[data-testid^="fleet-vehicle-"], [data-testid="fleet-cluster"]').count();
    console.log(w, 'pins', pins);
    const first = page.locator('[data-testid^="fleet-vehicle-"]').first();
    // Counted first, because a click with no match would wait and then throw.
    if (await first.count()) { await first.click(); await page.waitForTimeout(500); await page.screenshot({ path: `/tmp/fx/window-${w}.png` }); }
  }
  await browser.close();
})();
