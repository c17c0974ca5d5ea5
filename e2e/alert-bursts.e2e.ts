/**
 * Bursts without notification permission, where each alert would be a 4 s snack bar: a burst
 * the service gathers (50 overspeeds of one vehicle) is one bar saying how many, and a burst it
 * never holds (50 SOS at once, each its own notification) is the bar on screen and one waiting
 * bar for the rest, not 50 bars in a row.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { barsSeen, raiseAlerts, recordSnackBars, sampleVehicles, signInForAlerts, type Bar } from './alert-flow';
import { DEMO_USERS, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack({ ALERTS: '1' });
});
after(async () => {
  await stack?.stop();
});

const WARNING = ' \u26A0\uFE0F';
const DANGER = ' \u{1F6A8}';

// One user each: the service lets a minute pass between two notifications of one title.
for (const [size, viewport, user] of [
  ['390×844', { width: 390, height: 844 }, DEMO_USERS.gold],
  ['1280×800', { width: 1280, height: 800 }, DEMO_USERS.premium],
] as const) {
  test(`${size}: a burst of 50 shows one snack bar for it; 50 SOS at once show two`, async () => {
    const [vehicle] = await sampleVehicles(stack, user);
    assert.ok(vehicle);
    const page = await stack.newPage({ viewport });
    await recordSnackBars(page.context());
    await signInForAlerts(stack, page, user);
    assert.notEqual(await page.evaluate(() => Notification.permission), 'granted');
    const since = (await barsSeen(page)).length;
    const seen = async (): Promise<Bar[]> => (await barsSeen(page)).slice(since);

    await raiseAlerts(stack, { imei: vehicle.imei, type: 'warning', title: 'Exceso de velocidad', body: `${vehicle.label} a 97 km/h`, count: 50 });
    const burst = page.getByText('Exceso de velocidad (50)', { exact: true });
    await burst.waitFor({ timeout: 10_000 });
    await stack.shot(page, `alert-burst-${viewport.width}`);
    // Everything the service sent before this SOS has been handled once its bar shows.
    await raiseAlerts(stack, { imei: vehicle.imei, type: 'danger', title: 'Alerta SOS', body: 'después' });
    await page.getByText(`después${DANGER}`, { exact: true }).waitFor({ timeout: 15_000 });
    assert.deepEqual(
      (await seen()).filter((bar) => bar.title.startsWith('Exceso de velocidad')),
      [{ title: 'Exceso de velocidad (50)', message: `${vehicle.label} a 97 km/h${WARNING}` }],
    );
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });

    // Never held by the service: 50 notifications, one after the other.
    const before = (await seen()).length;
    await raiseAlerts(stack, { imei: vehicle.imei, type: 'danger', title: 'Alerta SOS', body: `${vehicle.label}: botón de pánico`, count: 50 });
    await page.getByText('Alerta SOS (49)', { exact: true }).waitFor({ timeout: 15_000 });
    await stack.shot(page, `alert-burst-sos-${viewport.width}`);
    // Nothing waits behind it once it has gone.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    const message = `${vehicle.label}: botón de pánico${DANGER}`;
    assert.deepEqual((await seen()).slice(before), [
      { title: 'Alerta SOS', message },
      { title: 'Alerta SOS (49)', message },
    ]);
    await page.close();
  });
}
