/** Runs every browser flow (e2e/*.e2e.ts) with Node's test runner, building the web app first if needed. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from './web-build';

/**
 * Runs the flows whose names contain any bare argument (`replay` picks replay.e2e.ts), or all
 * without one, and exits with the test runner's status.
 */
const root = path.resolve(__dirname, '..');

ensureWebBuild(process.argv.includes('--build'));

const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .map((name) => path.join('e2e', name));

if (files.length === 0) {
  console.log('no browser flows found');
  process.exit(1);
}

const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...files], {
  cwd: root,
  stdio: 'inherit',
});
// A child killed by a signal has a null status, which must count as failure.
process.exit(result.status ?? 1);
