/*
 * Checks the marker pictures from their description to the painted result, for the browser's
 * canvas and for the phone's view. A fake canvas writes each paint call into a log, so order,
 * colours and positions are compared as text without real pixels. A counting wrapper around it
 * tells a cached picture from one painted again. Expected sizes are worked out with the same
 * constants the drawing code exports.
 */
import { render, screen } from '@testing-library/react-native';

import { DIGIT_ADVANCE, describeMarker, labelMaxWidth, markerLook } from './marker-drawing';
import { markerImages as phoneImages } from './marker-image.native';
import { createMarkerImages, type MarkerCanvas, type MarkerContext } from './marker-image.web';
import { MarkerGlyph } from './MarkerGlyph';

/** A canvas that records what is painted on it. */
function recordingCanvas(log: string[]): MarkerCanvas {
  // `fill` and `fillText` read `context` when they are called, so each log line carries the colour
  // and font set just before it.
  const context: MarkerContext = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    scale: (x, y) => log.push(`scale ${x} ${y}`),
    beginPath: () => undefined,
    arc: (x, y, radius) => log.push(`arc ${x} ${y} ${radius.toFixed(2)}`),
    fill: () => log.push(`fill ${context.fillStyle}`),
    // The width depends on the number of characters alone, not on the font: '12' measures 40.8 and
    // '59050' measures 102. The line box is 30 + 10 = 40 high.
    measureText: (text) => ({ width: text.length * 20.4, fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 10 }) as TextMetrics,
    fillText: (text, x, y) => log.push(`text ${text} ${context.font} ${context.fillStyle} at ${x} ${y}`),
  };
  return {
    width: 0,
    height: 0,
    getContext: () => context,
    toDataURL: () => `data:image/png;base64,${log.length}`,
  };
}

/** A recording canvas that counts the pictures made on it, and the canvases made. */
function countingCanvas(log: string[] = []) {
  // Canvases and pictures are counted apart because one canvas is meant to paint many pictures.
  const counts = { canvases: 0, pictures: 0 };
  const create = (): MarkerCanvas => {
    counts.canvases++;
    const canvas = recordingCanvas(log);
    // The first `toDataURL` is kept before it is replaced; calling `canvas.toDataURL` inside the
    // replacement would recurse without end.
    const toDataURL = canvas.toDataURL;
    canvas.toDataURL = (type) => {
      counts.pictures++;
      return toDataURL(type);
    };
    return canvas;
  };
  return { counts, create };
}

describe('marker pictures', () => {
  // The ring changes between 1 and 2, since a count must be above 1 to get a label. 86400 is one
  // point for each second of a day.
  it.each([
    ['a lone point: the small ring without text', 1, 75, undefined],
    ['two points: the large ring with 2', 2, 125, '2'],
    ['a full day in one cluster', 86400, 125, '86400'],
  ])('%s', (_, count, size, label) => {
    expect(markerLook(count)).toEqual({ size, label });
  });

  it('describes three circles and, for a cluster, its count in white at a third of the size', () => {
    const drawing = describeMarker(125, '2');
    expect(drawing.circles.map((c) => [c.radius, c.color])).toEqual([
      [62.5, '#FF9800'],
      [125 / 2.2, '#FFFFFF'],
      [125 / 2.8, '#FF9800'],
    ]);
    expect(drawing.label).toEqual({ text: '2', color: '#FFFFFF', fontSize: 125 / 3, fontWeight: 'normal' });
    expect(describeMarker(75).label).toBeNull();
  });

  it('paints each (size, label) once on a canvas, its label box centred, and reuses the PNG', () => {
    const log: string[] = [];
    const { counts, create } = countingCanvas(log);
    // A pixel ratio of 2 shows up in the log as the one scale call; the circles and the text stay
    // in logical pixels.
    const images = createMarkerImages(create, () => 2);
    const first = images.getMarkerBitmap(125, '12');
    expect(images.getMarkerBitmap(125, '12')).toBe(first);
    expect(counts.pictures).toBe(1);
    expect(first.png).toMatch(/^data:image\/png;base64,/);
    // Width 40.8 rounds up to 41; height 30 + 10: left = 62.5 - 20.5, baseline = 62.5 - 20 + 30.
    expect(log).toEqual([
      'scale 2 2',
      'arc 62.5 62.5 62.50',
      'fill #FF9800',
      'arc 62.5 62.5 56.82',
      'fill #FFFFFF',
      'arc 62.5 62.5 44.64',
      'fill #FF9800',
      `text 12 normal ${125 / 3}px sans-serif #FFFFFF at 42 72.5`,
    ]);

    // Emptied so that the first entry belongs to the next picture, whose missing label must leave
    // no text line.
    log.length = 0;
    images.getMarkerBitmap(75);
    expect(counts.pictures).toBe(2);
    // The same canvas, sized anew (which clears it and its scale), paints the next picture.
    expect(counts.canvases).toBe(1);
    expect(log[0]).toBe('scale 2 2');
    expect(log.filter((line) => line.startsWith('text'))).toEqual([]);
  });

  // The centre holds 0.9 × 2 × 125 / 2.8 ≈ 80.36. At 125 / 3 ≈ 41.67 a digit counts as 25 wide, so
  // three digits take 75 and fit, while four take 100 and shrink the font to about 33.5. Five
  // digits bring it to about 26.8.
  it.each([
    ['a count of one digit: a third of the ring', '2', 125 / 3],
    ['three digits still fit at a third', '999', 125 / 3],
    ['four digits: smaller, to the centre’s width', '1000', labelMaxWidth(125) / (4 * DIGIT_ADVANCE)],
    ['five digits: smaller still', '59050', labelMaxWidth(125) / (5 * DIGIT_ADVANCE)],
  ])('sizes the label to the orange centre: %s', (_, label, fontSize) => {
    expect(describeMarker(125, label).label?.fontSize).toBeCloseTo(fontSize, 9);
    // A shrunk label fills the width exactly, so the small tolerance absorbs floating-point
    // rounding.
    expect(label.length * DIGIT_ADVANCE * fontSize).toBeLessThanOrEqual(labelMaxWidth(125) + 1e-9);
  });

  it('paints a count the canvas measures wider than the centre in a smaller font that fits', () => {
    const log: string[] = [];
    // The mock measures 20.4 per character at any font: five characters are 102 wide.
    const images = createMarkerImages(() => recordingCanvas(log), () => 1);
    images.getMarkerBitmap(125, '59050');
    // If no text line was painted, the match fails and the number becomes NaN, which fails the
    // comparison below instead of throwing here.
    const font = Number(/text 59050 normal ([\d.]+)px/.exec(log.find((line) => line.startsWith('text')) ?? '')?.[1]);
    const drawn = describeMarker(125, '59050').label!.fontSize;
    // The font is fitted twice: first to the assumed digit width, about 26.8, then to the measured
    // 102, which gives about 26.8 × 80.36 / 102 ≈ 21.1.
    expect(font).toBeCloseTo((drawn * labelMaxWidth(125)) / 102, 6);
  });

  it('keeps the last 512 pictures: one used again stays, the one used longest ago is drawn again', () => {
    const { counts, create } = countingCanvas();
    const images = createMarkerImages(create, () => 1);
    const first = images.getMarkerBitmap(125, '2');
    const second = images.getMarkerBitmap(125, '3');
    // Counts 4 to 513 add 510 pictures to the two above, which fills the cache to exactly 512.
    for (let count = 4; count < 4 + 510; count++) images.getMarkerBitmap(125, String(count));
    // This hit also moves '2' to the newest place, leaving '3' as the one used longest ago.
    expect(images.getMarkerBitmap(125, '2')).toBe(first);
    // Picture 513 goes over the limit and pushes out '3', so asking for '3' below paints picture
    // 514.
    images.getMarkerBitmap(125, 'new');
    expect(counts.pictures).toBe(513);
    expect(images.getMarkerBitmap(125, '2')).toBe(first);
    expect(images.getMarkerBitmap(125, '3')).not.toBe(second);
    expect(counts.pictures).toBe(514);
  });

  it('gives the phone the drawing itself, once per (size, label)', () => {
    const image = phoneImages.getMarkerBitmap(125, '2');
    expect(image.png).toBeNull();
    // The same object must come back, not an equal one: the phone's cache is keyed by the
    // drawing's key, here `125:2`.
    expect(phoneImages.getMarkerBitmap(125, '2')).toBe(image);
  });

  it.each([
    ['a cluster view with its count', 125, '2', ['2']],
    ['a lone point view without text', 75, undefined, []],
  ])('draws %s', (_, size, label, texts) => {
    render(<MarkerGlyph drawing={describeMarker(size, label)} />);
    // Without a label the key ends in its colon, as in `75:`, so the test ID does too.
    const glyph = screen.getByTestId(`marker-glyph-${size}:${label ?? ''}`);
    expect(glyph.props.style).toMatchObject({ width: size, height: size });
    // The pattern matches any non-empty text, so an empty list proves that the lone point draws no
    // label at all.
    expect(screen.queryAllByText(/.+/).map((node) => node.props.children)).toEqual(texts);
  });
});
