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
