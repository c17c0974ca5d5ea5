/**
 * Accessibility in a browser: axe-core run on every main screen at a phone's width (390 × 844)
 * and a desktop window's (1280 × 800), with no critical or serious finding left.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_USERS, signInThroughUi, startStack, type Stack } from './harness';
import { loadFullDay, openHistory, vehicleOf } from './history-flow';

/**
 * Read once as text when the file loads; severeFindings evaluates it in the page before each scan.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const LONG = { timeout: 20_000 };

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

let stack: Stack;

before(async () => {
  stack = await startStack({ ALERT_DRILL: '0' });
});
after(async () => {
  // The stack is still undefined when startStack fails, and a second error here would only
  // distract from that one.
  await stack?.stop();
});

/**
 * Waits until no finite animation runs (a sheet's fade, a screen's slide) and every open modal
 * has become a dialog: axe would read half-faded colours otherwise.
 */
async function settled(page: Page): Promise<void> {
  // The condition is polled inside the page. An endless animation passes even while it runs, since
  // waiting for its end could only reach the 10 s limit, which rejects and fails the test.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running') &&
      document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0,
    undefined,
    { timeout: 10_000 },
  );
}

/** The critical and serious findings of axe on what the page shows now. */
async function severeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  // Evaluated, not added as a script element: the page's security policy runs no inline script.
  await page.evaluate(AXE);
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Finding[] }> } }
    ).axe;
    // No rules or tags are chosen, so axe runs its default set; severity is sorted out afterwards
    // in Node.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Only plain fields are copied out, because the answer is serialised on its way from the page
    // to Node.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  // Findings of moderate, minor or null impact are dropped here and so never fail a test.
  return findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
}

/**
 * One line for each finding, as "serious some-rule: help text", then one line indented by four
 * spaces for each element, with its selector and what failed there.
 */
const report = (findings: Finding[]) =>
  findings
    .map(
      (f) =>
        `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
    )
    .join('\n');

/**
 * Findings are gathered in `seen` and not thrown, so one run reports the faults of all its
 * screens; a wrong page language fails at once. The map is keyed by `screen`, so a name used twice
 * in one test would keep only the later report.
 */
async function assertAccessible(page: Page, screen: string, seen: Map<string, string>): Promise<void> {
  assert.equal(await page.getAttribute('html', 'lang'), 'es', `${screen}: the page says it is Spanish`);
  const findings = await severeFindings(page);
  if (findings.length > 0) seen.set(screen, report(findings));
}

/**
 * Has to end each test that calls assertAccessible: without it the gathered findings would go
 * unnoticed and the test would pass.
 */
function assertNone(seen: Map<string, string>): void {
  const text = [...seen].map(([screen, found]) => `${screen}:\n${found}`).join('\n\n');
  assert.equal(seen.size, 0, `axe findings:\n${text}`);
}

// Three tests for each of the two sizes, six in all, share the one stack; each opens and closes
// its own page.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: welcome, sign-in, vehicle list, alerts, profile, live map and details`, async () => {
    const seen = new Map<string, string>();
    const page = await stack.newPage({ viewport });
    await page.goto(stack.url);
    // A scan reads whatever the page shows at that moment, so something belonging to the new
    // screen is awaited before each one. Otherwise the previous screen could be scanned under the
    // new name.
    await page.getByRole('button', { name: 'INGRESAR' }).waitFor(LONG);
    await assertAccessible(page, 'welcome', seen);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByLabel('Usuario').waitFor();
    await assertAccessible(page, 'sign-in', seen);

    const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
    // A locator looks its element up at each use, so it can be made before the list exists and
    // serve again after the return from the profile.
    const row = page.getByText(`${vehicle.brand} ${vehicle.name}`, { exact: true });
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    await row.waitFor(LONG);
    await assertAccessible(page, 'vehicle list', seen);

    await page.getByTestId('alertsButton').click();
    // Either outcome will do, a list with alerts or an empty one. `first()` is needed because
    // several rows would make the wait ambiguous and fail it.
    await page.getByTestId('alertRow').or(page.getByTestId('alertsNone')).first().waitFor(LONG);
    await assertAccessible(page, 'alerts', seen);
    await page.getByTestId('alertsBack').click();

    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Información personal', { exact: true }).waitFor();
    await assertAccessible(page, 'profile', seen);
    // Limited to visible buttons, as a second match of the same name would make the click fail.
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();

    await row.click();
    await page.getByTestId('mode').waitFor(LONG);
    await assertAccessible(page, 'live map', seen);
    await page.getByTestId('Information').click();
    await page.getByText('Placa', { exact: true }).waitFor();
    await assertAccessible(page, 'details', seen);
    await stack.shot(page, `accessibility-${size}-details`);
    // The findings are asserted last, so they cost neither the screenshot nor the closing of the
    // page.
    await page.close();
    assertNone(seen);
  });

  test(`${size}: a full day with its replay and summary, history form, point search`, async () => {
    const seen = new Map<string, string>();
    const page = await stack.newPage({ viewport });
    const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
    await loadFullDay(page, stack);
    await page.getByRole('button', { name: 'Reproducir', exact: true }).waitFor(LONG);
    await assertAccessible(page, 'full day with the replay bar', seen);
    await page.getByTestId('replaySummary').click();
    await page.getByTestId('replaySummaryDistance').waitFor();
    await assertAccessible(page, 'day summary', seen);
    await stack.shot(page, `accessibility-${size}-summary`);

    await page.getByRole('tab', { name: 'Reporte' }).click();
    await page.getByTestId('querySheet').waitFor(LONG);
    await assertAccessible(page, 'history form', seen);
    await page.getByTestId('vehicleDropdown').click();
    // An option is named by vehicle name and registration number, unlike the list's row, which
    // shows brand and name.
    await page.getByRole('button', { name: `${vehicle.name} ${vehicle.registrationNumber}`, exact: true }).waitFor();
    await assertAccessible(page, 'vehicle drop-down', seen);
    await page.getByTestId('querySheet').getByRole('button', { name: 'Cerrar' }).click();
    // Waits for the sheet to leave the document, not just to be hidden, so that it cannot get in
    // the way of the tab click that follows.
    await page.getByTestId('querySheet').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByRole('tab', { name: 'Recorridos' }).click();
    const field = page.getByLabel('Buscar por hora');
    await field.fill('10:3');
    // The first result has to appear within the limit, so an empty search fails here and is not
    // scanned as a good one.
    await page.getByTestId('search-row-0').waitFor(LONG);
    await assertAccessible(page, 'point search', seen);
    await stack.shot(page, `accessibility-${size}-search`);
    await page.close();
    assertNone(seen);
  });

  test(`${size}: the road list of the "economic" plan`, async () => {
    const seen = new Map<string, string>();
    const page = await stack.newPage({ viewport });
    const vehicle = await vehicleOf(stack, DEMO_USERS.economic, 'Mi carro');
    // The vehicle is opened by brand and name, but the button clicked next carries its name alone.
    await openHistory(page, stack, DEMO_USERS.economic, `${vehicle.brand} ${vehicle.name}`);
    await page.getByRole('button', { name: 'Mi carro', exact: true }).click();
    await page.getByTestId('road-0').waitFor(LONG);
    await assertAccessible(page, 'road list', seen);
    await stack.shot(page, `accessibility-${size}-roads`);
    await page.close();
    assertNone(seen);
  });
}
