import { constants, crc32, deflateRawSync } from 'node:zlib';

// One gzip body from parts deflated apart, on several threads at once: each
// part is raw deflate ended by a sync flush (on a byte boundary, no final
// block), and deflate blocks never need what came before them, so the parts
// laid end to end are one valid deflate stream. The body's CRC-32 is combined
// from the parts' own. A client reads one ordinary gzip member.

/** A part of a gzip body: `bytes` (deflated) end on a byte boundary, with no final block. */
export interface DeflatedPart {
  bytes: Buffer;
  /** CRC-32 and length of the part's bytes before deflating. */
  crc: number;
  length: number;
}

/** Level 1: on this JSON close to level 6 in size, in a third of the time. */
export function deflatePart(bytes: Buffer): DeflatedPart {
  if (bytes.length === 0) return { bytes: Buffer.alloc(0), crc: 0, length: 0 };
  return {
    bytes: deflateRawSync(bytes, { level: 1, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(bytes),
    length: bytes.length,
  };
}

// ID1 ID2, deflate, no flags, no time, no extra flags, Unix: as zlib writes it.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// An empty final block with fixed codes: BFINAL 1, BTYPE 01, end of block.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

export class GzipJoiner {
  private readonly pieces: Buffer[] = [HEADER];
  /** Pieces already handed out by `take`. */
  private taken = 0;
  private crc = 0;
  private length = 0;

  /** The next part, in order. */
  add(part: DeflatedPart): void {
    if (part.length === 0) return;
    this.pieces.push(part.bytes);
    this.crc = crc32Combine(this.crc, part.crc, part.length);
    this.length += part.length;
  }

  /** The body's bytes added since the last take (the header first): it can be sent before the rest is known. */
  take(): Buffer[] {
    const fresh = this.pieces.slice(this.taken);
    this.taken = this.pieces.length;
    return fresh;
  }

  /** The whole body. Ends it: what `take` gives after this is its end (the final block and the trailer). */
  end(): Buffer {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc >>> 0, 0);
    trailer.writeUInt32LE(this.length % 2 ** 32, 4);
    this.pieces.push(FINAL_BLOCK, trailer);
    return Buffer.concat(this.pieces);
  }
}

// CRC-32 of two byte strings laid end to end from theirs (zlib's crc32_combine):
// appending len2 zero bits to the first is a linear map over GF(2), applied by
// squaring the one-zero-bit operator.

function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i]!;
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]!);
}

export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator for one zero bit: the CRC-32 polynomial, then shifts.
  odd[0] = 0xedb88320;
  for (let n = 1; n < 32; n++) odd[n] = 2 ** (n - 1);
  gf2Square(even, odd); // two zero bits
  gf2Square(odd, even); // four
  let crc = crc1 >>> 0;
  let len = len2;
  // First squaring makes the operator for one zero byte.
  for (;;) {
    gf2Square(even, odd);
    if (len % 2) crc = gf2Times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2) crc = gf2Times(odd, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (crc ^ crc2) >>> 0;
}
