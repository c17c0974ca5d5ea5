/**
 * The 5,000-vehicle sample account is quiet until something happens: signed in for two minutes
 * in a service that raises alerts (the demo's drill on, as `npm run demo` runs it), it gets at
 * most two notifications, counted as the notifications a page with permission asks for and as
 * the snack bars a page without permission shows. An alert raised at the end shows on both, so
 * that both counts are known to see what comes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { barsSeen, raiseAlerts, recordNotifications, recordSnackBars, sampleVehicles, shownBy, signInForAlerts, until } from './alert-flow';
import { startStack, type Stack } from './harness';

const USER = 'demo.flota';
const SIGNED_IN_MS = 120_000;
const MOST = 2;

let stack: Stack;

before(async () => {
  stack = await startStack({ ALERTS: '1', ALERT_DRILL: '1' });
});
after(async () => {
  await stack?.stop();
});

test(`${USER} signed in for two minutes gets at most ${MOST} notifications (390×844 with permission, 1280×800 without)`, { timeout: SIGNED_IN_MS + 120_000 }, async () => {
  const allowed = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await allowed.context().grantPermissions(['notifications'], { origin: stack.url });
  await recordNotifications(allowed.context());
  const refused = await stack.newPage({ viewport: { width: 1280, height: 800 } });
  await recordSnackBars(refused.context());

  await signInForAlerts(stack, allowed, USER);
  await signInForAlerts(stack, refused, USER);
  // The sign-in's own bar is no alert.
  const signInBars = (await barsSeen(refused)).length;
  assert.notEqual(await refused.evaluate(() => Notification.permission), 'granted');

  await new Promise((resolve) => setTimeout(resolve, SIGNED_IN_MS));
  const notifications = await shownBy(allowed);
  const bars = (await barsSeen(refused)).slice(signInBars);
  console.log(`in ${SIGNED_IN_MS / 1000} s: ${notifications.length} notifications, ${bars.length} snack bars`, notifications, bars);
  await stack.shot(allowed, 'alert-quiet-390');
  await stack.shot(refused, 'alert-quiet-1280');
  assert.ok(notifications.length <= MOST, `${notifications.length} notifications`);
  assert.ok(bars.length <= MOST, `${bars.length} snack bars`);

  // Something happens: both pages show it.
  const [vehicle] = await sampleVehicles(stack, USER);
  assert.ok(vehicle);
  await raiseAlerts(stack, { imei: vehicle.imei, type: 'danger', title: 'Alerta SOS', body: `${vehicle.label}: botón de pánico` });
  const body = `${vehicle.label}: botón de pánico \u{1F6A8}`;
  await until('the notification', async () => (await shownBy(allowed)).some((n) => n.body === body));
  await until('the snack bar', async () => (await barsSeen(refused)).some((b) => b.message === body));
  await stack.shot(refused, 'alert-quiet-1280-sos');
});
