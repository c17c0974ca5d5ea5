/**
 * The alerts inbox in a browser: an alert reaches demo.gold, the bell's badge and the tab's title
 * count it, the alerts screen lists it, and a tap opens the vehicle's history at its time, at a
 * phone's size and a desktop's.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_USERS, signInThroughUi, startStack, type Stack } from './harness';

interface SampleVehicle {
  _id: string;
  name: string;
  imei: string;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  limitMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function goldVehicles(): Promise<SampleVehicle[]> {
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: SampleVehicle[] }[];
  };
  return sample.users.find((u) => u.username === DEMO_USERS.gold)!.vehicles;
}

async function raise(body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${stack.url}/test/alerts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(r.status, 200, await r.text());
}

/** The user's live alert connections, so an alert raised now reaches the page. */
async function alertsConnected(username: string): Promise<void> {
  await until('the alerts connection', async () => {
    const r = (await (await fetch(`${stack.url}/test/live-connections?username=${username}`)).json()) as {
      alerts: number;
    };
    return r.alerts > 0;
  });
}

const badge = (page: Page) => page.getByTestId('alertsBadge');

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`${name}: an alert is counted on the bell and the tab, listed, and opens its vehicle's history`, async () => {
    const page = await stack.newPage({ viewport });
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    await alertsConnected(DEMO_USERS.gold);
    // Read everything there is so far, so this flow counts only its own alert.
    await page.getByTestId('alertsButton').click();
    await page.getByTestId('alertRow').or(page.getByTestId('alertsNone')).first().waitFor({ timeout: 15_000 });
    if (await page.getByTestId('alertsReadAll').isEnabled()) await page.getByTestId('alertsReadAll').click();
    await page.getByTestId('alertsBack').click();
    await until('no unread alert', async () => (await badge(page).count()) === 0);

    const [reparto] = await goldVehicles();
    const at = new Date();
    await raise({
      imei: reparto!.imei,
      type: 'danger',
      title: 'Alerta SOS',
      body: `Reparto 01 HAB 1021: botón de pánico (${name})`,
      latitude: 14.0818,
      longitude: -87.2068,
      datetime: at.toISOString(),
    });
    await badge(page).waitFor({ timeout: 15_000 });
    assert.equal((await badge(page).innerText()).trim(), '1');
    await until('the count in the title', async () => (await page.title()) === '(1) Velmor Gps');
    await stack.shot(page, `alerts-inbox-${name}-badge`);

    await page.getByTestId('alertsButton').click();
    const row = page.getByTestId('alertRow').filter({ hasText: `(${name})` });
    await row.waitFor({ timeout: 15_000 });
    // Its text, not its rendered text: a row's slot may still be skipped by content-visibility.
    const text = (await row.textContent()) ?? '';
    assert.match(text, /Alerta SOS/);
    assert.match(text, /\d{2}:\d{2} (AM|PM)/);
    assert.match(text, /Reparto 01/);
    await stack.shot(page, `alerts-inbox-${name}-screen`);

    await row.click();
    // The history of that vehicle, on the alert's day.
    await page.getByTestId('historyAlertFocus').waitFor({ timeout: 30_000 });
    await stack.shot(page, `alerts-inbox-${name}-history`);
    // Opened is read: the bell is back to nothing on the list.
    await until('the alert read', async () => (await page.title()) === 'Velmor Gps');
    await page.close();
  });
}
