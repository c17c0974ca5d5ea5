import { describeMarker, fittedFontSize, labelOrigin, type MarkerDrawing } from './marker-drawing';
import type { MarkerImage, MarkerImages } from './marker-image.types';
import { MARKER_CACHE_LIMIT, PictureCache } from './picture-cache';

/** What the painting uses of a 2D canvas context. */
export type MarkerContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'fill' | 'fillText' | 'measureText' | 'scale'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** Paints the drawing in logical pixels; `pixelRatio` device pixels per logical pixel. */
export function paintMarker(context: MarkerContext, drawing: MarkerDrawing, pixelRatio: number): void {
  context.scale(pixelRatio, pixelRatio);
  const center = drawing.size / 2;
  for (const circle of drawing.circles) {
    context.beginPath();
    context.arc(center, center, circle.radius, 0, 2 * Math.PI);
    context.fillStyle = circle.color;
    context.fill();
  }
  const label = drawing.label;
  if (!label) return;
  context.font = `${label.fontWeight} ${label.fontSize}px sans-serif`;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  let metrics = context.measureText(label.text);
  // The drawing's size is reckoned from a digit's usual width; the canvas measures the font it has.
  const fontSize = fittedFontSize(drawing.size, label.fontSize, metrics.width);
  if (fontSize < label.fontSize) {
    context.font = `${label.fontWeight} ${fontSize}px sans-serif`;
    metrics = context.measureText(label.text);
  }
  // The line box of the font, as a text layout measures a line; older engines lack it.
  const ascent = metrics.fontBoundingBoxAscent ?? fontSize * 0.93;
  const descent = metrics.fontBoundingBoxDescent ?? fontSize * 0.24;
  const { left, top } = labelOrigin(drawing.size, metrics.width, ascent + descent);
  context.fillStyle = label.color;
  context.fillText(label.text, left, top + ascent);
}

/** What the drawing uses of a canvas element. */
export interface MarkerCanvas {
  width: number;
  height: number;
  getContext(contextId: '2d'): MarkerContext | null;
  toDataURL(type: 'image/png'): string;
}

type CreateCanvas = () => MarkerCanvas | null;

const browserCanvas: CreateCanvas = () => (typeof document === 'undefined' ? null : document.createElement('canvas'));

/**
 * Marker pictures drawn on a canvas and kept as PNG data URLs, one per (size, label, screen
 * density), the last `limit` used. One canvas paints them all: a new canvas for each picture
 * costs the browser about three times the painting (a zoom of a day's clusters paints dozens).
 */
export function createMarkerImages(createCanvas: CreateCanvas = browserCanvas, pixelRatio: () => number = devicePixelRatio, limit = MARKER_CACHE_LIMIT): MarkerImages {
  const cache = new PictureCache<MarkerImage>(limit);
  let canvas: MarkerCanvas | null | undefined;
  return {
    getMarkerBitmap(size, label) {
      const drawing = describeMarker(size, label);
      const ratio = pixelRatio();
      const key = `${ratio}|${drawing.key}`;
      const cached = cache.get(key);
      if (cached) return cached;
      if (canvas === undefined) canvas = createCanvas();
      const context = canvas?.getContext('2d');
      let png: string | null = null;
      if (canvas && context) {
        // Setting the size clears the picture and the context's state (its scale), as on a new canvas.
        canvas.width = Math.round(size * ratio);
        canvas.height = Math.round(size * ratio);
        paintMarker(context, drawing, ratio);
        png = canvas.toDataURL('image/png');
      }
      // Without a canvas the marker falls back to showing the drawing as a view.
      const image: MarkerImage = { drawing, png };
      cache.set(key, image);
      return image;
    },
  };
}

/** Sharp on dense screens: the picture has this many device pixels per logical pixel. */
function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(4, ratio) : 1;
}

export const markerImages = createMarkerImages() satisfies MarkerImages;
