/*
 * Checks how a vehicle's colour text becomes an ARGB number, then a colour text for the views, and
 * which of two backdrops its icon gets. Tables fix the reading of odd texts, and a property test
 * covers the contrast rule over opaque colours.
 */
import * as fc from 'fast-check';

import { Palette } from '../ui/palette';
import { argbToCss, contrastOn, DEFAULT_VEHICLE_ARGB, iconBackdrop, vehicleColor, vehicleColorArgb } from './vehicle-color';

describe('vehicle colour', () => {
  // "#" is replaced by "0xff" before reading, so "#FFF" becomes 0xffFFF, which is 0x000fffff and
  // not opaque white; "#" alone is 0xff.
  it.each([
    ['#FF0000', 0xffff0000],
    ['#00ff7f', 0xff00ff7f],
    ['#000000', 0xff000000],
    ['#FFF', 0x000fffff],
    ['0x80112233', 0x80112233],
    [' #112233 ', 0xff112233],
    ['#', 0x000000ff],
  ])('%j reads as ARGB', (text, argb) => {
    expect(vehicleColorArgb(text)).toBe(argb);
  });

  // The long text fails by length: 22 digits plus the added "ff" make 24, above the 16 allowed.
  it.each([[null], [undefined], [''], ['red'], ['#GG0000'], ['#12 34'], ['#FFFFFFFFFFFFFFFFFFFFFF']])('%j falls back to the neutral default', (text) => {
    expect(vehicleColorArgb(text)).toBe(DEFAULT_VEHICLE_ARGB);
  });

  it('gives a colour the views take', () => {
    expect(vehicleColor('#FF0000')).toBe('rgb(255, 0, 0)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x80112233)).toBe('rgba(17, 34, 51, 0.502)');
    expect(vehicleColor(undefined)).toBe('rgb(248, 248, 242)');
  });

  it.each([
    ['the card’s own colour', '#44475A', Palette.foreground],
    ['the screen’s dark', '#282A36', Palette.foreground],
    ['black', '#000000', Palette.foreground],
    ['white', '#FFFFFF', Palette.background],
    ['the default, the light foreground', null, Palette.background],
    ['a bright red', '#FF5555', Palette.background],
  ])('an icon in %s stands on a backdrop it stands out from', (_, text, backdrop) => {
    const argb = vehicleColorArgb(text);
    expect(iconBackdrop(argb)).toBe(backdrop);
    expect(contrastOn(argb, backdrop)).toBeGreaterThanOrEqual(3);
  });

  it('every opaque colour stands out from its backdrop at 3:1 or more', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        // Added rather than OR-ed: a bitwise OR would give a negative signed number.
        const argb = 0xff00_0000 + rgb;
        return contrastOn(argb, iconBackdrop(argb)) >= 3;
      }),
    );
    // The card itself: the icon of its colour would have 1:1 there.
    expect(contrastOn(vehicleColorArgb('#44475A'), Palette.surface)).toBeCloseTo(1);
  });
});
