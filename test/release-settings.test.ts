/*
 * Tests the refusal of a release bundle that has no EXPO_PUBLIC_API_URL, at two levels. The table
 * calls releaseSettingsProblem directly with an argument list and an environment, where null means
 * allowed and a string is the reason for refusing. The last test runs the real expo command as a
 * child process, which shows that the refusal stops actual bundling.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/* eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain module of metro.config.js */
const { releaseSettingsProblem } = require('../metro/release-settings') as {
  releaseSettingsProblem: (argv: string[], env: Record<string, string | undefined>) => string | null;
};

const ROOT = path.resolve(__dirname, '..');
/**
 * Fills the two places that come before the command in process.argv, so export:embed sits third.
 * The path is only passed as text and need not exist.
 */
const CLI = ['node', '/x/@expo/cli/build/bin/cli'];
const URL_SET = { EXPO_PUBLIC_API_URL: 'https://api.velmor.example' };

// What each way of bundling runs (Gradle's and Xcode's bundle steps call `export:embed`).
test.each([
  ['a release variant (Gradle, Xcode Release, EAS)', true, ['export:embed', '--platform', 'android', '--dev', 'false'], {}],
  ['the same, flag written with =', true, ['export:embed', '--platform', 'ios', '--dev=false'], {}],
  ['a release with its address', false, ['export:embed', '--platform', 'android', '--dev', 'false'], URL_SET],
  ['an embedded development bundle', false, ['export:embed', '--platform', 'android', '--dev', 'true'], {}],
  ['export:embed without --dev (a development bundle by default)', false, ['export:embed', '--platform', 'ios'], {}],
  ['the bundle checks and benchmarks (expo export)', false, ['export', '--platform', 'android', '--output-dir', 'dist-android'], {}],
  ['the web build (the page\'s origin)', false, ['export', '--platform', 'web'], {}],
  ['a development server', false, ['start'], {}],
])('%s: refused %p', (_, refused, args, env) => {
  const problem = releaseSettingsProblem([...CLI, ...args], env);
  // An allowed case must give exactly null; undefined or an empty string would fail here.
  expect(problem === null).toBe(!refused);
  if (refused) expect(problem).toMatch(/^EXPO_PUBLIC_API_URL is not set: a release build without it would talk to http:\/\/127\.0\.0\.1:8080/);
});

test('a release bundle made without the address stops before bundling, with the reason', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  // A value set in the calling shell would be inherited and count as the address. The deletion
  // touches the copy, not process.env.
  delete env.EXPO_PUBLIC_API_URL;
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // A file of its own: the command clears its output before it writes, and a device file such as
  // /dev/null would be replaced by a plain one for the whole machine.
  const dir = mkdtempSync(path.join(tmpdir(), 'release-bundle-'));
  const output = path.join(dir, 'index.android.bundle');
  const args = ['export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts', '--bundle-output', output];
  try {
    // The promisified execFile rejects on a non-zero exit, with both streams on the error. Mapping
    // both results to one shape lets an unexpected success reach the expectations below.
    const outcome = await promisify(execFile)(expo, args, { cwd: ROOT, env }).then(
      () => ({ failed: false, output: '' }),
      (error: { stdout: string; stderr: string }) => ({ failed: true, output: `${error.stdout}${error.stderr}` }),
    );
    expect(outcome.failed).toBe(true);
    expect(outcome.output).toContain('EXPO_PUBLIC_API_URL is not set');
    // Catches a refusal that comes only after the bundle was written.
    expect(existsSync(output)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
