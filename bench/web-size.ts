/**
 * The web app's weight at first load: the scripts index.html names (what a browser must fetch
 * before the first screen), gzip-compressed as a web server sends them, from a fresh
 * `npm run export:web` in a temporary folder (or the export in WEB_BUILD, when set).
 * Scripts fetched later (the map screens) and the fonts are printed beside it, without a goal.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 250;
const ROOT = path.resolve(__dirname, '..');

function exportWeb(): { dir: string; cleanUp: () => void } {
  if (process.env.WEB_BUILD) return { dir: path.resolve(process.env.WEB_BUILD), cleanUp: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'web-size-'));
  execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', dir], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  return { dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) filesUnder(full, out);
    else out.push(full);
  }
  return out;
}

const kb = (bytes: number) => bytes / 1024;
const gzipped = (file: string) => gzipSync(readFileSync(file)).length;

const { dir, cleanUp } = exportWeb();
try {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((match) => path.join(dir, match[1]));
  if (initial.length === 0) throw new Error('index.html names no script');
  const allJs = filesUnder(dir).filter((file) => file.endsWith('.js'));
  const later = allJs.filter((file) => !initial.includes(file));
  const fonts = filesUnder(dir).filter((file) => /\.(ttf|otf|woff2?)$/.test(file));

  const initialKb = kb(initial.reduce((sum, file) => sum + gzipped(file), 0));
  const laterKb = kb(later.reduce((sum, file) => sum + gzipped(file), 0));
  const fontKb = kb(fonts.reduce((sum, file) => sum + statSync(file).size, 0));

  console.log(
    `web initial JS gzip: ${initialKb.toFixed(1)} KB in ${initial.length} script(s), ${laterKb.toFixed(1)} KB more in ${later.length} fetched on demand ... ${initialKb.toFixed(1)} (goal ≤ ${GOAL_KB})`,
  );
  console.log(`web fonts: ${fonts.length} file(s), ${fontKb.toFixed(1)} KB`);
} finally {
  cleanUp();
}
