/**
 * The app shell in a browser: splash, welcome, sign-in (validation, refusal, success), a
 * reload with the stored session, and the restore screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_USERS, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const LONG = { timeout: 20_000 };

async function openWelcome(page: Page): Promise<void> {
  await page.goto(stack.url);
  // The splash plays its video (or spins until it loads), then the root switch shows.
  await page.locator('video').waitFor({ state: 'attached', ...LONG });
  await page.getByRole('button', { name: 'INGRESAR' }).waitFor(LONG);
  await page.getByText('VELMOR GPS').waitFor();
}

function snackBar(page: Page) {
  return page.getByRole('alert');
}

test('a new user signs in from the welcome screen', async () => {
  const page = await stack.newPage();
  await page.goto(stack.url);
  await page.locator('video').waitFor({ state: 'attached', ...LONG });
  await page.waitForTimeout(1200);
  await stack.shot(page, 'splash');

  await page.getByRole('button', { name: 'INGRESAR' }).waitFor(LONG);
  await stack.shot(page, 'welcome');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByText('INICIAR SESIÓN').waitFor();
  await stack.shot(page, 'sign-in');

  // The texts are drawn in Poppins, loaded with the bundle (nothing comes from elsewhere).
  const family = await page.getByText('INICIAR SESIÓN').evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(family, /^"?Poppins_600SemiBold/);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')),
  );
  assert.ok(loaded.includes('Poppins_600SemiBold'), `loaded faces: ${loaded.join(', ')}`);

  // Empty inputs: both messages, nothing sent.
  let posted = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) posted += 1;
  });
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await page.getByText('Usuario no puede estar vacio').waitFor();
  await page.getByText('Contraseña vacia').waitFor();
  await stack.shot(page, 'sign-in-empty');
  assert.equal(posted, 0);

  // A wrong password: the server's refusal in red; the inputs keep their text.
  const user = page.getByLabel('Usuario', { exact: true });
  const password = page.getByLabel('Contraseña', { exact: true });
  // Typed as a user does: a click into the input keeps the focus there, a tap outside drops it.
  await user.click();
  await page.keyboard.type(DEMO_USERS.gold);
  assert.equal(await user.inputValue(), DEMO_USERS.gold);
  assert.equal(await user.evaluate((el) => el === document.activeElement), true);
  await page.getByText('Ingresa con tu correo y contraseña.').click();
  assert.equal(await user.evaluate((el) => el === document.activeElement), false);
  await password.click();
  await page.keyboard.type('not-the-password');
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await snackBar(page).getByText('Credenciales incorrectas').waitFor();
  await snackBar(page).getByText('Usuario o contraseña incorrectos').waitFor();
  const colour = await snackBar(page).getByText('Credenciales incorrectas').evaluate((el) => getComputedStyle(el).color);
  assert.equal(colour, 'rgb(255, 85, 85)');
  assert.equal(await user.inputValue(), DEMO_USERS.gold);
  assert.equal(await password.inputValue(), 'not-the-password');
  await stack.shot(page, 'sign-in-refused');

  // The right password: the vehicle list and the green greeting.
  await password.fill(DEMO_PASSWORD);
  const remember = page.getByRole('checkbox', { name: 'Mantener sesión iniciada' });
  assert.equal(await remember.isChecked(), false);
  await remember.click();
  assert.equal(await remember.isChecked(), true);
  // The keyboard alone: Tab goes from input to input (no stop on their boxes), Space flips
  // the check box, Enter in an input submits.
  await user.click();
  await page.keyboard.press('Tab');
  assert.equal(await password.evaluate((el) => el === document.activeElement), true, 'Tab goes from the user name to the password');
  await page.keyboard.press('Tab');
  assert.equal(await remember.evaluate((el) => el === document.activeElement), true, 'then to the check box');
  await page.keyboard.press('Space');
  assert.equal(await remember.isChecked(), false);
  await page.keyboard.press('Space');
  assert.equal(await remember.isChecked(), true);
  await password.press('Enter');
  await snackBar(page).getByText('Sesión iniciada', { exact: true }).waitFor(LONG);
  await snackBar(page).getByText('Su sesión ha sido iniciada correctamente').waitFor();
  await page.getByText('Vehiculos', { exact: true }).waitFor(LONG);
  await stack.shot(page, 'signed-in');
  assert.equal(posted, 2);

  // A reload finds the stored session and lands on the list again.
  await page.reload();
  await page.getByText('Vehiculos', { exact: true }).waitFor(LONG);
  assert.equal(await page.getByRole('button', { name: 'INGRESAR' }).count(), 0);
});

test('the restore form leads to the confirmation', async () => {
  const page = await stack.newPage();
  await openWelcome(page);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByRole('button', { name: 'Ingresar aqui' }).click();
  await page.getByText('REESTABLECER CONTRASEÑA').waitFor();
  await stack.shot(page, 'restore');
  await page.getByRole('button', { name: 'ENVIAR' }).click();
  await page.getByText('Felicidades,').waitFor();
  await page.getByText('Reestableciste cuenta.').waitFor();
  await page.waitForTimeout(900);
  await stack.shot(page, 'success');

  // The confirmation has no button: the browser's back leaves it, screen by screen, as a
  // phone's back does, and never leaves the app from a pushed screen.
  await page.goBack();
  await page.getByText('REESTABLECER CONTRASEÑA').waitFor();
  await page.goBack();
  await page.getByText('INICIAR SESIÓN').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'INGRESAR' }).waitFor();
  assert.equal(await page.getByText('INICIAR SESIÓN').count(), 0);
  assert.equal(new URL(page.url()).origin, stack.url);
});
