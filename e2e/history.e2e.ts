/**
 * The history screen in a browser: demo.gold opens it from the live map, the query form opens
 * by itself, a vehicle, yesterday and a time window are chosen with the keyboard-usable inputs,
 * and "Generar reporte" sends the query the service answers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface ApiVehicle {
  _id: string;
  brand: string | null;
  name: string | null;
  registrationNumber: string | null;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

test('demo.gold asks for yesterday\'s positions of "Reparto 01"', async () => {
  const { accesstoken } = await signIn(stack.url, DEMO_USERS.gold);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as { vehicles: ApiVehicle[] };
  const vehicle = list.vehicles.find((v) => v.name === 'Reparto 01');
  assert.ok(vehicle, 'demo.gold has "Reparto 01"');

  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await page.getByText(`${vehicle.brand} ${vehicle.name}`, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('options').click({ timeout: 15_000 });

  // The form opens by itself, with the hint of a first visit.
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('Buscar', { exact: true }).waitFor();
  // The live map stays underneath with its own "mode": count what is on screen.
  for (const button of ['mode', 'profile', 'vehicle']) assert.equal(await page.getByTestId(button).filter({ visible: true }).count(), 1, button);
  await stack.shot(page, 'history-form-open');

  await page.getByRole('button', { name: 'Vehiculo' }).click();
  await page.getByRole('button', { name: `${vehicle.name} ${vehicle.registrationNumber}`, exact: true }).click();
  const day = localDay(-1);
  await page.getByLabel('Fecha', { exact: true }).fill(day);
  await page.getByLabel('Desde', { exact: true }).fill('08:00');
  // The end time by keyboard, as a person without a mouse would type it.
  await page.getByLabel('Hasta', { exact: true }).focus();
  await page.keyboard.type('0930AM');
  assert.equal(await page.getByLabel('Hasta', { exact: true }).inputValue(), '09:30');
  await stack.shot(page, 'history-form-filled');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/units/getTrackingOfUnit') && r.method() === 'POST');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/units/getTrackingOfUnit'));
  await page.getByRole('button', { name: 'Generar reporte' }).click();
  const request = await sent;
  assert.equal(request.postData(), JSON.stringify({ vehicleId: vehicle._id, dayDate: day, timeStart: '08:00', timeEnd: '09:30' }));
  assert.equal(request.headers()['accesstoken'] !== undefined, true);
  const answer = (await (await answered).json()) as { type: string; tracking: unknown[] };
  assert.equal(answer.type, 'success');
  // One position per second over an hour and a half.
  assert.ok(answer.tracking.length > 5000, `${answer.tracking.length} positions`);

  // The sheet has closed and the screen is still there, signed in.
  await page.getByText('Información', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('tab', { name: 'Reporte' }).waitFor();
  await stack.shot(page, 'history-report-sent');

  // "Reporte" opens the form again; the hint now names the vehicle chosen before.
  await page.getByRole('tab', { name: 'Reporte' }).click();
  await page.getByText(String(vehicle.name), { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByLabel('Fecha', { exact: true }).inputValue(), day);
});

test('an empty field: the service refuses the query, the user is warned and stays signed in', async () => {
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.premium);
  await page.locator('[data-testid^="vehicle-row"], [role="button"]').first().waitFor();
  const { accesstoken } = await signIn(stack.url, DEMO_USERS.premium);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as { vehicles: ApiVehicle[] };
  const vehicle = list.vehicles[0];
  await page.getByText(`${vehicle.brand} ${vehicle.name}`, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('options').click({ timeout: 15_000 });
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 15_000 });
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/units/getTrackingOfUnit'));
  await page.getByRole('button', { name: 'Generar reporte' }).click();
  assert.equal((await answered).status(), 422);
  await page.getByText('Campos vacios', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('Necesita completar los campos', { exact: true }).waitFor();
  await stack.shot(page, 'history-empty-fields');
  assert.equal(await page.getByText('Sesión caducada').count(), 0);
  await page.getByRole('tab', { name: 'Recorridos' }).waitFor();
});
