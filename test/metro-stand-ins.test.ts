/*
 * Loads the slim modules under `../metro` beside the packages they replace and fails when the two
 * differ. The colour module must give the same answers as `color` for a list of sample texts,
 * while the debug module is only checked for staying silent. For the two larger packages the test
 * first reads the sources under `src` to learn which names they import, then requires each of
 * those exports to be the identical object in both modules.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles' stand-ins (metro.config.js), checked against what they replace.
interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
}
/* eslint-disable @typescript-eslint/no-require-imports -- plain JavaScript modules, as Metro takes them */
const realColor = require('color') as (text: string) => ColorLike;
const leanColor = require('../metro/color') as (text: string) => ColorLike;
const noDebug = require('../metro/no-debug') as (namespace: string) => ((...args: unknown[]) => void) & { enabled: boolean };
/* eslint-enable @typescript-eslint/no-require-imports */
const SRC = path.join(__dirname, '..', 'src');

/**
 * `#7f7f7f` and `#808080` are neighbouring mid greys (127 and 128 per channel), so a slightly
 * different dark/light threshold shows up. `#0a7ea4cc` brings its own alpha, which `fade` has to
 * scale rather than replace.
 */
const COLORS = [
  '#fff', '#000000', '#FF3B30', '#0a7ea4cc', 'rgb(0, 122, 255)', 'rgba(28, 28, 30, 0.5)', 'rgb(242,242,242)', 'white', 'black',
  'transparent', 'red', 'rebeccapurple', '#1c1c1e', 'rgb(255, 45, 85)', '#7f7f7f', '#808080',
];

describe('the lean colour module', () => {
  it.each(COLORS)('answers as the color package for %s', (text) => {
    const lean = leanColor(text);
    const real = realColor(text);
    expect({
      alpha: lean.alpha(),
      dark: lean.isDark(),
      light: lean.isLight(),
      faded: lean.fade(0.85).string(),
      darkened: lean.darken(0.71).string(),
      halfAlpha: lean.alpha(0.5).string(),
      thirdAlpha: lean.alpha(0.3).string(),
      plain: lean.string(),
    }).toEqual({
      alpha: real.alpha(),
      dark: real.isDark(),
      light: real.isLight(),
      faded: real.fade(0.85).string(),
      darkened: real.darken(0.71).string(),
      halfAlpha: real.alpha(0.5).string(),
      thirdAlpha: real.alpha(0.3).string(),
      plain: real.string(),
    });
  });

  it('refuses what is no colour, as the package does', () => {
    expect(() => realColor('no colour')).toThrow();
    expect(() => leanColor('no colour')).toThrow();
  });
});

describe('the silent debug module', () => {
  it('makes loggers that log nothing and say so', () => {
    const log = noDebug('engine.io-client:socket');
    expect(log.enabled).toBe(false);
    expect(() => log('creating transport "%s"', 'websocket')).not.toThrow();
  });
});

// The map package's native module, which the test environment lacks.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({ __esModule: true, default: {} }));

describe('the smaller package modules', () => {
  /** The names the app's modules take from `pkg`: named imports and `Namespace.name` uses. */
  function namesUsed(pkg: string): Set<string> {
    const names = new Set<string>();
    const files = (readdirSync(SRC, { recursive: true }) as string[]).filter((file) => /\.tsx?$/.test(file) && !/\.(test|fake|fixtures)\./.test(file));
    for (const file of files) {
      const text = readFileSync(path.join(SRC, file), 'utf8');
      // Cutting at semicolons leaves an import at the end of its piece, where the pattern's
      // closing `$` expects it. For `import MapView, { Marker as Pin } from 'react-native-maps'`
      // the clause is `MapView, { Marker as Pin }`, which adds `default` and `Marker`.
      for (const statement of text.split(';')) {
        const clause = /(?:^|\n)\s*import\s+([\s\S]*?)\s+from\s+'([^']+)'\s*$/.exec(statement);
        if (clause?.[2] !== pkg) continue;
        const clauseText = clause[1];
        const namespace = /\*\s+as\s+(\w+)/.exec(clauseText)?.[1];
        // Searches the whole file, since the uses of a namespace come after its import statement.
        if (namespace) for (const use of text.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))) names.add(use[1]);
        if (/^\w+/.test(clauseText) && !clauseText.startsWith('type ')) names.add('default');
        for (const named of /\{([^}]*)\}/.exec(clauseText)?.[1].split(',') ?? []) {
          const name = named.trim().split(/\s+as\s+/)[0];
          if (name && !name.startsWith('type ')) names.add(name);
        }
      }
    }
    return names;
  }

  it.each([
    ['expo-notifications', '../metro/expo-notifications'],
    ['react-native-maps', '../metro/react-native-maps'],
  ])('%s: every value the app takes from the package is there, the package’s own', (pkg, standIn) => {
    const real = jest.requireActual<Record<string, unknown>>(pkg);
    const lean = jest.requireActual<Record<string, unknown>>(standIn);
    // Names from `import type { X }` are collected too; types have no runtime export, so this
    // filter drops them.
    const used = [...namesUsed(pkg)].filter((name) => name in real);
    // Without this, an empty list would let the loop below pass without comparing anything.
    expect(used.length).toBeGreaterThan(0);
    // The name sits in both objects so that a failure shows which export differs.
    for (const name of used) expect({ name, same: name in lean && lean[name] === real[name] }).toEqual({ name, same: true });
  });
});
