/**
 * The user's places in a browser, as demo.gold: a place made from the fleet map (a long press
 * on a phone, "Nuevo lugar" at the map's centre on a desktop window), refused input shown and
 * nothing stored, the place in "Lugares" and drawn on the fleet map and the live map, its radius
 * changed, its deletion confirmed; the history's day summary listing a visit whose row moves the
 * replay to the arrival. The stack runs without the demo's drill: every place here is made by
 * the flow itself.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';
import { fillQuery, localDay, openHistory, vehicleOf } from './history-flow';

interface ApiPlace {
  _id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  vehicles: 'all' | string[];
}

interface ApiVehicle {
  _id: string;
  brand: string;
  name: string;
  registrationNumber: string;
  lastPosition: { datetime: string };
}

let stack: Stack;
let token = '';

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});
beforeEach(async () => {
  token = (await signIn(stack.url, DEMO_USERS.gold)).accesstoken;
  for (const place of await placesOnService()) {
    await fetch(`${stack.url}/api/places/${place._id}`, { method: 'DELETE', headers: { accesstoken: token } });
  }
});

async function placesOnService(): Promise<ApiPlace[]> {
  const answer = await fetch(`${stack.url}/api/places`, { headers: { accesstoken: token } });
  return ((await answer.json()) as { places: ApiPlace[] }).places;
}

async function vehicles(): Promise<ApiVehicle[]> {
  const answer = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken: token } });
  return ((await answer.json()) as { vehicles: ApiVehicle[] }).vehicles;
}

/** A vehicle that has not reported for hours: it stands where the fleet map and its live map show it. */
async function parkedVehicle(): Promise<ApiVehicle> {
  const parked = (await vehicles()).filter((v) => Date.now() - Date.parse(v.lastPosition.datetime) > 15 * 60_000);
  assert.ok(parked.length > 0, 'demo.gold has parked vehicles');
  return parked[0];
}

/**
 * Opens clusters until the vehicle's own marker shows, the map narrowed first to the vehicles of
 * its state (`filter`, the vehicle's): a cluster opened among all of them may hold the others only,
 * and the vehicle would be left outside the view.
 */
async function vehicleMarker(page: Page, vehicleId: string, filter: 'fleetFilterSilent' | 'fleetFilterMoving') {
  await page.getByTestId(filter).click({ timeout: 15_000 });
  await page.locator('[data-fleet-drawn]').first().waitFor({ state: 'attached', timeout: 20_000 });
  const marker = page.getByTestId(`fleet-vehicle-${vehicleId}`);
  // Back on the map, its markers may be drawn again a batch at a time.
  await marker.waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  for (let i = 0; i < 8 && (await marker.count()) === 0; i++) {
    await page.getByTestId('fleet-cluster').first().click({ timeout: 10_000 }).catch(async (error: unknown) => {
      await stack.shot(page, 'places-no-cluster');
      throw error;
    });
    await page.waitForTimeout(900);
  }
  await marker.waitFor({ timeout: 10_000 });
  return marker;
}

async function save(page: Page): Promise<void> {
  await page.getByTestId('placeSave').click();
}

const nothingStored = async () => assert.deepEqual(await placesOnService(), [], 'nothing stored');

/** The form's message after a save that must not go through; the service keeps what it had. */
async function refused(page: Page, message: RegExp, shot: string, unchanged: () => Promise<void> = nothingStored): Promise<void> {
  await save(page);
  const error = page.getByTestId('placeError');
  await error.waitFor({ timeout: 10_000 });
  assert.match((await error.textContent()) ?? '', message);
  await unchanged();
  assert.ok(await page.getByTestId('placeName').isVisible(), 'the form stays, with what was typed');
  await stack.shot(page, shot);
}

/** The form's bad input: its own messages, then the service's, each storing nothing. */
async function badInput(page: Page, name: string): Promise<void> {
  await page.getByTestId('placeName').fill('');
  await refused(page, /^Escriba un nombre para el lugar\.$/, 'places-phone-no-name');
  await page.getByTestId('placeName').fill(name);
  await page.getByTestId('placeRadius').fill('20');
  await refused(page, /"radius".*entre 50 y 50000/, 'places-phone-radius-small');
  await page.getByTestId('placeRadius').fill('75000');
  await refused(page, /"radius".*entre 50 y 50000/, 'places-phone-radius-large');
  await page.getByTestId('placeRadius').fill('cuatro');
  await refused(page, /^Escriba el radio en metros/, 'places-phone-radius-text');
  assert.equal(await page.getByTestId('placeName').inputValue(), name, 'the name typed is kept through the refusals');
}

/**
 * A parked vehicle's live map opens on the country (no fix arrives to follow): closer in with the
 * map's buttons, until the places around the vehicle show.
 */
async function zoomIn(page: Page, clicks: number): Promise<void> {
  // The fleet map stays in the page under the live map's screen, hidden.
  const map = page.locator('.velmor-map:visible').last();
  for (let i = 0; i < clicks; i++) {
    await map.getByRole('button', { name: 'Zoom in' }).click();
    // A zoom button pressed while the map still zooms is dropped: each waits for the last.
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-zoom-anim').length === 0, undefined, { timeout: 5000 });
    await page.waitForTimeout(300);
  }
}

/** The place's name and circle within the map shown now. */
async function inView(page: Page, id: string): Promise<void> {
  const map = await page.locator('.velmor-map:visible').last().boundingBox();
  const label = await page.locator(`.velmor-map:visible [data-testid="place-circle-${id}"]`).last().boundingBox();
  const circle = await page.locator('.velmor-map:visible path.velmor-circle').last().boundingBox();
  assert.ok(map && label && circle, 'the map, the name and the circle are drawn');
  for (const [what, box] of [['name', label], ['circle', circle]] as const) {
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    assert.ok(middle.x > map.x && middle.x < map.x + map.width && middle.y > map.y && middle.y < map.y + map.height, `the place's ${what} is in view`);
  }
  assert.ok(circle.width >= 10, `the circle is drawn to its size: ${circle.width} px across`);
}

/** Its label on the map now (the circle's name, drawn at its centre). */
const circleLabel = (page: Page, id: string) => page.locator(`[data-testid="place-circle-${id}"]`).last();

test('phone: a long press on the fleet map makes a place; refused input stores nothing; it shows in Lugares and on the fleet and live maps; its radius changes; its deletion asks first', async () => {
  const vehicle = await parkedVehicle();
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await page.getByTestId('fleetMapToggle').click();
  const marker = await vehicleMarker(page, vehicle._id, 'fleetFilterSilent');
  const box = await marker.boundingBox();
  assert.ok(box);
  // Beside the vehicle, clear of its marker: the map's own long press (the browser's context menu).
  await page.mouse.click(box.x + box.width + 24, box.y + box.height / 2, { button: 'right' });
  await page.getByTestId('placeName').waitFor({ timeout: 15_000 });
  await page.getByTestId('place-draft-circle').waitFor({ timeout: 5000 });
  await stack.shot(page, 'places-phone-new');

  await badInput(page, 'Bodega Norte');
  // The slider writes the metres, and the circle drawn follows them.
  const slider = await page.getByTestId('placeRadiusSlider').boundingBox();
  assert.ok(slider);
  const drawnBefore = await page.locator('path.velmor-circle').last().getAttribute('d');
  await page.mouse.click(slider.x + slider.width * 0.2, slider.y + slider.height / 2);
  const fromSlider = Number(await page.getByTestId('placeRadius').inputValue());
  assert.ok(fromSlider >= 50 && fromSlider < 300, `a fifth of the way is a small place: ${fromSlider} m`);
  assert.notEqual(await page.locator('path.velmor-circle').last().getAttribute('d'), drawnBefore, 'the circle is drawn anew');
  await page.getByTestId('placeRadius').fill('400');
  await page.getByTestId('placeDeparture').click();
  assert.equal(await page.getByTestId('placeDeparture').getAttribute('aria-checked'), 'false');
  await stack.shot(page, 'places-phone-form');
  await save(page);

  // Back on the fleet map, the new circle with its name.
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  const [place] = await placesOnService();
  assert.ok(place, 'the place is stored');
  assert.deepEqual(
    { name: place.name, radius: place.radius, vehicles: place.vehicles, arrival: (place as unknown as { arrival: boolean }).arrival, departure: (place as unknown as { departure: boolean }).departure },
    { name: 'Bodega Norte', radius: 400, vehicles: 'all', arrival: true, departure: false },
  );
  await circleLabel(page, place._id).waitFor({ timeout: 10_000 });
  assert.equal((await circleLabel(page, place._id).textContent())?.trim(), 'Bodega Norte');
  await stack.shot(page, 'places-phone-fleet-map');

  // In "Lugares", from the fleet map.
  await page.getByTestId('placesButton').click();
  await page.getByTestId(`placeRow-${place._id}`).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId(`placeRadius-${place._id}`).textContent(), 'Radio 400 m · Avisa al llegar');
  assert.match((await page.getByTestId(`placeVehicles-${place._id}`).textContent()) ?? '', /^Todos los vehículos/);
  await stack.shot(page, 'places-phone-list');

  // Its radius changed.
  await page.getByTestId(`placeOpen-${place._id}`).click();
  await page.getByTestId('placeRadius').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('placeRadius').inputValue(), '400');
  await page.getByTestId('placeRadius').fill('900');
  await save(page);
  await page.getByTestId(`placeRow-${place._id}`).waitFor({ timeout: 10_000 });
  await page.waitForFunction((id) => document.querySelector(`[data-testid="placeRadius-${id}"]`)?.textContent === 'Radio 900 m · Avisa al llegar', place._id, { timeout: 10_000 });
  assert.equal((await placesOnService())[0].radius, 900);

  // On the live map of the vehicle beside it.
  await page.getByTestId('placesBack').click();
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  await (await vehicleMarker(page, vehicle._id, 'fleetFilterSilent')).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('fleetOpenLive').click();
  await page.getByRole('heading', { name: `${vehicle.brand} ${vehicle.name}`, exact: true }).waitFor({ timeout: 15_000 });
  await circleLabel(page, place._id).waitFor({ timeout: 10_000 });
  await zoomIn(page, 7);
  await inView(page, place._id);
  await stack.shot(page, 'places-phone-live-map');
  await page.getByTestId('carlist').click();
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });

  // Deleted, after the question; "Cancelar" first leaves it.
  await page.getByTestId('placesButton').click();
  await page.getByTestId(`placeDelete-${place._id}`).click();
  await page.getByTestId('placeDeleteDialog').waitFor({ timeout: 5000 });
  await stack.shot(page, 'places-phone-delete-question');
  await page.getByTestId('placeDeleteCancel').click();
  assert.equal((await placesOnService()).length, 1, 'cancelled: still there');
  await page.getByTestId(`placeDelete-${place._id}`).click();
  await page.getByTestId('placeDeleteConfirm').click();
  await page.getByTestId('placesNone').waitFor({ timeout: 10_000 });
  assert.deepEqual(await placesOnService(), []);
  await stack.shot(page, 'places-phone-none');
  await page.getByTestId('placesBack').click();
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  assert.equal(await page.locator(`[data-testid="place-circle-${place._id}"]`).count(), 0, 'no longer drawn');
});

test('desktop: "Nuevo lugar" at the fleet map\'s centre; the place from the profile\'s Lugares, on the fleet and live maps, changed and deleted from its form', async () => {
  const page = await stack.newPage({ viewport: { width: 1280, height: 800 } });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  // The map brought to the parked vehicles (their cluster opened): its centre is beside them.
  const parked = await parkedVehicle();
  await page.waitForTimeout(1500); // the first framing of the fleet
  await vehicleMarker(page, parked._id, 'fleetFilterSilent');
  // All of them again: the map stays where it is.
  await page.getByTestId('fleetFilterAll').click();
  await page.waitForTimeout(1000);
  await page.getByTestId('placeNew').click();
  await page.getByTestId('placeName').waitFor({ timeout: 15_000 });
  await page.getByTestId('placeName').fill('x'.repeat(61));
  await refused(page, /"name"/, 'places-desktop-name-long');
  await page.getByTestId('placeName').fill('Cliente Centro');
  await page.getByTestId('placeRadius').fill('2500');
  // A few vehicles, not all.
  const fleet = await vehicles();
  await page.getByTestId('placeVehiclesAll').click();
  await page.getByTestId(`placeVehicle-${fleet[0]._id}`).click();
  await page.getByTestId(`placeVehicle-${fleet[1]._id}`).click();
  assert.equal(await page.getByTestId('placeVehiclesCount').textContent(), '2 vehículos elegidos');
  await stack.shot(page, 'places-desktop-form');
  await save(page);
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  const [place] = await placesOnService();
  assert.ok(place);
  assert.deepEqual([...(place.vehicles as string[])].sort(), [fleet[0]._id, fleet[1]._id].sort());
  await circleLabel(page, place._id).waitFor({ timeout: 10_000 });
  await stack.shot(page, 'places-desktop-fleet-map');

  // "Lugares" from the profile.
  await page.getByRole('button', { name: 'Perfil' }).first().click();
  await page.getByTestId('profilePlaces').click();
  await page.getByTestId(`placeRow-${place._id}`).waitFor({ timeout: 10_000 });
  assert.match((await page.getByTestId(`placeVehicles-${place._id}`).textContent()) ?? '', new RegExp(`^${fleet[0].name} y ${fleet[1].name}|^${fleet[1].name} y ${fleet[0].name}`));
  assert.equal(await page.getByTestId(`placeRadius-${place._id}`).textContent(), 'Radio 2,5 km · Avisa al llegar y al salir');
  await stack.shot(page, 'places-desktop-list');

  // On the live map of the parked vehicle.
  await page.getByTestId('placesBack').click();
  await page.getByTestId('profilePlaces').waitFor({ timeout: 10_000 });
  await page.goBack();
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  await page.getByTestId('list-pane').getByRole('button', { name: new RegExp(`^${parked.brand} ${parked.name}\\s`) }).click();
  await page.getByRole('heading', { name: `${parked.brand} ${parked.name}`, exact: true }).waitFor({ timeout: 15_000 });
  await circleLabel(page, place._id).waitFor({ state: 'attached', timeout: 10_000 });
  await zoomIn(page, 6);
  await inView(page, place._id);
  await stack.shot(page, 'places-desktop-live-map');

  // Changed and deleted from its own form.
  await page.getByTestId('carlist').click();
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  await page.getByTestId('placesButton').click();
  await page.getByTestId(`placeOpen-${place._id}`).click();
  await page.getByTestId('placeRadius').fill('60000');
  await refused(page, /"radius".*entre 50 y 50000/, 'places-desktop-change-refused', async () =>
    assert.equal((await placesOnService())[0].radius, 2500, 'a refused change changes nothing'),
  );
  await page.getByTestId('placeRadius').fill('3000');
  await save(page);
  await page.waitForFunction((id) => document.querySelector(`[data-testid="placeRadius-${id}"]`)?.textContent?.startsWith('Radio 3 km'), place._id, { timeout: 10_000 });
  await page.getByTestId(`placeOpen-${place._id}`).click();
  await page.getByTestId('placeDelete').click();
  await page.getByTestId('placeDeleteDialog').waitFor({ timeout: 5000 });
  await stack.shot(page, 'places-desktop-delete-question');
  await page.getByTestId('placeDeleteConfirm').click();
  await page.getByTestId('placesNone').waitFor({ timeout: 10_000 });
  assert.deepEqual(await placesOnService(), []);
});

test('the day summary lists a visit to a place on the route, drawn on the history map; its row moves the replay to the arrival', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const day = localDay(-1);
  const answer = await fetch(`${stack.url}/api/units/getTrackingOfUnit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', accesstoken: token },
    body: JSON.stringify({ vehicleId: vehicle._id, dayDate: day, timeStart: '09:00', timeEnd: '11:00' }),
  });
  const track = ((await answer.json()) as { tracking: { datetime: string; data: { latitude: number; longitude: number } }[] }).tracking;
  assert.ok(track.length > 100, 'the morning has positions');
  const at = track[Math.floor(track.length / 2)];
  const made = await fetch(`${stack.url}/api/places`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', accesstoken: token },
    body: JSON.stringify({ name: 'Cliente Ruta', latitude: at.data.latitude, longitude: at.data.longitude, radius: 150 }),
  });
  const place = ((await made.json()) as { place: ApiPlace }).place;
  // The first position within the radius, as the summary's rule finds it.
  const rad = Math.PI / 180;
  const metres = (p: { latitude: number; longitude: number }) => {
    const s = Math.sin(((p.latitude - place.latitude) * rad) / 2);
    const t = Math.sin(((p.longitude - place.longitude) * rad) / 2);
    const h = s * s + Math.cos(p.latitude * rad) * Math.cos(place.latitude * rad) * t * t;
    return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
  };
  const byTime = [...track].sort((a, b) => Date.parse(a.datetime) - Date.parse(b.datetime));
  const arrival = Date.parse(byTime.find((p) => metres(p.data) <= place.radius)!.datetime);
  const clock = (ms: number) => {
    const d = new Date(ms);
    const h = d.getHours();
    return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  };

  for (const viewport of [
    { width: 390, height: 844, name: 'phone' },
    { width: 1280, height: 800, name: 'desktop' },
  ]) {
    const page = await stack.newPage({ viewport });
    await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
    await fillQuery(page, vehicle, '09:00', '11:00');
    await page.getByRole('button', { name: 'Generar reporte' }).click();
    await page.getByRole('button', { name: 'Reproducir', exact: true }).waitFor({ timeout: 60_000 });
    await circleLabel(page, place._id).waitFor({ timeout: 10_000 });
    await page.getByTestId('replaySummary').click();
    const row = page.getByTestId('replayVisit-0');
    await row.waitFor({ timeout: 10_000 });
    const text = (await row.textContent()) ?? '';
    assert.ok(text.startsWith('Cliente Ruta'), `the visit names its place: ${text}`);
    assert.ok(text.includes(clock(arrival)), `the visit starts at ${clock(arrival)}: ${text}`);
    assert.match(text, /– \d\d:\d\d [AP]M · (\d+ min|menos de 1 min)$/, 'a departure and a duration');
    await stack.shot(page, `places-${viewport.name}-history-visits`);
    await row.click();
    await page.waitForFunction((t) => document.querySelector('[data-testid="replayTime"]')?.textContent === t, clock(arrival), { timeout: 5000 });
    await stack.shot(page, `places-${viewport.name}-history-at-arrival`);
    // The place on the history map, the replay's car at its edge.
    await page.getByTestId('replaySummaryClose').click();
    await page.waitForTimeout(1000);
    await stack.shot(page, `places-${viewport.name}-history-map`);
  }
});

test('a place made from the fleet map around a vehicle on the road: its arrival comes to the inbox, and to that user only', async () => {
  // A service of its own that raises alerts (the others run without, so no arrival covers their screens).
  const quiet = stack;
  stack = await startStack({ ALERTS: '1' });
  token = (await signIn(stack.url, DEMO_USERS.gold)).accesstoken;
  try {
    await arrivalInInbox();
  } finally {
    await stack.stop();
    stack = quiet;
  }
});

async function arrivalInInbox(): Promise<void> {
  const moving = (await vehicles()).find((v) => Date.now() - Date.parse(v.lastPosition.datetime) < 60_000);
  assert.ok(moving, 'demo.gold has a vehicle the simulator drives');
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await page.getByTestId('fleetMapToggle').click();
  const marker = await vehicleMarker(page, moving._id, 'fleetFilterMoving');
  const box = await marker.boundingBox();
  assert.ok(box);
  // Just beside the moving vehicle, with a radius that holds it wherever it drives meanwhile.
  await page.mouse.click(box.x + box.width + 8, box.y + box.height / 2, { button: 'right' });
  await page.getByTestId('placeName').waitFor({ timeout: 15_000 });
  await page.getByTestId('placeName').fill('Patio de pruebas');
  await page.getByTestId('placeRadius').fill('50000');
  await save(page);
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  const [place] = await placesOnService();
  assert.ok(place, 'the place is stored');

  // Made around the vehicle: inside at once, one arrival, in the inbox.
  await page.getByTestId('fleetMapToggle').click();
  await page.getByTestId('alertsButton').first().click();
  const row = page.getByText('Llegó a Patio de pruebas', { exact: true });
  const until = Date.now() + 30_000;
  while ((await row.count()) === 0 && Date.now() < until) {
    await page.waitForTimeout(1000);
    await page.getByTestId('alertsRefresh').click().catch(() => undefined);
  }
  await row.first().waitFor({ timeout: 5000 });
  assert.match((await page.getByText(new RegExp(`^${moving.name} ${moving.registrationNumber} llegó a las \\d\\d:\\d\\d`)).first().textContent()) ?? '', /llegó a las/);
  await stack.shot(page, 'places-arrival-inbox');

  // Another user's inbox has none of it.
  const other = (await signIn(stack.url, DEMO_USERS.premium)).accesstoken;
  const theirs = (await (await fetch(`${stack.url}/api/alerts`, { headers: { accesstoken: other } })).json()) as { alerts?: { title: string }[] };
  assert.equal((theirs.alerts ?? []).filter((a) => a.title.includes('Patio de pruebas')).length, 0, 'no alert for another user');
}
