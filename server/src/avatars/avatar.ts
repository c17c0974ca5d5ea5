/*
 * Turns a user name into a PNG with one or two characters on a coloured disc. The name takes two
 * separate paths: one reduces it to initials, the other hashes it to a palette entry. Drawing
 * fills an RGBA buffer with the disc first, then inks the glyphs over it, and the encoder gets the
 * finished buffer. Equal names give equal pictures.
 */
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph, hasGlyph } from './font.ts';
import { encodePng } from './png.ts';

// Avatar pictures drawn from the user name: initials on a coloured disc.

export const AVATAR_SIZE = 128;

const DISC_COLOURS: readonly [number, number, number][] = [
  [0x8b, 0xe9, 0xfd], // cyan
  [0x50, 0xfa, 0x7b], // green
  [0xff, 0xb8, 0x6c], // orange
  [0xff, 0x79, 0xc6], // pink
  [0xbd, 0x93, 0xf9], // purple
  [0xff, 0x55, 0x55], // red
  [0xf1, 0xfa, 0x8c], // yellow
];
const INK: [number, number, number] = [0x28, 0x2a, 0x36];

export function initials(name: string): string {
  const plain = name.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  // With accents stripped, anything but A-Z and 0-9 separates words: "demo.gold" gives "DG",
  // "José" gives "JO", and a name with neither gives "?".
  const words = plain.split(/[^A-Z0-9]+/).filter((w) => w.length > 0);
  if (words.length >= 2) return words[0]![0]! + words[1]![0]!;
  if (words.length === 1) return words[0]!.slice(0, 2);
  return '?';
}

export function discColour(name: string): [number, number, number] {
  let h = 0x811c9dc5;
  // Math.imul returns a signed number; without `>>> 0` a negative hash would index outside the
  // palette.
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193) >>> 0;
  return DISC_COLOURS[h % DISC_COLOURS.length]!;
}

export function drawAvatar(name: string): Buffer {
  const size = AVATAR_SIZE;
  const px = new Uint8Array(size * size * 4);
  const [r, g, b] = discColour(name);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      // With c = 64, a pixel at d = 63.5 gets cover 0.5 and alpha 128; corners get 0.
      const cover = Math.max(0, Math.min(1, c - d)); // one pixel of soft edge
      const i = (y * size + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = Math.round(cover * 255);
    }
  }
  const text = [...initials(name)].map((ch) => (hasGlyph(ch) ? ch : '?'));
  const scale = 7;
  const gap = scale;
  const textW = text.length * GLYPH_WIDTH * scale + (text.length - 1) * gap;
  const left = Math.round((size - textW) / 2);
  const top = Math.round((size - GLYPH_HEIGHT * scale) / 2);
  text.forEach((ch, n) => {
    const rows = glyph(ch);
    const x0 = left + n * (GLYPH_WIDTH * scale + gap);
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        if (rows[gy]![gx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const i = ((top + gy * scale + dy) * size + x0 + gx * scale + dx) * 4;
            // Only the colour changes here; alpha stays as the disc pass set it.
            px[i] = INK[0];
            px[i + 1] = INK[1];
            px[i + 2] = INK[2];
          }
        }
      }
    }
  });
  return encodePng(size, size, px);
}
