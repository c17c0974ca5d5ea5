/**
 * Keeps the import structure as the READMEs' layouts draw it, in the app (src/) and in the
 * companion service (server/src/):
 * - no import circles, type-only imports included;
 * - every import between folders points down the tree's floor order below; the app's top floor,
 *   src/app/, and the service's top-level files (main.ts, app.ts) are composition roots that
 *   nothing below them imports;
 * - production modules never import test doubles, fixtures, the test harness or code outside
 *   their tree.
 * Prints every violation and exits 1 when there is one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Ground first: a folder may import only from folders before it. */
export const LAYERS = [
  'lib',
  'platform',
  'store',
  'api',
  'ui',
  'session',
  'push',
  'welcome',
  'fleet',
  'alerts',
  'places',
  'live',
  'history',
  'fleetmap',
  'app',
] as const;

/** The companion service's floors, ground first; files directly in server/src/ stand above them all. */
export const SERVER_LAYERS = [
  'lib',
  'avatars',
  'store',
  'http',
  'auth',
  'fleet',
  'trips',
  'history',
  'alerts',
  'places',
  'live',
  'demo',
] as const;

/** Where the service's composition root stands: files directly in server/src/. */
const SERVER_ROOT = '(root)';

interface Tree {
  dir: string;
  layers: readonly string[];
  /** The floor nothing below it may import. */
  top: string;
}

const SOURCE = /\.(ts|tsx|mts)$/;
const TEST_ONLY = /\.(test|fake|fixtures)\.tsx?$/;
// Static imports and re-exports, `import type` included, import() of a module loaded on demand,
// and require() / jest.requireActual().
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\brequire(?:Actual)?\(\s*['"]([^'"]+)['"]\s*\)|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
const SUFFIXES = [
  '',
  '.ts',
  '.tsx',
  '.d.ts',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '.ios.ts',
  '.ios.tsx',
  '.android.ts',
  '.android.tsx',
  '/index.ts',
  '/index.tsx',
];

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name)) out.push(full);
  }
  return out;
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** Every project file an import names; a platform pair (`./x` → x.web.ts, x.native.ts, x.d.ts) gives all of them. */
function resolve(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  const found = SUFFIXES.map((suffix) => base + suffix).filter((file) => existsSync(file) && statSync(file).isFile());
  return found.filter((file) => SOURCE.test(file));
}

function importsOf(file: string): string[] {
  const text = stripComments(readFileSync(file, 'utf8'));
  const targets: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (specifier) targets.push(...resolve(file, specifier));
  }
  return targets;
}

/** Strongly connected components with more than one file (or a file importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

function layerOf(treeDir: string, file: string, rootFloor: string | undefined): string | undefined {
  const rel = path.relative(treeDir, file);
  if (rel.startsWith('..')) return undefined;
  const parts = rel.split(path.sep);
  return parts.length === 1 ? rootFloor : parts[0];
}

/** Every violation in the trees under `root` (the repository's by default). */
export function check(root = ROOT): string[] {
  const problems: string[] = [];
  const rel = (file: string) => path.relative(root, file);
  const trees: Tree[] = [
    { dir: path.join(root, 'src'), layers: LAYERS, top: 'app' },
    { dir: path.join(root, 'server/src'), layers: [...SERVER_LAYERS, SERVER_ROOT], top: SERVER_ROOT },
  ];
  for (const tree of trees) {
    const graph = new Map<string, string[]>();
    for (const file of walk(tree.dir)) graph.set(file, importsOf(file));
    for (const component of circles(graph)) problems.push(`import circle: ${component.map(rel).join(' → ')}`);
    const rootFloor = tree.top === SERVER_ROOT ? SERVER_ROOT : undefined;
    for (const [file, targets] of graph) {
      const production = !TEST_ONLY.test(file);
      const from = layerOf(tree.dir, file, rootFloor);
      for (const target of targets) {
        if (production && (TEST_ONLY.test(target) || !target.startsWith(tree.dir + path.sep))) {
          problems.push(`${rel(file)} imports test-only or outside code ${rel(target)}`);
          continue;
        }
        const to = layerOf(tree.dir, target, rootFloor);
        if (!from || !to || from === to) continue;
        const rankFrom = tree.layers.indexOf(from);
        const rankTo = tree.layers.indexOf(to);
        if (rankFrom < 0 || rankTo < 0) problems.push(`${rel(file)} → ${rel(target)}: folder not in the layer order`);
        else if (rankTo > rankFrom && production) problems.push(`${rel(file)} imports upward: ${from} → ${to}`);
        else if (to === tree.top && from !== tree.top)
          problems.push(`${rel(file)} imports the composition root ${rel(target)}`);
      }
    }
  }
  return problems;
}

if (require.main === module) {
  const problems = check();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`imports: no circles, every import points down (${LAYERS.join(' → ')})`);
  console.log(`service imports: no circles, every import points down (${SERVER_LAYERS.join(' → ')} → main.ts, app.ts)`);
}
