// The part of the `color` package React Navigation's elements use (alpha, fade, darken, isDark,
// isLight, string), over the platform's own colour parser (React Native's processColor, the
// browser build's one there) instead of color-string and color-convert. Colours are kept as
// RGB or, after darken, as HSL, and printed as the package prints them.
const { processColor } = require('react-native');

const round = (value) => Number(value.toFixed(1));

/**
 * Returns red, green and blue on a 0 to 255 scale plus alpha from 0 to 1. Comma-separated rgb()
 * and rgba() text is read here, which keeps its fractions; other strings go through processColor,
 * and whatever yields no number throws.
 */
function parse(text) {
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (rgba) {
    const alpha = rgba[4] === undefined ? 1 : Math.max(0, Math.min(1, Number(rgba[4])));
    return [Math.min(255, Number(rgba[1])), Math.min(255, Number(rgba[2])), Math.min(255, Number(rgba[3])), alpha];
  }
  // 0xAARRGGBB (a signed number on Android).
  const packed = typeof text === 'string' ? processColor(text) : null;
  if (typeof packed !== 'number') throw new Error(`Unable to parse color from string "${text}"`);
  // The unsigned shifts make a negative packed number read the same: 0x80FF0000 gives 255, 0, 0
  // and alpha 128/255.
  return [(packed >>> 16) & 255, (packed >>> 8) & 255, packed & 255, ((packed >>> 24) & 255) / 255];
}

function toHsl([r255, g255, b255]) {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Red as the largest channel with blue above green gives a negative hue: 255, 0, 128 comes out
  // near -30 and becomes about 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Greys take saturation 0 first, because black and white would otherwise divide zero by zero.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function toRgb([h, s, l]) {
  const hue = h / 360;
  const sat = s / 100;
  const light = l / 100;
  if (sat === 0) return [light * 255, light * 255, light * 255];
  const t2 = light < 0.5 ? light * (1 + sat) : light + sat - light * sat;
  const t1 = 2 * light - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue sample the same curve a third of a turn ahead, at the hue, and a third
    // behind.
    let t3 = hue + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

// The package's limits, applied at each construction (so also after string()'s rounding).
const clamp = (max) => (value) => Math.max(0, Math.min(max, value));
/**
 * Hue wraps round the circle (-30 becomes 330, 360 becomes 0), while the other components stop at
 * their ends.
 */
const LIMITS = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [(value) => ((value % 360) + 360) % 360, clamp(100), clamp(100)],
};

class Color {
  constructor(values, model) {
    this.values = values.slice(0, 3).map((value, i) => LIMITS[model][i](value));
    this.model = model;
    this.valpha = values[3];
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([this.values[0], this.values[1], this.values[2], Math.max(0, Math.min(1, value))], this.model);
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  rgbValues() {
    return this.model === 'rgb' ? this.values : toRgb(this.values);
  }

  /**
   * Takes away a share of the lightness, not a fixed amount: rgb(255, 0, 0) darkened by 0.5 goes
   * from 50% to 25% and prints as hsl(0, 100%, 25%). The slice keeps the subtraction below from
   * changing this colour's own values.
   */
  darken(ratio) {
    const hsl = this.model === 'hsl' ? this.values.slice(0, 3) : toHsl(this.values);
    hsl[2] -= hsl[2] * ratio;
    return new Color([hsl[0], hsl[1], hsl[2], this.valpha], 'hsl');
  }

  /**
   * Weighs the channels by perceived brightness and ignores alpha: pure red scores about 54 and is
   * dark, pure green about 182 and is light.
   */
  isDark() {
    const [r, g, b] = this.rgbValues();
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    // Building a new Color reapplies the limits, so a hue of 359.96, rounded to 360, prints as 0.
    const [a, b, c] = new Color([...this.values.map(round), this.valpha], this.model).values;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }
}

function color(text) {
  return new Color(parse(text), 'rgb');
}

module.exports = color;
module.exports.default = color;
