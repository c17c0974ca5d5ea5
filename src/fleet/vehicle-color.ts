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
