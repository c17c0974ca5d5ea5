/**
 * The app by keyboard alone in a browser (390 × 844): from the welcome screen through sign-in,
 * the vehicle list, the live map and the history's form to a whole day's replay, and back to
 * the welcome screen, with the focus on a named control after every step; and each of its
 * behaviours on its own: a dialog or sheet opens on its first control and keeps Tab within,
 * Escape is "Cancelar", the focus goes back to the control that opened it; a vehicle chosen,
 * a report asked for and the day summary closed never leave the focus on the page itself.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_USERS, signInThroughUi, startStack, type Stack } from './harness';
import { fillQuery, loadFullDay, localDay, openHistory, vehicleOf } from './history-flow';

const VIEWPORT = { width: 390, height: 844 };
const LONG = 60_000;

let stack: Stack;

before(async () => {
  stack = await startStack({ ALERT_DRILL: '0' });
});
after(async () => {
  await stack?.stop();
});

interface Focused {
  /** Its role and accessible name as assistive technology gets them ("button \"Reproducir\""), '' on the page itself. */
  role: string;
  name: string;
  testId: string | null;
  /** Inside an open dialog or sheet. */
  inModal: boolean;
}

const ICON_GLYPHS = /[\uE000-\uF8FF]/g;

let probes = 0;

async function focused(page: Page): Promise<Focused> {
  const probe = String(++probes);
  const facts = await page.evaluate((mark) => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    // Marked, so Playwright reads this very element even if the focus moves meanwhile.
    document.querySelectorAll('[data-focus-probe]').forEach((old) => old.removeAttribute('data-focus-probe'));
    el.setAttribute('data-focus-probe', mark);
    return { testId: el.getAttribute('data-testid'), inModal: el.closest('[aria-modal="true"]') !== null };
  }, probe);
  if (facts === null) return { role: '', name: '', testId: null, inModal: false };
  // Playwright's own reading of the accessibility tree: the role and the computed name.
  // A screen that goes away meanwhile (a sign-out) takes the marked element with it: read again.
  const read = await page
    .locator(`[data-focus-probe="${probe}"]`)
    .ariaSnapshot({ timeout: 2000 })
    .catch(() => null);
  if (read === null) return { role: '', name: '', testId: null, inModal: false };
  const snapshot = read.split('\n')[0];
  const match = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot);
  return { role: match?.[1] ?? '', name: (match?.[2] ?? '').replace(ICON_GLYPHS, '').trim(), testId: facts.testId, inModal: facts.inModal };
}

type Want = { role?: string; name?: string | RegExp; testId?: string };

function matches(f: Focused, want: Want): boolean {
  if (want.role !== undefined && f.role !== want.role) return false;
  if (want.testId !== undefined && f.testId !== want.testId) return false;
  if (want.name instanceof RegExp) return want.name.test(f.name);
  return want.name === undefined || f.name === want.name;
}

const describe = (f: Focused) => (f.role === '' ? 'the page itself' : `${f.role} "${f.name}" (${f.testId ?? 'no test id'})`);

/** The focus reaches a named control matching `want` within `ms` (a screen or a report coming in). */
async function expectFocus(page: Page, step: string, want: Want, ms = 10_000): Promise<Focused> {
  const until = Date.now() + ms;
  let now = await focused(page);
  while (!matches(now, want) && Date.now() < until) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  assert.ok(matches(now, want), `${step}: the focus is on ${JSON.stringify(want, (_, v: unknown) => (v instanceof RegExp ? String(v) : v))}, not on ${describe(now)}`);
  assert.notEqual(now.name, '', `${step}: the focused control has a name`);
  return now;
}

/** Tab (or Shift+Tab) until the focus is on `want`, every stop on the way a named control. */
async function tabTo(page: Page, step: string, want: Want, { back = false, max = 40 } = {}): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    assert.notEqual(now.role, '', `${step}: Tab left the focus on the page itself after ${describe(now)}`);
    assert.notEqual(now.name, '', `${step}: a stop without a name: ${describe(now)}`);
    if (matches(now, want)) return now;
  }
  throw new Error(`${step}: ${max} presses of Tab did not reach ${JSON.stringify(want)}`);
}

/** A date typed as the browser's date field takes it by keyboard: month, day, year (the en-US order of this Chromium). */
async function typeDate(page: Page, isoDay: string): Promise<void> {
  const [year, month, day] = isoDay.split('-');
  await page.keyboard.type(`${month}${day}${year}`);
}

/** A time typed into the browser's time field: hours and minutes on its 12-hour clock, then A or P. */
async function typeTime(page: Page, hhmm: string): Promise<void> {
  const [h, m] = hhmm.split(':').map(Number);
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  await page.keyboard.type(`${String(hour12).padStart(2, '0')}${String(m).padStart(2, '0')}${h < 12 ? 'A' : 'P'}`);
}

const activeValue = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement).value);

async function signInByKeyboard(page: Page, username: string): Promise<void> {
  await page.goto(stack.url);
  // A page just loaded leaves the focus on the document, as pages do: the first Tab starts.
  await page.getByRole('button', { name: 'INGRESAR' }).waitFor({ timeout: 20_000 });
  await tabTo(page, 'the welcome screen', { role: 'button', name: 'INGRESAR' }, { max: 1 });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the sign-in screen', { role: 'textbox', name: 'Usuario' });
  await page.keyboard.type(username);
  await tabTo(page, 'to the password', { role: 'textbox', name: 'Contraseña' });
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the vehicle list', { role: 'button', name: 'Cerrar sesión' }, 20_000);
}

/** From the vehicle list's first control to the vehicle's row, once the rows are in (before, Tab would leave the page). */
async function tabToVehicle(page: Page, step: string, vehicle: { brand: string | null; name: string | null }): Promise<Focused> {
  const name = new RegExp(`^${vehicle.brand} ${vehicle.name}\\s`);
  await page.getByRole('button', { name }).waitFor({ timeout: 20_000 });
  return tabTo(page, step, { role: 'button', name });
}

test('by keyboard alone: sign-in, a whole day replayed, and back out, the focus on a named control at every step', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const label = `${vehicle.name} ${vehicle.registrationNumber}`;
  await signInByKeyboard(page, DEMO_USERS.gold);

  await tabToVehicle(page, 'to the vehicle', vehicle);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the live map', { testId: 'menu', name: 'Menú' });
  await tabTo(page, 'to the history', { testId: 'options', name: 'Historial' });
  await page.keyboard.press('Enter');

  // The history opens with its sheet: the focus on the sheet's first control, not on its backdrop.
  await expectFocus(page, 'the history sheet', { testId: 'closeSheet', name: 'Cerrar' });
  assert.ok((await focused(page)).inModal, 'the focus is inside the sheet');
  await tabTo(page, 'to the vehicle field', { testId: 'vehicleDropdown' });
  await page.keyboard.press('Enter');
  await tabTo(page, 'to the vehicle in the menu', { role: 'button', name: label });
  await page.keyboard.press('Enter');
  // The menu and its row are gone: the focus is back on the field, which now shows the choice.
  await expectFocus(page, 'a vehicle chosen', { testId: 'vehicleDropdown', name: new RegExp(`^${label}`) });

  await tabTo(page, 'to the day', { role: 'textbox', name: 'Fecha', testId: 'dayDate' });
  await typeDate(page, localDay(-1));
  assert.equal(await activeValue(page), localDay(-1), 'the day typed');
  await tabTo(page, 'to the start', { name: 'Desde', testId: 'timeStart' });
  await typeTime(page, '00:00');
  assert.equal(await activeValue(page), '00:00', 'the start typed');
  await tabTo(page, 'to the end', { name: 'Hasta', testId: 'timeEnd' });
  await typeTime(page, '23:59');
  assert.equal(await activeValue(page), '23:59', 'the end typed');
  await tabTo(page, 'to the report button', { role: 'button', name: 'Generar reporte' });
  await page.keyboard.press('Enter');

  // The sheet has gone and the day is on the map: the focus waits on the replay's play button.
  await expectFocus(page, 'the report', { testId: 'replayPlay', name: 'Reproducir' }, LONG);
  await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: LONG });
  await stack.shot(page, 'keyboard-replay');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'playing', { testId: 'replayPlay', name: 'Pausa' });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'paused', { testId: 'replayPlay', name: 'Reproducir' });

  const slider = await tabTo(page, 'to the timeline', { role: 'slider', testId: 'replaySlider' });
  assert.equal(slider.name, 'Línea de tiempo');
  await page.keyboard.press('End');
  const end = await page.getByTestId('replaySlider').evaluate((el) => [el.getAttribute('aria-valuenow'), el.getAttribute('aria-valuemax')]);
  assert.equal(end[0], end[1], 'End takes the replay to the span’s end');
  await page.keyboard.press('Home');
  assert.equal(await page.getByTestId('replaySlider').getAttribute('aria-valuenow'), '0', 'Home to its start');

  // The summary: a toggle that keeps the focus; Escape closes the card, so does its own close.
  await tabTo(page, 'to the summary', { testId: 'replaySummary' }, { back: true });
  await page.keyboard.press('Enter');
  await page.getByTestId('replaySummaryCard').waitFor();
  await expectFocus(page, 'the summary shown', { testId: 'replaySummary', name: 'Resumen' });
  assert.equal(await page.getByTestId('replaySummary').getAttribute('aria-expanded'), 'true');
  await page.keyboard.press('Escape');
  await page.getByTestId('replaySummaryCard').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'the summary closed by Escape', { testId: 'replaySummary' });
  assert.equal(await page.getByTestId('replaySummary').getAttribute('aria-expanded'), 'false');
  await page.keyboard.press('Enter');
  await page.getByTestId('replaySummaryCard').waitFor();
  await tabTo(page, 'to the card’s close', { testId: 'replaySummaryClose', name: 'Cerrar resumen' }, { back: true });
  await page.keyboard.press('Enter');
  await page.getByTestId('replaySummaryCard').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'the summary closed by its button', { testId: 'replaySummary' });

  // The form again from its tab: it opens on its first control, Escape gives the focus back to the tab.
  await tabTo(page, 'to the report tab', { role: 'tab', name: 'Reporte' });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the sheet from its tab', { testId: 'closeSheet' });
  // Inside while open: Shift+Tab from its first control goes round to its last, never to the page under it.
  const last = await tabTo(page, 'round the sheet', { role: 'button', name: 'Generar reporte' }, { back: true, max: 1 });
  assert.ok(last.inModal);
  await page.keyboard.press('Escape');
  await page.getByTestId('querySheet').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'the sheet closed by Escape', { role: 'tab', name: 'Reporte' });
  // Asked again as it stands, the new report's replay takes the focus again.
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the sheet again', { testId: 'closeSheet' });
  await tabTo(page, 'to the report button again', { role: 'button', name: 'Generar reporte' }, { back: true, max: 1 });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the report again', { testId: 'replayPlay', name: 'Reproducir' }, LONG);

  // Back: the browser's own back (Alt+Left, a key the browser keeps for itself, which a page's
  // synthetic key events never reach), to the live map, on the control that opened the history.
  await page.goBack();
  await expectFocus(page, 'back on the live map', { testId: 'options', name: 'Historial' });
  await tabTo(page, 'to the vehicle list button', { testId: 'carlist' }, { back: true });
  await page.keyboard.press('Enter');
  // The list is made anew (the live map replaces the stack with it): its first control.
  await expectFocus(page, 'back on the vehicle list', { role: 'button', name: 'Cerrar sesión' });
  await tabToVehicle(page, 'to the vehicle again', vehicle);

  // Out: the sign-out dialog opens on "Cancelar", Escape is "Cancelar", then confirmed.
  await tabTo(page, 'to the sign-out', { role: 'button', name: 'Cerrar sesión' }, { back: true });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the sign-out dialog', { role: 'button', name: 'Cancelar' });
  await page.keyboard.press('Escape');
  await page.getByText('Está seguro que desea cerrar sesión?').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'the sign-out cancelled', { role: 'button', name: 'Cerrar sesión' });
  await page.keyboard.press('Enter');
  await tabTo(page, 'to "Confirmar"', { role: 'button', name: 'Confirmar' }, { max: 1 });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'signed out, the welcome screen', { role: 'button', name: 'INGRESAR' }, 20_000);
  await page.close();
});

// Each behaviour below on its own, reached by pointer, so that each can fail by itself.

test('a command’s confirmation opens on its first answer, keeps Tab within, Escape is "no" and the focus goes back', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await page.getByText(`${vehicle.brand} ${vehicle.name}`, { exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('power').focus({ timeout: 20_000 });
  const power = await expectFocus(page, 'the engine command', { testId: 'power' });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the command dialog', { role: 'button', name: 'si' });
  await tabTo(page, 'within the dialog', { role: 'button', name: 'no' }, { max: 1 });
  await tabTo(page, 'round the dialog', { role: 'button', name: 'si' }, { max: 1 });
  await tabTo(page, 'round the dialog backwards', { role: 'button', name: 'no' }, { back: true, max: 1 });
  await page.keyboard.press('Escape');
  await expectFocus(page, 'the command cancelled', { testId: 'power', name: power.name });
  assert.equal(await page.getByRole('button', { name: 'si', exact: true }).count(), 0, 'the dialog has closed');
  await page.close();
});

test('the history’s sheet opens on its first control, Escape closes it and the focus stays on the screen', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await expectFocus(page, 'the history sheet', { testId: 'closeSheet', name: 'Cerrar' });
  await page.keyboard.press('Escape');
  await page.getByTestId('querySheet').waitFor({ state: 'detached', timeout: 5000 });
  const onScreen = await expectFocus(page, 'the sheet closed', { testId: 'menu', name: 'Menú' });
  assert.equal(onScreen.inModal, false);
  await page.close();
});

test('a vehicle chosen in the drop-down leaves the focus on the drop-down, not on the page', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const label = `${vehicle.name} ${vehicle.registrationNumber}`;
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await page.getByTestId('vehicleDropdown').click();
  await page.getByRole('button', { name: label, exact: true }).focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'a vehicle chosen', { testId: 'vehicleDropdown', name: new RegExp(`^${label}`) });
  assert.equal(await page.getByTestId('vehicleDropdown').getAttribute('aria-expanded'), 'false');
  await page.close();
});

test('"Generar reporte" hands the focus to the replay’s play button', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await fillQuery(page, vehicle, '00:00', '23:59');
  await page.getByRole('button', { name: 'Generar reporte' }).focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the report', { testId: 'replayPlay', name: 'Reproducir' }, LONG);
  await page.close();
});

test('the day summary: Escape closes the card, the focus stays on (or comes back to) its button', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  await loadFullDay(page, stack);
  const toggle = page.getByTestId('replaySummary');
  await toggle.click({ timeout: LONG });
  await page.getByTestId('replaySummaryCard').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('replaySummaryCard').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'closed by Escape', { testId: 'replaySummary', name: 'Resumen' });
  await toggle.click();
  await page.getByTestId('replaySummaryClose').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('replaySummaryCard').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'closed by its own button', { testId: 'replaySummary', name: 'Resumen' });
  await page.close();
});

test('the point search opens on its field; Escape closes it and gives the focus back to its tab', async () => {
  const page = await stack.newPage({ viewport: VIEWPORT });
  await loadFullDay(page, stack);
  await page.getByRole('tab', { name: 'Recorridos' }).focus({ timeout: LONG });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'the point search', { testId: 'searchQuery', name: 'Buscar por hora' });
  await page.keyboard.press('Escape');
  await page.getByTestId('pointSearch').waitFor({ state: 'detached', timeout: 5000 });
  await expectFocus(page, 'the point search closed', { role: 'tab', name: 'Recorridos' });
  await page.close();
});
