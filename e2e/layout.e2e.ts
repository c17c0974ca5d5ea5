/**
 * The layout of every screen on a phone (390 × 844) and on a desktop window (1280 × 800): the
 * list, form and detail screens in one centred column on the wide window with their headers on
 * its edges, the map screens full width; nothing covering the map's zoom buttons, the info
 * window above the car, the live map's title on the middle of its bar, the offline avatar's
 * logo inside its circle. Every screen is photographed at both sizes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/** The column of the wide window and of the desktop one (src/ui/screen-column.tsx). */
const COLUMN = 560;
const DESKTOP_COLUMN = 760;
/** On a desktop window the list stands beside the screens (src/ui/two-panes.ts). */
const TWO_PANES = 1024;
const LIST_PANE = 420;
const columnWidth = (viewport: { width: number }) => (viewport.width >= TWO_PANES ? DESKTOP_COLUMN : viewport.width >= 768 ? COLUMN : viewport.width);
const LONG = { timeout: 20_000 };

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const near = (actual: number, expected: number, what: string, slack = 1) =>
  assert.ok(Math.abs(actual - expected) <= slack, `${what}: ${actual} (expected ${expected} ± ${slack})`);

/** The column of the screen on top (the screens under it stay in the page, hidden). */
function column(page: Page): Locator {
  return page.getByTestId('screen-column').filter({ visible: true });
}

/** On the phone the column is the whole width; on the wide window 560 wide, in the middle (760 on a desktop). */
async function assertColumn(page: Page, viewport: { width: number }, screen: string): Promise<Box> {
  assert.equal(await column(page).count(), 1, `${screen}: one column shown`);
  const found = await box(column(page));
  const width = columnWidth(viewport);
  near(found.width, width, `${screen}: column width`);
  near(found.x, (viewport.width - width) / 2, `${screen}: column left edge`);
  return found;
}

/** The list's column: the screen's on a phone, the pane at the left edge beside the screens on a desktop window. */
async function assertListColumn(page: Page, viewport: { width: number; height: number }, screen: string): Promise<Box> {
  if (viewport.width < TWO_PANES) return assertColumn(page, viewport, screen);
  const pane = await box(page.getByTestId('list-pane'));
  near(pane.x, 0, `${screen}: the list at the left edge`);
  near(pane.width, LIST_PANE, `${screen}: the list's width`);
  near(pane.height, viewport.height, `${screen}: the list's height`);
  return pane;
}

/** A header spans the column: the same left and right edges. */
async function assertHeaderOnColumn(header: Locator, col: Box, screen: string, width = col.width): Promise<void> {
  const found = await box(header);
  near(found.x, col.x, `${screen}: header left edge`);
  near(found.width, width, `${screen}: header width`);
}

async function noSnackBar(page: Page): Promise<void> {
  await page.getByRole('alert').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** A snack bar on the map leaves the zoom buttons free. */
async function assertZoomFree(page: Page, what: string): Promise<void> {
  const bar = await box(page.getByRole('alert'));
  const zoom = await box(page.locator('.leaflet-control-zoom').last());
  assert.ok(!overlap(bar, zoom), `${what}: the snack bar ${JSON.stringify(bar)} covers the zoom buttons ${JSON.stringify(zoom)}`);
}

interface ApiVehicle {
  _id: string;
  brand: string | null;
  name: string | null;
}

/** The label of a sample vehicle that the simulator leaves parked, so nothing moves the map but the test. */
async function parkedLabel(username: string): Promise<string> {
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: { _id: string; moving: boolean }[] }[];
  };
  const parked = sample.users.find((u) => u.username === username)?.vehicles.find((v) => !v.moving);
  assert.ok(parked, `${username} has a parked vehicle`);
  const { accesstoken } = await signIn(stack.url, username);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
    vehicles: ApiVehicle[];
  };
  const vehicle = list.vehicles.find((v) => v._id === parked._id);
  assert.ok(vehicle);
  return `${vehicle.brand} ${vehicle.name}`;
}

async function openMap(page: Page, label: string): Promise<void> {
  await page.getByText(label, { exact: true }).click(LONG);
  await page.getByTestId('mode').waitFor(LONG);
  await page.getByRole('heading', { name: label, exact: true }).waitFor();
}

/** The live map's title: its glyphs' middle on the middle of the bar. */
async function assertTitleCentred(page: Page, label: string): Promise<void> {
  const { text, bar } = await page.getByRole('heading', { name: label, exact: true }).evaluate((title) => {
    const range = document.createRange();
    range.selectNodeContents(title);
    const glyphs = range.getBoundingClientRect();
    const row = title.parentElement!.getBoundingClientRect();
    return { text: glyphs.left + glyphs.width / 2, bar: row.left + row.width / 2 };
  });
  near(text, bar, 'the title is centred on the bar');
}

for (const viewport of [PHONE, DESKTOP]) {
  const size = `${viewport.width}x${viewport.height}`;
  const shot = (page: Page, name: string) => stack.shot(page, `layout-${size}-${name}`);

  test(`${size}: the signed-out screens`, async () => {
    const page = await stack.newPage({ viewport });
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'INGRESAR' }).waitFor(LONG);
    await shot(page, 'welcome');

    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByText('INICIAR SESIÓN').waitFor();
    const signIn = await assertColumn(page, viewport, 'sign-in');
    const field = await box(page.getByLabel('Usuario'));
    assert.ok(field.x >= signIn.x && field.x + field.width <= signIn.x + signIn.width, 'the form is in the column');
    await shot(page, 'sign-in');

    await page.getByRole('button', { name: 'Ingresar aqui' }).click();
    await page.getByText('REESTABLECER CONTRASEÑA').waitFor();
    await assertColumn(page, viewport, 'restore');
    await shot(page, 'restore');

    await page.getByRole('button', { name: 'ENVIAR' }).click();
    await page.getByText('Felicidades,').waitFor();
    await assertColumn(page, viewport, 'success');
    await page.waitForTimeout(800);
    await shot(page, 'success');
    await page.close();
  });

  test(`${size}: list, profile, live map and details of demo.gold`, async () => {
    const label = await parkedLabel(DEMO_USERS.gold);
    const page = await stack.newPage({ viewport });
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    await page.getByText(label, { exact: true }).waitFor(LONG);
    await noSnackBar(page);
    const list = await assertListColumn(page, viewport, 'vehicle list');
    const signOut = await box(page.getByRole('button', { name: 'Cerrar sesión' }));
    const avatar = await box(page.getByRole('button', { name: 'Perfil' }));
    assert.ok(signOut.x >= list.x && signOut.x < list.x + 32, 'sign-out at the left edge of the column');
    near(avatar.x + avatar.width, list.x + list.width - 16, 'avatar at the right edge of the column');
    // The rows, not the fleet map's markers beside them (named alike).
    const rows = viewport.width >= TWO_PANES ? page.getByTestId('list-pane') : page;
    const row = await box(rows.getByRole('button', { name: label }));
    near(row.x + row.width / 2, list.x + list.width / 2, 'a vehicle row centred in the column');
    assert.ok(row.width <= list.width, 'a vehicle row within the column');
    await shot(page, 'list');

    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Información personal', { exact: true }).waitFor();
    const profile = await assertColumn(page, viewport, 'profile');
    await assertHeaderOnColumn(page.getByTestId('top-container').filter({ visible: true }), profile, 'profile');
    await page.waitForTimeout(600); // the ring's sweep
    await shot(page, 'profile');
    await page.getByRole('button', { name: 'Volver' }).click();

    // The live map takes the whole window (on a desktop window all of it beside the list), its panel as on the phone.
    await openMap(page, label);
    const left = viewport.width >= TWO_PANES ? LIST_PANE : 0;
    const map = await box(page.locator('.velmor-map').last());
    near(map.width, viewport.width - left, 'the map spans the window');
    near(map.x, left, 'the map from the left edge, or from the list');
    const panel = await box(page.getByTestId('button-panel'));
    near(panel.x, left, 'the button panel at the left edge');
    near(panel.width, 80, 'the button panel 80 wide');
    await assertTitleCentred(page, label);

    await page.getByRole('button', { name: 'mark2' }).click();
    await page.getByText('Última posición registrada', { exact: true }).waitFor();
    const windowBox = await box(page.getByTestId('info-window'));
    const car = await box(page.locator('img[alt="mark2"]'));
    assert.ok(windowBox.y + windowBox.height <= car.y + 0.5, `the window ${JSON.stringify(windowBox)} is above the car ${JSON.stringify(car)}`);
    near(windowBox.y + windowBox.height, car.y, 'the tip on the top of the car');
    const tip = await box(page.getByTestId('info-window-tip'));
    near(tip.x + tip.width / 2, car.x + car.width / 2, 'the tip over the car');
    assert.ok(windowBox.x >= panel.x + panel.width, `the window ${JSON.stringify(windowBox)} is clear of the panel`);
    assert.ok(!overlap(windowBox, await box(page.locator('.leaflet-control-zoom').last())), 'the window leaves the zoom buttons free');
    await shot(page, 'live-info-window');

    await page.getByTestId('power').click();
    await page.getByRole('button', { name: 'si', exact: true }).click();
    await page.getByText('Encendido', { exact: true }).waitFor();
    await assertZoomFree(page, 'command snack bar');
    await shot(page, 'live-snack-bar');
    await noSnackBar(page);

    await page.getByTestId('Information').click();
    await page.getByText('Placa', { exact: true }).waitFor();
    const details = await assertColumn(page, viewport, 'details');
    // A phone's details header is 400 wide, the screen's width when that is less.
    const headerWidth = viewport.width >= 768 ? columnWidth(viewport) : Math.min(400, viewport.width);
    await assertHeaderOnColumn(page.getByTestId('top-container').filter({ visible: true }), details, 'details', headerWidth);
    const back = await box(page.getByRole('button', { name: 'Volver' }).filter({ visible: true }));
    assert.ok(back.x + back.width <= details.x + details.width, 'the back arrow inside the header');
    await shot(page, 'details');
    await page.close();
  });

  test(`${size}: the trip's snack bars of demo.economic leave the zoom buttons free`, async () => {
    const label = await parkedLabel(DEMO_USERS.economic);
    const page = await stack.newPage({ viewport });
    const context = page.context();
    await context.grantPermissions(['geolocation'], { origin: stack.url });
    await context.setGeolocation({ latitude: 14.0818, longitude: -87.2068 });
    await signInThroughUi(page, stack.url, DEMO_USERS.economic);
    await openMap(page, label);
    await assertTitleCentred(page, label);
    await page.waitForFunction(() => window.localStorage.getItem('iconEconomic') === 'true');

    await page.getByTestId('startTracking').click();
    await page.getByRole('button', { name: 'si', exact: true }).click();
    await page.getByText('Iniciando', { exact: true }).waitFor();
    await assertZoomFree(page, 'bottom snack bar');
    await shot(page, 'trip-started');
    await noSnackBar(page);

    // The top snack bar: the list cannot be reached while the trip runs.
    await page.getByTestId('carlist').click();
    await page.getByText('Alerta', { exact: true }).waitFor();
    await assertZoomFree(page, 'top snack bar');
    await shot(page, 'trip-alerta');
    await noSnackBar(page);

    await page.getByTestId('startTracking').click();
    await page.getByRole('button', { name: 'si', exact: true }).click();
    await page.getByText('Detenido', { exact: true }).waitFor();
    await page.close();
  });

  test(`${size}: the offline list shows the logo inside the avatar's circle`, async () => {
    const page = await stack.newPage({ viewport });
    // The list request fails as without a network; the next build shows the offline view.
    await page.route('**/api/units/getUnitsOfUser', (route) => route.abort('internetdisconnected'));
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    const search = page.getByPlaceholder('¿Qué carro necesitas localizar?');
    await search.fill('x');
    await search.fill('');
    const circle = await box(page.getByTestId('profileTag').filter({ visible: true }));
    const logo = await box(page.getByTestId('profileTag').filter({ visible: true }).locator('img'));
    // The picture's transparent margins may reach past the circle; its drawing (pin and name,
    // at 50,35 to 713,206 of the 800 × 240 picture) lies inside it.
    const scale = logo.width / 800;
    const drawn = { x: logo.x + 50 * scale, y: logo.y + 35 * scale, width: 663 * scale, height: 171 * scale };
    const r = circle.width / 2;
    for (const [x, y] of [
      [drawn.x, drawn.y],
      [drawn.x + drawn.width, drawn.y],
      [drawn.x, drawn.y + drawn.height],
      [drawn.x + drawn.width, drawn.y + drawn.height],
    ]) {
      assert.ok(Math.hypot(x - circle.x - r, y - circle.y - r) <= r + 0.5, `a corner of the logo (${x}, ${y}) lies inside the circle`);
    }
    assert.ok(drawn.width >= 0.8 * circle.width, `the logo is as large as fits (${drawn.width} of ${circle.width})`);
    await assertListColumn(page, viewport, 'offline list');
    await noSnackBar(page);
    await shot(page, 'list-offline');
    await page.close();
  });
}
