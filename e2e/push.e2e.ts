/**
 * Push registration in a browser, which has no push client: the vehicle list registers
 * nothing and says so in one short line of the console, not a stack trace at every opening.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test('returning to the vehicle list in a browser logs one short push line and posts no registration', async () => {
  const { accesstoken } = await signIn(stack.url, DEMO_USERS.gold);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
    vehicles: { brand: string | null; name: string | null }[];
  };
  const label = `${list.vehicles[0].brand} ${list.vehicles[0].name}`;

  const page = await stack.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/notifications/registerForNotifications')) registrations.push(request.url());
  });

  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  // Twice to the live map and back: each return opens a new vehicle list, which registers again.
  for (let round = 0; round < 2; round += 1) {
    await page.getByText(label, { exact: true }).click({ timeout: 15_000 });
    // The way back to the list, by its test id (or by its label, in builds that lack the id).
    await page.getByTestId('carlist').click({ timeout: 15_000 });
    await page.getByText('Vehiculos', { exact: true }).waitFor();
  }
  await page.getByText(label, { exact: true }).waitFor({ timeout: 15_000 });

  const push = lines.filter((line) => /push|device information/i.test(line));
  assert.deepEqual(push, ['Push registration skipped: no push support on this platform']);
  assert.equal(lines.filter((line) => /\n\s+at /.test(line)).length, 0, `no stack trace in the console:\n${lines.join('\n')}`);
  assert.deepEqual(registrations, []);
  await page.close();
});
