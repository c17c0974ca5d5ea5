import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ROOT, WEB_BUILD } from '../../e2e/harness';

/** The browser benchmarks' web app: `expo export --platform web` into dist/ (or E2E_WEB_BUILD) when there is none. */
export function buildWebAppIfMissing(): void {
  if (existsSync(path.join(WEB_BUILD, 'index.html'))) return;
  console.log(`building the web app into ${path.relative(ROOT, WEB_BUILD)}/ ...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
}
