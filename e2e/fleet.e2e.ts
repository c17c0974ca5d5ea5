/**
 * The signed-in home in a browser: the vehicle list with its states, the search, the profile,
 * the vehicle details, sign-out, and an error answer to the list ending the session.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface ApiVehicle {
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

async function vehiclesOf(username: string): Promise<ApiVehicle[]> {
  const { accesstoken } = await signIn(stack.url, username);
  const response = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  return ((await response.json()) as { vehicles: ApiVehicle[] }).vehicles;
}

/** Waits until no snack bar covers the header, for the pictures. */
async function noSnackBar(page: Page): Promise<void> {
  await page.getByRole('alert').first().waitFor({ state: 'detached', timeout: 10_000 });
}

const label = (v: ApiVehicle) => `${v.brand} ${v.name}`;

test('demo.gold sees its vehicles, filters them, opens the profile and the details, and signs out', async () => {
  const vehicles = await vehiclesOf(DEMO_USERS.gold);
  assert.ok(vehicles.length >= 2, 'the sample account has several vehicles');
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);

  for (const vehicle of vehicles) await page.getByText(label(vehicle), { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText(` ${vehicles[0].registrationNumber}`, { exact: true }).waitFor();
  const states = (await page.getByText('Activo', { exact: true }).count()) + (await page.getByText('Inactivo', { exact: true }).count());
  assert.equal(states, vehicles.length, 'every row shows its state word');
  await noSnackBar(page);
  await stack.shot(page, 'fleet-list');

  // Part of a brand in another letter case finds exactly the vehicles of that brand or name.
  const search = page.getByPlaceholder('¿Qué carro necesitas localizar?');
  const needle = vehicles[0].brand!.slice(0, 3).toUpperCase();
  const expected = vehicles.filter((v) => `${v.brand ?? ''}\n${v.name ?? ''}`.toLowerCase().includes(needle.toLowerCase()));
  // Typed as a person does: a click into the field, then the keys.
  await search.click();
  await page.keyboard.type(needle, { delay: 20 });
  assert.equal(await search.inputValue(), needle, 'the field keeps the focus and takes every key');
  for (const vehicle of vehicles) {
    const row = page.getByText(label(vehicle), { exact: true });
    if (expected.includes(vehicle)) await row.waitFor();
    else await row.waitFor({ state: 'detached' });
  }
  await stack.shot(page, 'fleet-list-filtered');
  // A tap where nothing else acts closes the field.
  const focused = () => search.evaluate((input) => input === document.activeElement);
  assert.equal(await focused(), true);
  const viewport = page.viewportSize()!;
  await page.mouse.click(viewport.width / 2, viewport.height - 20);
  assert.equal(await focused(), false, 'the search field lost the focus');
  // The plate is not searched: a plate matches nothing, which is said as such.
  await search.fill(vehicles[0].registrationNumber!);
  await page.getByText(label(vehicles[0]), { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('Sin resultados', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('vehicles-busy').count(), 0, 'no busy indicator after the load');
  await stack.shot(page, 'fleet-list-no-match');
  await search.fill('');
  for (const vehicle of vehicles) await page.getByText(label(vehicle), { exact: true }).waitFor();

  // The profile, from the avatar.
  const profile = await (await fetch(`${stack.url}/api/profile`, { headers: { accesstoken: (await signIn(stack.url, DEMO_USERS.gold)).accesstoken } })).json() as {
    user: { fullname: string; username: string; primary_email: string };
  };
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('Información personal', { exact: true }).waitFor();
  await page.getByText(profile.user.username, { exact: true }).waitFor();
  await page.getByText(profile.user.primary_email, { exact: true }).waitFor();
  assert.ok((await page.getByText(profile.user.fullname, { exact: true }).count()) >= 2, 'the full name is in the header and in the rows');
  assert.equal(await page.getByText('Ubicación', { exact: true }).count(), 0, 'no location row on the gold plan');
  await page.waitForTimeout(600); // the ring's 500 ms sweep
  await stack.shot(page, 'fleet-profile');
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByPlaceholder('¿Qué carro necesitas localizar?').waitFor();

  // The details of the opened vehicle, from its live map.
  await page.getByRole('button', { name: label(vehicles[0]) }).click();
  await page.getByTestId('Information').click({ timeout: 15_000 });
  await page.getByText('Placa', { exact: true }).waitFor();
  await noSnackBar(page);
  await page.getByText(String(vehicles[0].registrationNumber), { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText(String(vehicles[0].brand), { exact: true }).filter({ visible: true }).waitFor();
  await stack.shot(page, 'fleet-details');
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByTestId('carlist').click();
  await page.getByText('Vehiculos', { exact: true }).waitFor();

  // Sign-out: confirmation, farewell, the welcome screen after the wait.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('Está seguro que desea cerrar sesión?').waitFor();
  await stack.shot(page, 'fleet-sign-out');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByText('Sesión finalizada', { exact: true }).waitFor();
  await page.getByText('Gracias por utilizar Velmor GPS', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'INGRESAR' }).waitFor({ timeout: 8_000 });
  assert.equal(await page.getByText('Vehiculos', { exact: true }).count(), 0);
  const stored = await page.evaluate(() => window.localStorage.getItem('CacheManagerKey.TOKEN'));
  assert.equal(stored, null, 'the session token is gone');
});

test('an error answer to the vehicle list signs the user out with "Sesión caducada"', async () => {
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.economic);
  await page.getByText('Inactivo', { exact: true }).or(page.getByText('Activo', { exact: true })).first().waitFor({ timeout: 15_000 });

  // The session ends on the server (so no refresh brings a new access token), and the stored
  // access token's signature no longer verifies; its payload still decodes, as a stale one would.
  const stored = (key: string) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as string, key);
  const logout = await fetch(`${stack.url}/api/logout`, { headers: { sessiontoken: await stored('CacheManagerKey.TOKEN') } });
  assert.equal(((await logout.json()) as { type: string }).type, 'success');
  const access = await stored('tokenAccess');
  const forged = `${access.slice(0, access.lastIndexOf('.'))}.${'A'.repeat(43)}`;
  await page.evaluate((token) => window.localStorage.setItem('tokenAccess', JSON.stringify(token)), forged);

  await page.reload();
  await page.getByText('Sesión caducada', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Su sesión ha caducado, favor inicie sesión de nuevo', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'INGRESAR' }).waitFor();
  assert.equal(await page.evaluate(() => window.localStorage.getItem('tokenAccess')), null);
});
