/*
 * Checks how a vehicle's colour text becomes a 32-bit ARGB number and then a colour string,
 * including the texts that fall back to the default.
 */
import { argbToCss, DEFAULT_VEHICLE_ARGB, vehicleColor, vehicleColorArgb } from './vehicle-color';

describe('vehicle colour', () => {
  // "#" is replaced by "0xff" before reading, so "#FFF" becomes 0xffFFF, which is 0x000fffff, and
  // "#" alone gives 255.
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

  it.each([[null], [undefined], [''], ['red'], ['#GG0000'], ['#12 34'], ['#FFFFFFFFFFFFFFFFFFFFFF']])('%j falls back to the neutral default', (text) => {
    expect(vehicleColorArgb(text)).toBe(DEFAULT_VEHICLE_ARGB);
  });

  it('gives a colour the views take', () => {
    expect(vehicleColor('#FF0000')).toBe('rgb(255, 0, 0)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x80112233)).toBe('rgba(17, 34, 51, 0.502)');
    expect(vehicleColor(undefined)).toBe('rgb(248, 248, 242)');
  });
});
