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

/** Bits 0–15 of `x` moved to the even bit positions 0–30. */
function spread(x: number): number {
  let v = x & 0xffff;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  return (v | (v << 1)) & 0x55555555;
}

/**
 * The 45-bit geohash of a position. A geohash halves the world bit by bit, a bit being 1 when
 * the coordinate lies above the middle of its range; after 23 longitude and 22 latitude
 * halvings that is the cell number ⌈t·2^k⌉ − 1 of the coordinate's share t of the world, which
 * costs two multiplications instead of 45 unpredictable branches. The cell numbers' bits are
 * then interleaved, longitude first.
 */
export function encodeGeohashBits(latitude: number, longitude: number, out: GeohashBits = { high: 0, low: 0 }): GeohashBits {
  const lon = Math.min(LON_CELLS - 1, Math.max(0, Math.ceil(((longitude + 180) / 360) * LON_CELLS) - 1)) | 0;
  const lat = Math.min(LAT_CELLS - 1, Math.max(0, Math.ceil(((latitude + 90) / 180) * LAT_CELLS) - 1)) | 0;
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
