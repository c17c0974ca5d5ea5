import { Palette } from '../ui/palette';

/** Colour of a vehicle whose `color` is missing or does not read: the palette's foreground. */
export const DEFAULT_VEHICLE_ARGB = 0xfff8f8f2;

const INTEGER = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;
const TWO_32 = 0x1_0000_0000;

/** The low 32 bits of a digit string, exactly (each step stays far below 2^53). */
function low32(digits: string, base: number): number {
  let value = 0;
  for (const digit of digits) value = (value * base + parseInt(digit, base)) % TWO_32;
  return value;
}

/**
 * The vehicle's `color` as a 32-bit ARGB value: every "#" becomes "0xff" and the result reads
 * as an integer, so "#RRGGBB" is the opaque 0xFFRRGGBB. A colour keeps the low 32 bits.
 */
export function vehicleColorArgb(color: string | null | undefined): number {
  if (typeof color !== 'string') return DEFAULT_VEHICLE_ARGB;
  const match = INTEGER.exec(color.replaceAll('#', '0xff').trim());
  if (!match) return DEFAULT_VEHICLE_ARGB;
  const hex = match[2];
  const digits = (hex ?? match[3]).replace(/^0+/, '');
  // Beyond a 64-bit integer the text does not read as a number.
  if (digits.length > (hex !== undefined ? 16 : 19)) return DEFAULT_VEHICLE_ARGB;
  const value = low32(digits, hex !== undefined ? 16 : 10);
  return match[1] === '-' ? (TWO_32 - value) % TWO_32 : value;
}

/** ARGB as a colour text the views take. */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x100_0000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function vehicleColor(color: string | null | undefined): string {
  return argbToCss(vehicleColorArgb(color));
}

/** WCAG relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function rgbOf(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** The contrast ratio (1 to 21) of the ARGB colour, laid over the opaque `backdrop` ("#RRGGBB"), against that backdrop. */
export function contrastOn(argb: number, backdrop: string): number {
  const alpha = (Math.floor(argb / 0x100_0000) & 0xff) / 255;
  const under = rgbOf(backdrop);
  const over = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].map((v, i) => v * alpha + under[i] * (1 - alpha));
  const a = luminance(over[0], over[1], over[2]);
  const b = luminance(under[0], under[1], under[2]);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The two backdrops a vehicle's icon may stand on: the screen's dark and its light. */
export const ICON_BACKDROPS = [Palette.background, Palette.foreground] as const;

/**
 * The backdrop the vehicle's icon stands on, the one of the two it stands out from more: a
 * vehicle may have any colour, the card's own (#44475A) too, and an icon in it would not show.
 * Any opaque colour has at least 3.6:1 against one of them.
 */
export function iconBackdrop(argb: number): (typeof ICON_BACKDROPS)[number] {
  const [dark, light] = ICON_BACKDROPS;
  return contrastOn(argb, dark) >= contrastOn(argb, light) ? dark : light;
}
