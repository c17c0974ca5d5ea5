/**
 * The phone apps' JavaScript: the Hermes bytecode bundle of a fresh `expo export` for Android and
 * for iOS, each in a temporary folder, as the apps load it at start (MB of 1,000,000 bytes, as
 * the export itself prints them). Module counts from the export's own listing are printed beside.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const GOAL_MB = 4.5;
const ROOT = path.resolve(__dirname, '..');

function bundleOf(platform: 'android' | 'ios'): { bytes: number; modules: string } {
  const dir = mkdtempSync(path.join(tmpdir(), `${platform}-bundle-`));
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    });
    const out = `${run.stdout}${run.stderr}`;
    if (run.status !== 0) throw new Error(`expo export --platform ${platform} failed:\n${out}`);
    const jsDir = path.join(dir, '_expo', 'static', 'js', platform);
    const hbc = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
    if (hbc.length !== 1) throw new Error(`expected one ${platform} bundle, found ${hbc.join(', ') || 'none'}`);
    const modules = /Bundled \d+ms [^\n]*\((\d+) modules\)/.exec(out)?.[1] ?? '?';
    return { bytes: statSync(path.join(jsDir, hbc[0])).size, modules };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const platform of ['android', 'ios'] as const) {
  const { bytes, modules } = bundleOf(platform);
  const mb = bytes / 1_000_000;
  console.log(`${platform} bundle: Hermes bytecode of expo export, ${bytes} bytes, ${modules} modules ... ${mb.toFixed(2)} (goal ≤ ${GOAL_MB})`);
}
