/** The web build the browser flows and the browser benchmarks drive, made when it is missing. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Builds the web app (its workers first) into `dist/` when there is none, or always with `force`. */
export function ensureWebBuild(force = false): void {
  if (!force && existsSync(path.join(ROOT, 'dist', 'index.html'))) return;
  execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
}
