/**
 * Geohashes as integers: 45 bits (9 characters), bits alternating longitude and latitude, the
 * first bit a longitude bit. Kept as two unsigned parts so every step stays in 32-bit
 * integer arithmetic: `high` holds the first 15 bits (3 characters), `low` the other 30.
 */
export const GEOHASH_CHARS = 9;
export const GEOHASH_BITS = GEOHASH_CHARS * 5;
export const HIGH_BITS = 15;
export const LOW_BITS = GEOHASH_BITS - HIGH_BITS;

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export interface GeohashBits {
  high: number;
  low: number;
}

const LON_CELLS = 2 ** 23;
const LAT_CELLS = 2 ** 22;
// Exact: a power of two apart from 360 and 180, so every cell edge below is exact too.
const LON_STEP = 360 / LON_CELLS;
const LAT_STEP = 180 / LAT_CELLS;

/** Bits 0–15 of `x` moved to the even bit positions 0–30. */
function spread(x: number): number {
  let v = x & 0xffff;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  return (v | (v << 1)) & 0x55555555;
}

/**
 * The cell of `value` among `cells` equal cells from `min`: cell c holds the values above its
 * lower edge up to and including its upper edge, as halving the range bit by bit assigns them.
 * The estimate can be one cell off next to an edge (the sum rounds); the exact edges mend it.
 */
function cellOf(value: number, min: number, step: number, cells: number): number {
  let c = Math.ceil((value - min) / step) - 1;
  if (!(c >= 0)) c = 0;
  else if (c > cells - 1) c = cells - 1;
  if (c < cells - 1 && value > min + (c + 1) * step) c++;
  else if (c > 0 && value <= min + c * step) c--;
  return c;
}

/**
 * The 45-bit geohash of a position. A geohash halves the world bit by bit, a bit being 1 when
 * the coordinate lies above the middle of its range; after 23 longitude and 22 latitude
 * halvings that is the number of the cell the coordinate falls in, found with a division
 * instead of 45 unpredictable branches. The cell numbers' bits are then interleaved,
 * longitude first.
 */
export function encodeGeohashBits(latitude: number, longitude: number, out: GeohashBits = { high: 0, low: 0 }): GeohashBits {
  const lon = cellOf(longitude, -180, LON_STEP, LON_CELLS);
  const lat = cellOf(latitude, -90, LAT_STEP, LAT_CELLS);
  // Longitude bits take the even positions of the 45 (counting from the last), latitude the odd.
  out.high = spread(lon >>> 15) | (spread(lat >>> 15) << 1);
  out.low = (spread(lon & 0x7fff) | (spread(lat & 0x7fff) << 1)) >>> 0;
  return out;
}

/** Bit `index` (0 = the first) of a 45-bit geohash. */
export function geohashBit(high: number, low: number, index: number): number {
  return index < HIGH_BITS ? (high >>> (HIGH_BITS - 1 - index)) & 1 : (low >>> (GEOHASH_BITS - 1 - index)) & 1;
}

/** The geohash text of a position, `chars` characters long (at most 9). */
export function geohashText(latitude: number, longitude: number, chars: number = GEOHASH_CHARS): string {
  const { high, low } = encodeGeohashBits(latitude, longitude);
  let text = '';
  for (let c = 0; c < Math.min(chars, GEOHASH_CHARS); c++) {
    let value = 0;
    for (let b = 0; b < 5; b++) value = (value << 1) | geohashBit(high, low, c * 5 + b);
    text += BASE32[value];
  }
  return text;
}
