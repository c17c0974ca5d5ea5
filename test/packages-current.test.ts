/**
 * The set-up's question "does node_modules hold what package-lock.json asks for?", answered by
 * scripts/packages-current.cjs from npm's own record of the last install.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'packages-current.cjs');
/**
 * Differs from the running platform on every host: `darwin` on Linux, `linux` elsewhere.
 */
const OTHER_OS = process.platform === 'linux' ? 'darwin' : 'linux';

type Entries = Record<string, Record<string, unknown>>;

/**
 * The `''` key is the lock file's entry for the project itself, not an installed package.
 */
const wanted: Entries = {
  '': { name: 'app' },
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/b/node_modules/c': { version: '2.0.0', integrity: 'sha512-c' },
  'node_modules/for-elsewhere': { version: '1.0.0', optional: true, os: [OTHER_OS] },
  'node_modules/for-here': { version: '1.0.0', optional: true, os: [process.platform], cpu: [process.arch] },
};
function without(entries: Entries, ...names: string[]): Entries {
  return Object.fromEntries(Object.entries(entries).filter(([where]) => !names.includes(where)));
}

/**
 * npm's record inside `node_modules` has no entry for the root project, so it is taken out here.
 */
const installedAsWanted = without(wanted, '');
const installedHere = without(installedAsWanted, 'node_modules/for-elsewhere');

/**
 * Builds a throwaway project and turns the script's exit code into a boolean: `execFileSync`
 * throws on a non-zero exit, which becomes false. A null `installed` leaves `node_modules` out
 * altogether.
 */
function current(lock: Entries, installed: Entries | null): boolean {
  const dir = mkdtempSync(path.join(tmpdir(), 'packages-current-'));
  try {
    writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
    if (installed) {
      mkdirSync(path.join(dir, 'node_modules'));
      writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
    }
    execFileSync(process.execPath, [SCRIPT, dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return, so no case leaves its directory behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The stale rows with a record each change one thing in `installedHere`, which the second row
// shows to be current, so the verdict comes from that change alone. Package `a` at 1.0.1 keeps its
// integrity and `c` with `sha512-x` keeps its version, so the script has to compare both fields.
test.each<[string, Entries | null, boolean]>([
  ['everything installed as locked: current', installedAsWanted, true],
  ['an optional package for another machine left out, as npm does: current', installedHere, true],
  ['no node_modules at all (a fresh clone): stale', null, false],
  ['a package missing: stale', without(installedHere, 'node_modules/a'), false],
  ['a package at another version: stale', { ...installedHere, 'node_modules/a': { version: '1.0.1', integrity: 'sha512-a' } }, false],
  ['a package with other contents: stale', { ...installedHere, 'node_modules/b/node_modules/c': { version: '2.0.0', integrity: 'sha512-x' } }, false],
  ['an optional package for this machine missing: stale', without(installedHere, 'node_modules/for-here'), false],
])('%s', (_, installed, expected) => {
  expect(current(wanted, installed)).toBe(expected);
});
