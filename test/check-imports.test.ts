/*
 * Runs check on throwaway directory trees and reads the list of problem strings it returns.
 * problemsOf has treeWith write the files, notes the new root in made and passes it to check, and
 * afterAll removes the noted roots at the end. Two cases expect an empty list, one with no root
 * given and one on the unchanged tree. The second gives the table its footing: what a table case
 * reports comes from its planted files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { check } from '../scripts/check-imports';

// The import check over a small tree of its own, each case planting one fault in a clean one.

const CLEAN: Record<string, string> = {
  'src/lib/dates.ts': 'export const day = 1;\n',
  'src/app/root.ts': "import { day } from '../lib/dates';\nexport const root = day;\n",
  'server/src/lib/time.ts': 'export const now = () => 0;\n',
  'server/src/store/store.ts': "import { now } from '../lib/time.ts';\nexport const read = now;\n",
  'server/src/http/errors.ts': "import { read } from '../store/store.ts';\nexport const fail = read;\n",
  'server/src/app.ts': "import { fail } from './http/errors.ts';\nexport const start = fail;\n",
  'server/src/main.ts': "import { start } from './app.ts';\nstart();\n",
  'server/test/helpers.ts': 'export const helper = 1;\n',
};

function treeWith(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'imports-'));
  // The later spread wins, so a planted file replaces the clean one at the same path, while a new
  // path such as server/src/lib/zone.ts joins the rest.
  for (const [name, text] of Object.entries({ ...CLEAN, ...files })) {
    // writeFileSync does not create parent folders. With recursive set, a folder that is already
    // there, such as server/src when app.ts comes up, is no error.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

const made: string[] = [];
afterAll(() => made.forEach((root) => rmSync(root, { recursive: true, force: true })));

function problemsOf(files: Record<string, string>): string[] {
  const root = treeWith(files);
  // Noted before check runs, so the tree is still removed if check throws.
  made.push(root);
  return check(root);
}

describe('import check', () => {
  it('passes on the repository as it stands', () => {
    expect(check()).toEqual([]);
  });

  it('passes on the clean tree', () => {
    expect(problemsOf({})).toEqual([]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'an upward import in the service',
      { 'server/src/store/store.ts': "import { fail } from '../http/errors.ts';\nexport const read = fail;\n" },
      /server\/src\/store\/store\.ts imports upward: store → http/,
    ],
    [
      'a circle inside one service folder',
      {
        'server/src/lib/time.ts': "import { other } from './zone.ts';\nexport const now = other;\n",
        'server/src/lib/zone.ts': "import { now } from './time.ts';\nexport const other = () => now();\n",
      },
      /import circle: server\/src\/lib\/time\.ts → server\/src\/lib\/zone\.ts/,
    ],
    [
      'a type-only import of the composition root',
      {
        'server/src/http/errors.ts':
          "import type { start } from '../app.ts';\nexport const fail: typeof start = () => {};\n",
      },
      /server\/src\/http\/errors\.ts imports upward: http → \(root\)/,
    ],
    [
      'a service folder missing from the floor order',
      { 'server/src/elsewhere/x.ts': "import { now } from '../lib/time.ts';\nexport const x = now;\n" },
      /server\/src\/elsewhere\/x\.ts → server\/src\/lib\/time\.ts: folder not in the layer order/,
    ],
    [
      'service code importing the test harness',
      {
        'server/src/lib/time.ts': "import { helper } from '../../test/helpers.ts';\nexport const now = () => helper;\n",
      },
      /server\/src\/lib\/time\.ts imports test-only or outside code server\/test\/helpers\.ts/,
    ],
    [
      'an upward import in the app',
      { 'src/lib/dates.ts': "import { root } from '../app/root';\nexport const day = root;\n" },
      /src\/lib\/dates\.ts imports upward: lib → app/,
    ],
  ])('fails on %s', (_name, planted, expected) => {
    const problems = problemsOf(planted);
    // One match is enough, because a planted file can break more than one rule: store.ts importing
    // http/errors.ts goes upward and also closes a circle, since errors.ts imports the store.
    expect(problems.some((p) => expected.test(p))).toBe(true);
  });
});
