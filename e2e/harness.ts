/**
 * Browser flows: the web build (dist/) served by the real companion service, driven by
 * Playwright in Debian's Chromium. Every request that is not to loopback is aborted, so map
 * tiles and fonts from elsewhere are never even looked up.
 *
 *   const stack = await startStack();
 *   const page = await stack.newPage();
 *   await page.goto(stack.url);
 *   ...
 *   await stack.stop();
 *
 * Find screens by their fixed texts and roles (page.getByText, page.getByRole).
 * signInThroughUi(page, stack.url, username) reaches the vehicle list through the screens.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_PASSWORD, startCompanion, type Companion } from '../test/companion';

export { DEMO_PASSWORD, DEMO_USERS, signIn } from '../test/companion';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_BUILD = process.env.E2E_WEB_BUILD ?? path.join(ROOT, 'dist');
export const SHOTS = process.env.E2E_SHOTS ?? path.join(ROOT, 'test-results', 'shots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

export interface Stack {
  url: string;
  companion: Companion;
  browser: Browser;
  newPage(options?: { viewport?: { width: number; height: number } }): Promise<Page>;
  shot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error('no web build: run `npm run export:web -- --output-dir dist` first (npm run e2e does)');
  }
  const companion = await startCompanion({ STATIC_DIR: WEB_BUILD, SIM_INTERVAL_MS: '1000', ...env });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  return {
    url: companion.url,
    companion,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 412, height: 860 } });
      contexts.push(context);
      await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
      return context.newPage();
    },
    async shot(page, name) {
      mkdirSync(SHOTS, { recursive: true });
      const file = path.join(SHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await companion.stop();
    },
  };
}

/** Signs in as a person does: from the first page through the welcome and sign-in screens to the vehicle list. */
export async function signInThroughUi(page: Page, url: string, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'INGRESAR' }).click({ timeout: 20_000 });
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await page.getByText('Vehiculos', { exact: true }).waitFor({ timeout: 20_000 });
}
