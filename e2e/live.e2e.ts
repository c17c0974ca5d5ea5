/**
 * The live map in a browser: the stored last position, a live position arriving over the live
 * channel, an engine command reaching the service, the way back to the list; the plans that
 * have no commands and no live channel.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface SampleVehicle {
  _id: string;
  name: string;
  imei: string;
  moving: boolean;
}

interface ApiVehicle {
  _id: string;
  brand: string | null;
  name: string | null;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

async function sampleVehicles(username: string): Promise<SampleVehicle[]> {
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as { users: { username: string; vehicles: SampleVehicle[] }[] };
  return sample.users.find((u) => u.username === username)?.vehicles ?? [];
}

/** A sample vehicle and the label the list shows for it. */
async function sampleVehicle(username: string, moving: boolean): Promise<{ imei: string; label: string }> {
  const sample = (await sampleVehicles(username)).find((v) => v.moving === moving);
  assert.ok(sample, `${username} has a ${moving ? 'moving' : 'parked'} vehicle`);
  const { accesstoken } = await signIn(stack.url, username);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as { vehicles: ApiVehicle[] };
  const vehicle = list.vehicles.find((v) => v._id === sample._id);
  assert.ok(vehicle);
  return { imei: sample.imei, label: `${vehicle.brand} ${vehicle.name}` };
}

/** A parked vehicle: the simulator leaves it alone, so only what the test sends moves it. */
const parkedVehicle = (username: string) => sampleVehicle(username, false);

async function openVehicle(page: Page, label: string): Promise<void> {
  await page.getByText(label, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('mode').waitFor({ timeout: 15_000 });
  await page.getByRole('heading', { name: label, exact: true }).waitFor();
}

async function emit(imei: string, at: Date, latitude: number, longitude: number, speed: number): Promise<number> {
  const response = await fetch(`${stack.url}/test/emit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ imei, datetime: at.toISOString(), latitude, longitude, speed }),
  });
  return ((await response.json()) as { connections: number }).connections;
}

/** The page's live connections: every one it opened, and those still open. */
function liveSockets(page: Page): { opened: () => number; open: () => number } {
  const sockets: { closed: boolean }[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io')) return;
    const entry = { closed: false };
    sockets.push(entry);
    ws.on('close', () => (entry.closed = true));
  });
  return { opened: () => sockets.length, open: () => sockets.filter((s) => !s.closed).length };
}

/** Waits until the service counts a live connection for the vehicle's owner. */
async function untilConnected(imei: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  // An emit far in the past is dropped by the screen's time rule, so probing draws nothing.
  while ((await emit(imei, new Date(2000, 0, 1), 0, 0, 0)) === 0) {
    if (Date.now() > deadline) throw new Error('the live map never connected');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const COMMAND_BUTTONS = ['power', 'notification', 'alarm'];

test('demo.gold: last position, a live position, an engine command, and back to the list', async () => {
  const vehicle = await parkedVehicle(DEMO_USERS.gold);
  const page = await stack.newPage();
  const sockets = liveSockets(page);
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await openVehicle(page, vehicle.label);
  for (const tag of COMMAND_BUTTONS) await page.getByTestId(tag).waitFor();

  await page.getByRole('button', { name: 'mark2' }).click();
  await page.getByText('Última posición registrada', { exact: true }).waitFor();
  await page.getByText(/^\S+ km\/h$/).waitFor();
  await stack.shot(page, 'live-gold-last-position');

  await untilConnected(vehicle.imei);
  await emit(vehicle.imei, new Date(), 14.0702, -87.1925, 37);
  await page.getByText('Posición actual', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('37 km/h', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'mark2' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(1200);
  await stack.shot(page, 'live-gold-current-position');
  // A second fix: the marker glides there, the window follows.
  await emit(vehicle.imei, new Date(Date.now() + 1000), 14.0712, -87.1915, 0);
  await page.getByText('0 km/h', { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await stack.shot(page, 'live-gold-gliding');
  // The map listens on the app's one live connection, the alerts' too.
  assert.deepEqual({ opened: sockets.opened(), open: sockets.open() }, { opened: 1, open: 1 });

  // Tapping the map hides the window.
  await page.mouse.click(300, 700);
  await page.getByText('Posición actual', { exact: true }).waitFor({ state: 'detached' });

  await page.getByTestId('power').click();
  await page.getByText('Desbloquear motor', { exact: true }).waitFor();
  await page.getByText('¿Desea desbloquear el motor?', { exact: true }).waitFor();
  await stack.shot(page, 'live-gold-command-dialog');
  // The keyboard stays inside the dialog; Escape and the browser's back close it, sending
  // nothing and leaving the map where it is.
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? null);
  assert.equal(await focusedText(), 'si', 'the dialog opens on its first answer');
  await page.keyboard.press('Tab');
  assert.equal(await focusedText(), 'no');
  await page.keyboard.press('Tab');
  assert.equal(await focusedText(), 'si', 'Tab goes round inside the dialog');
  await page.keyboard.press('Escape');
  await page.getByText('Desbloquear motor', { exact: true }).waitFor({ state: 'detached' });
  await page.getByTestId('power').click();
  await page.getByText('Desbloquear motor', { exact: true }).waitFor();
  await page.goBack();
  await page.getByText('Desbloquear motor', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('mode').count(), 1, 'the map stays');
  const unanswered = (await (await fetch(`${stack.url}/test/commands?imei=${vehicle.imei}`)).json()) as unknown[];
  assert.deepEqual(unanswered, [], 'no command without a "si"');
  await page.getByTestId('power').click();
  await page.getByText('Desbloquear motor', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'si', exact: true }).click();
  await page.getByText('Encendido', { exact: true }).waitFor();
  await stack.shot(page, 'live-gold-command-sent');
  // The service acknowledges it; that is told once the first snack bar has had its time.
  await page.getByText('Comando entregado', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('Desbloquear motor', { exact: true }).waitFor();
  await stack.shot(page, 'live-gold-command-delivered');
  const deadline = Date.now() + 10_000;
  let commands: string[] = [];
  while (!commands.includes('relay,0#') && Date.now() < deadline) {
    const recorded = (await (await fetch(`${stack.url}/test/commands?imei=${vehicle.imei}`)).json()) as { command: string }[];
    commands = recorded.map((c) => c.command);
    if (!commands.includes('relay,0#')) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.ok(commands.includes('relay,0#'), `the service recorded relay,0# (got ${commands.join(', ')})`);

  // The map-mode button cycles the styles.
  await page.getByTestId('mode').click();
  await page.waitForTimeout(300);
  await stack.shot(page, 'live-gold-mode-1');
  await page.getByTestId('mode').click();
  await page.waitForTimeout(300);
  await stack.shot(page, 'live-gold-mode-2');

  await page.getByTestId('carlist').click();
  await page.getByText('Vehiculos', { exact: true }).waitFor();
  // Leaving the map leaves that connection to the alerts.
  await page.waitForTimeout(500);
  assert.deepEqual({ opened: sockets.opened(), open: sockets.open() }, { opened: 1, open: 1 });

  // The browser's back runs the same way back, never a bare pop.
  await openVehicle(page, vehicle.label);
  await page.goBack();
  await page.getByText('Vehiculos', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('mode').count(), 0);
  await page.close();
});

test('demo.gold: the simulator moves a vehicle and the map shows where it is now', async () => {
  const vehicle = await sampleVehicle(DEMO_USERS.gold, true);
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await openVehicle(page, vehicle.label);
  // Nothing but the simulator reports here.
  await page.getByText('Posición actual', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText(/^\d+(\.\d+)? km\/h$/).waitFor();
  await page.getByRole('button', { name: 'mark2' }).waitFor({ state: 'detached' });
  await stack.shot(page, 'live-gold-simulator');
  await page.close();
});

test('on a small phone screen every panel button is within reach', async () => {
  const vehicle = await parkedVehicle(DEMO_USERS.gold);
  const page = await stack.newPage({ viewport: { width: 360, height: 640 } });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await openVehicle(page, vehicle.label);
  for (const tag of ['mode', 'carlist', 'Information', ...COMMAND_BUTTONS, 'options']) {
    const box = await page.getByTestId(tag).boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `${tag} is on the screen (${JSON.stringify(box)})`);
  }
  await stack.shot(page, 'live-gold-small-screen');
  await page.close();
});

test('demo.premium sees the live map without command buttons', async () => {
  const vehicle = await parkedVehicle(DEMO_USERS.premium);
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.premium);
  await openVehicle(page, vehicle.label);
  for (const tag of ['mode', 'carlist', 'Information', 'options']) await page.getByTestId(tag).waitFor();
  for (const tag of [...COMMAND_BUTTONS, 'startTracking']) assert.equal(await page.getByTestId(tag).count(), 0, tag);
  await untilConnected(vehicle.imei);
  await stack.shot(page, 'live-premium');
  await page.close();
});

test('demo.economic opens the map without any live position channel', async () => {
  const vehicle = await parkedVehicle(DEMO_USERS.economic);
  const page = await stack.newPage();
  const sockets = liveSockets(page);
  await signInThroughUi(page, stack.url, DEMO_USERS.economic);
  await openVehicle(page, vehicle.label);
  await page.getByTestId('startTracking').waitFor();
  await page.waitForTimeout(2000);
  assert.equal(await page.getByRole('button', { name: 'mark2' }).count(), 0, 'no static marker');
  // Only the signed-in app's one connection (the alerts'): the map takes no part of it, and
  // the position just sent draws nothing.
  assert.deepEqual({ opened: sockets.opened(), open: sockets.open() }, { opened: 1, open: 1 });
  assert.equal(await emit(vehicle.imei, new Date(), 14, -87, 1), 1, "the service has only the app's one live connection of this user");
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Posición actual', { exact: true }).count(), 0, 'no live position drawn');
  await stack.shot(page, 'live-economic');
  await page.getByTestId('startTracking').click();
  await page.getByText('Iniciando tracking', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'no' }).click();
  await page.close();
});

const SPANISH_LABELS: Record<string, string> = {
  menu: 'Menú',
  mode: 'Modo de mapa',
  carlist: 'Lista de vehículos',
  Information: 'Información del vehículo',
  power: 'Motor',
  notification: 'Alarma',
  alarm: 'Llamar',
  options: 'Historial',
};

test('demo.gold: the badge follows the live connection through a cut, and the buttons read in Spanish', { timeout: 90_000 }, async () => {
  const vehicle = await sampleVehicle(DEMO_USERS.gold, true);
  const page = await stack.newPage();
  // Every live connection passes through here: while `hold` is set, a new one is held open
  // without ever reaching the service, as a network that has gone would.
  let hold = false;
  const routes: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    routes.push(ws);
    if (!hold) ws.connectToServer();
  });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await openVehicle(page, vehicle.label);
  for (const [tag, label] of Object.entries(SPANISH_LABELS)) {
    assert.equal(await page.getByTestId(tag).getAttribute('aria-label'), label, tag);
  }
  await page.getByRole('button', { name: 'Modo de mapa' }).waitFor();

  const badge = page.getByTestId('live-badge');
  await badge.getByText('En vivo', { exact: true }).waitFor({ timeout: 20_000 });
  await stack.shot(page, 'live-badge-live');

  hold = true;
  const cut = routes.length;
  routes[cut - 1].close();
  await badge.getByText('Reconectando…', { exact: true }).waitFor({ timeout: 10_000 });
  // The client tries again into the held connection and stays down.
  const deadline = Date.now() + 10_000;
  while (routes.length === cut && Date.now() < deadline) await page.waitForTimeout(100);
  assert.ok(routes.length > cut, 'the app tried to reconnect');
  await page.waitForTimeout(1000);
  assert.equal(await badge.textContent(), 'Reconectando…');
  await stack.shot(page, 'live-badge-reconnecting');

  hold = false;
  // A held attempt that closes before the handshake is given up by the client only at its
  // connection time-out (20 s); the next attempt reaches the service.
  for (const held of routes.slice(cut)) held.close();
  await badge.getByText('En vivo', { exact: true }).waitFor({ timeout: 35_000 });
  // Positions flow again on the new connection. The simulator reports this vehicle every second,
  // and the window follows the newest report, which it shows only once the map has placed it: on
  // a busy machine a single report of ours can be replaced before it is ever drawn. So ours is
  // sent again, a little later each time, until the page has drawn it; the speed is one the
  // simulator never reaches.
  await untilConnected(vehicle.imei);
  await page.evaluate(() => {
    const seen = { value: false };
    (window as unknown as { seenOurs: typeof seen }).seenOurs = seen;
    new MutationObserver(() => {
      if (document.body.textContent?.includes('173 km/h')) seen.value = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const drawn = () => page.evaluate(() => (window as unknown as { seenOurs: { value: boolean } }).seenOurs.value);
  const until = Date.now() + 15_000;
  for (let n = 0; !(await drawn()); n++) {
    assert.ok(Date.now() < until, 'a position sent after the reconnection is drawn');
    await emit(vehicle.imei, new Date(Date.now() + 60_000 + n), 14.0755, -87.1999, 173);
    await page.waitForTimeout(300);
  }
  await stack.shot(page, 'live-badge-back');
  await page.close();
});

test('the web map says when its tiles fail, and stops saying so once they load', async () => {
  const vehicle = await parkedVehicle(DEMO_USERS.gold);
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await openVehicle(page, vehicle.label);
  // Every tile host is unreachable here.
  const notice = page.getByText('Mapa sin conexión', { exact: true });
  await notice.waitFor({ timeout: 15_000 });
  assert.ok((await page.locator('.velmor-grid-tile').count()) > 0, 'a grid stands in for the tiles');
  await stack.shot(page, 'live-tiles-offline');

  // Tiles come back: any picture will do.
  const png = Buffer.from(await (await fetch(`${stack.url}/avatars/tile.png`)).arrayBuffer());
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }));
  // A fix moves the camera to zoom 15, which asks for new tiles.
  await untilConnected(vehicle.imei);
  await emit(vehicle.imei, new Date(Date.now() + 60_000), 14.0702, -87.1925, 5);
  await notice.waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal(await page.locator('.velmor-grid-tile').count(), 0, 'the grid goes with the notice');
  await stack.shot(page, 'live-tiles-back');
  await page.close();
});

/**
 * The live map's car and its map's pane, where the page has put them. A script text: the
 * TypeScript runner would name a function's inner functions with a helper the page does not have.
 */
const LIVE_CAR_PLACE = `(() => {
  const car = document.querySelector('.velmor-live')?.closest('.leaflet-marker-icon');
  const pane = car?.closest('.leaflet-map-pane');
  return (car ? car.style.transform : 'none') + ' ' + (pane ? pane.style.transform : 'none');
})()`;

test('demo.gold: under the history, the live map holds its car and camera still; back in view, it goes to the latest fix', async () => {
  const vehicle = await parkedVehicle(DEMO_USERS.gold);
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await openVehicle(page, vehicle.label);
  await untilConnected(vehicle.imei);
  await emit(vehicle.imei, new Date(), 14.0702, -87.1925, 37);
  await page.getByText('Posición actual', { exact: true }).waitFor({ timeout: 10_000 });
  const live = () => page.evaluate(LIVE_CAR_PLACE);
  await page.waitForTimeout(1500);
  await page.getByTestId('options').click();
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 15_000 });
  const covered = await live();
  await emit(vehicle.imei, new Date(Date.now() + 1000), 14.0802, -87.1825, 40);
  await page.waitForTimeout(1500);
  assert.equal(await live(), covered, 'nothing glides on the covered map');
  await page.goBack();
  await page.getByTestId('mode').waitFor({ timeout: 15_000 });
  await page.getByText('40 km/h', { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForFunction(`(${LIVE_CAR_PLACE}) !== ${JSON.stringify(covered)}`, undefined, { timeout: 10_000 });
  await stack.shot(page, 'live-back-from-history');
});
