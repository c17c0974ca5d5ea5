/**
 * The replay in a browser: demo.gold's whole day of "Reparto 01" played at 300×, the car moving
 * along the route and the slider advancing; paused, scrubbed to noon; the day's summary against
 * the distance computed here from the answer; demo.economic's road replayed. Screenshots at
 * 390×844 and 1280×800.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_USERS, startStack, type Stack } from './harness';
import { loadFullDay, localDay, openHistory, vehicleOf } from './history-flow';
import { carAt, carMovesFor, dayDistanceKm, haversine, largestReplayLongTask, sliderShare, toSpeed, watchReplayLongTasks, type AnswerPoint } from './replay-flow';

/**
 * Drives the replay through its on-screen controls, on pages opened from one stack that is started
 * before the tests and stopped after them. The first test checks the page against the tracking
 * answer caught off the network, the last one rewrites that answer on its way to the page, and the
 * two between judge by what the page shows. Order matters inside each test: listeners and routes
 * are set up before the query they concern, and starting values are read before playback begins.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  // If `startStack` fails, `stack` is still undefined here; the optional call keeps that first
  // error from being followed by a second.
  await stack?.stop();
});

test('demo.gold: the whole day replays at 300×, pauses, scrubs to noon, and the summary measures the day', async () => {
  for (const viewport of [
    { width: 390, height: 844, name: 'phone' },
    { width: 1280, height: 800, name: 'wide' },
  ]) {
    const page = await stack.newPage({ viewport });
    // Listening starts before the day is loaded and is awaited only afterwards; set up later, it
    // could miss an answer that had already arrived.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/units/getTrackingOfUnit'), { timeout: 60_000 });
    await loadFullDay(page, stack);
    const answer = (await (await answered).json()) as { tracking: AnswerPoint[] };
    const play = page.getByTestId('replayPlay');
    await page.getByRole('button', { name: 'Reproducir', exact: true }).waitFor({ timeout: 30_000 });
    await stack.shot(page, `replay-${viewport.name}-ready`);

    await toSpeed(page, '300×');
    // The car stands at the start before it plays.
    await carAt(page);
    // Slider share and long-task recorder both have to be in place before the play press: the
    // first is the baseline for the advance, the second records only tasks from its own start.
    const sliderBefore = await sliderShare(page);
    await watchReplayLongTasks(page);
    await play.click();
    await page.getByRole('button', { name: 'Pausa', exact: true }).waitFor({ timeout: 5000 });
    // Ten seconds at 300× cover 3000 s, or 50 minutes of the day.
    const { moves, frames, thumbMoves, farthestM } = await carMovesFor(page, 10_000);
    // Read while the replay still runs, so the car may stand between two recorded points. Inside
    // the loop this name hides the `after` hook of node:test.
    const after = await carAt(page);
    const sliderAfter = await sliderShare(page);
    const largest = await largestReplayLongTask(page);
    console.log(
      `${viewport.name}: 10 s at 300×: ${frames} frames drawn (${(frames / 10).toFixed(0)} a second), the replay advanced in ${thumbMoves}, the car moved in ${moves} (it stands still at lights); largest long task ${largest.toFixed(0)} ms`,
    );
    // Every frame draws the replay's next moment; the car moves in nearly every one (5 s of the day a frame).
    assert.ok(thumbMoves >= frames * 0.9, `the replay advances every frame: ${thumbMoves} of ${frames}`);
    assert.ok(moves >= frames * 0.6, `the car moves: ${moves} of ${frames} frames`);
    // 50 of a day's 1440 minutes are a share of about 0.035, so 0.02 leaves room for a slow start.
    assert.ok(sliderAfter > sliderBefore + 0.02, `the slider advances: ${sliderBefore} → ${sliderAfter}`);
    assert.ok(farthestM > 100, `the car has gone somewhere (at most ${farthestM.toFixed(0)} m from where it began)`);
    // Along the route: near a point of the answer.
    const nearest = answer.tracking.reduce((m, p) => Math.min(m, haversine(after, p.data)), Infinity);
    // The search starts at Infinity, so an answer without points fails here instead of passing.
    // The 60 m allow for a car drawn between two points.
    assert.ok(nearest < 60, `the car is on the route (${nearest.toFixed(0)} m from the nearest point)`);
    await stack.shot(page, `replay-${viewport.name}-playing`);
    await play.click();
    await page.getByRole('button', { name: 'Reproducir', exact: true }).waitFor({ timeout: 5000 });

    // Scrub to noon: a press on the slider just before noon's share of the span, then the
    // keyboard's minute steps up to 12:00:00 (a press lands on a whole second, a pixel is minutes).
    const times = answer.tracking.map((p) => Date.parse(p.datetime));
    const start = Math.min(...times);
    const end = Math.max(...times);
    // `setHours` works in the time zone of the test process, so the noon checks need the page to
    // show its times in that same zone.
    const noonDate = new Date(start);
    noonDate.setHours(12, 0, 0, 0);
    const noon = noonDate.getTime();
    const slider = page.getByTestId('replaySlider');
    const box = await slider.boundingBox();
    assert.ok(box);
    // Noon's pixel is its share of the span times the width. Stopping 4 px short keeps the press
    // before noon: over 1440 minutes on a slider 300 px wide, a pixel is 4.8 minutes, so the press
    // lands about 19 minutes early, near 11:41.
    await page.mouse.click(box.x + (box.width * (noon - start)) / (end - start) - 4, box.y + box.height / 2);
    const time = page.getByTestId('replayTime');
    await page.waitForFunction(() => /^11:\d\d AM$/.test(document.querySelector('[data-testid="replayTime"]')?.textContent ?? ''), undefined, { timeout: 5000 });
    // The arrow keys go to the focused element, here and again for the minute on and back further
    // down.
    await slider.focus();
    // Each press waits for the shown time to change before the next reading; without that, a stale
    // text would cause an extra press and overshoot noon. The limit of 30 turns a slider that
    // never reaches noon into a failed assertion instead of an endless loop.
    for (let i = 0; i < 30 && (await time.innerText()) !== '12:00 PM'; i++) {
      const shown = await time.innerText();
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction((t) => document.querySelector('[data-testid="replayTime"]')?.textContent !== t, shown, { timeout: 5000 });
    }
    assert.equal(await time.innerText(), '12:00 PM');
    const car = await carAt(page);
    // Takes the first match in the answer's own order, so it relies on the points being sorted by
    // time. The second of slack admits a point recorded just before noon.
    const atNoon = answer.tracking.find((p) => Date.parse(p.datetime) >= noon - 1000);
    assert.ok(atNoon);
    const off = haversine(car, atNoon.data);
    assert.ok(off < 40, `the car is at the noon position (${off.toFixed(1)} m off)`);
    await stack.shot(page, `replay-${viewport.name}-noon`);
    // A minute on and back again.
    await page.keyboard.press('ArrowRight');
    await time.getByText('12:01 PM', { exact: true }).waitFor({ timeout: 5000 });
    await page.keyboard.press('ArrowLeft');
    await time.getByText('12:00 PM', { exact: true }).waitFor({ timeout: 5000 });

    await page.getByTestId('replaySummary').click();
    const distance = await page.getByTestId('replaySummaryDistance').innerText({ timeout: 5000 });
    // Both sides are rounded to one decimal, so 123.46 km must read "123.5 km". `dayDistanceKm`
    // leaves out jumps above 300 km/h, and the page has to agree on that to match.
    assert.equal(distance, `${dayDistanceKm(answer.tracking).toFixed(1)} km`);
    assert.match(await page.getByTestId('replaySummaryTopSpeed').innerText(), /^\d+ km\/h$/);
    assert.equal(await page.getByTestId('replaySummaryNote').count(), 0);
    await stack.shot(page, `replay-${viewport.name}-summary`);

    // The chart scrubs too, and the query sheet hides the bar.
    const chart = await page.getByTestId('replayChart').boundingBox();
    assert.ok(chart);
    // Two pixels from the left edge must fall in the day's first ten minutes: on a chart 360 px
    // wide, a pixel is 4 minutes and the press lands near 12:08 AM.
    await page.mouse.click(chart.x + 2, chart.y + chart.height / 2);
    assert.match(await page.getByTestId('replayTime').innerText(), /^12:0\d AM$/);
    await page.getByRole('tab', { name: 'Reporte' }).click();
    await page.getByTestId('replayBar').waitFor({ state: 'detached', timeout: 10_000 });
    // Closing the context rather than just the page discards its cookies and storage as well.
    await page.context().close();
  }
});

test('demo.gold: the camera follows the car until the map is dragged; "Seguir" brings it back', async () => {
  const page = await stack.newPage({ viewport: { width: 1280, height: 800 } });
  await loadFullDay(page, stack);
  await page.getByTestId('replayPlay').click();
  await page.getByTestId('replaySpeed').click();
  // Takes the last match, since the page may hold more than one map element.
  const map = page.locator('.velmor-map').last();
  const box = await map.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 150);
  await page.mouse.down();
  // Moves 200 px right and 100 px down in six steps, so the map receives a run of move events as
  // in a real drag, not a single jump.
  await page.mouse.move(box.x + box.width / 2 + 200, box.y + 250, { steps: 6 });
  await page.mouse.up();
  const follow = page.getByTestId('replayFollow');
  // The button exists only while the camera is not following, so its appearance proves that the
  // drag released the car and its removal that following resumed.
  await follow.waitFor({ timeout: 5000 });
  await stack.shot(page, 'replay-wide-not-following');
  await follow.click();
  await follow.waitFor({ state: 'detached', timeout: 5000 });
  // Followed: the car is in the middle of the map.
  const car = await page.locator('.velmor-moving-car').boundingBox();
  assert.ok(car);
  const cx = car.x + car.width / 2 - (box.x + box.width / 2);
  const cy = car.y + car.height / 2 - (box.y + box.height / 2);
  // A quarter of the size to either side means the middle half: on a map 800 px wide, the car may
  // be up to 200 px off centre.
  assert.ok(Math.abs(cx) < box.width / 4 && Math.abs(cy) < box.height / 4, `the car is near the middle (${cx.toFixed(0)}, ${cy.toFixed(0)})`);
});

test('demo.economic: a road replays', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.economic, 'Mi carro');
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await openHistory(page, stack, DEMO_USERS.economic, `${vehicle.brand} ${vehicle.name}`);
  await page.getByRole('button', { name: 'Mi carro', exact: true }).click();
  await page.getByTestId('road-0').click({ timeout: 10_000 });
  const play = page.getByTestId('replayPlay');
  await play.waitFor({ timeout: 20_000 });
  const startTime = await page.getByTestId('replayTime').innerText();
  await page.getByTestId('replaySpeed').click();
  // Two taps lead from 1× through 10× to 60×, where a minute of the road passes each second and
  // the shown time soon changes.
  await page.getByTestId('replaySpeed').click();
  const before = await carAt(page);
  await play.click();
  await page.waitForFunction((t) => document.querySelector('[data-testid="replayTime"]')?.textContent !== t, startTime, { timeout: 10_000 });
  const after = await carAt(page);
  assert.ok(haversine(before, after) > 10, 'the car moves along the road');
  await stack.shot(page, 'replay-road-playing');
  await page.getByTestId('replaySummary').click();
  // Only the format is checked, because this test does not capture the answer to compute a
  // distance from.
  assert.match(await page.getByTestId('replaySummaryDistance').innerText(), /^\d+\.\d km$/);
  await stack.shot(page, 'replay-road-summary');
});

test('demo.gold: a stop of 20 minutes is a marker of its own with its arrival, departure and duration; the search hides the bar', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  // The sample vehicles never stand still for 5 minutes: this answer parks the car from 12:00 to 12:20.
  await page.route('**/api/units/getTrackingOfUnit', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { tracking: AnswerPoint[] };
    const first = json.tracking[0];
    const until = Date.parse(first.datetime) + 20 * 60_000;
    for (const p of json.tracking) {
      // The limit is inclusive: with a first point at 12:00:00, one at 12:20:00 is parked too,
      // which gives the full 20 minutes expected below.
      if (Date.parse(p.datetime) <= until) p.data = { ...p.data, latitude: first.data.latitude, longitude: first.data.longitude, speed: 0 };
    }
    // Passing the fetched response along keeps its status and headers while the body is replaced.
    await route.fulfill({ response, json });
  });
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await page.getByRole('button', { name: 'Vehiculo' }).click();
  await page.getByRole('button', { name: `${vehicle.name} ${vehicle.registrationNumber}`, exact: true }).click();
  await page.getByLabel('Fecha', { exact: true }).fill(localDay(-1));
  await page.getByLabel('Desde', { exact: true }).fill('12:00');
  await page.getByLabel('Hasta', { exact: true }).fill('13:00');
  await page.getByRole('button', { name: 'Generar reporte' }).click();
  await page.getByTestId('replayPlay').waitFor({ timeout: 30_000 });
  await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 30_000 });
  const stop = page.locator('img.velmor-stop-marker');
  // `count` does not wait, so the loading text has to be gone before it is read.
  assert.equal(await stop.count(), 1);
  await stop.click();
  // A locator for the stop's info window, not the browser's global `window`.
  const window = page.getByTestId('replayStopInfo');
  await window.getByText('Llegada 12:00 PM', { exact: true }).waitFor({ timeout: 10_000 });
  await window.getByText('Salida 12:20 PM', { exact: true }).waitFor();
  await window.getByText('Duración 20 min', { exact: true }).waitFor();
  await page.getByTestId('replaySummary').click();
  assert.equal(await page.getByTestId('replaySummaryStops').innerText(), '1');
  assert.equal(await page.getByTestId('replaySummaryStopped').innerText(), '20 min');
  await stack.shot(page, 'replay-phone-stop');
  await page.getByRole('tab', { name: 'Recorridos' }).click();
  await page.getByTestId('replayBar').waitFor({ state: 'detached', timeout: 10_000 });
});
