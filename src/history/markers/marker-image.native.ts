import { describeMarker } from './marker-drawing';
import type { MarkerImage, MarkerImages } from './marker-image.types';
import { PictureCache } from './picture-cache';

/**
 * No off-screen drawing library is part of the phone build, so the phone shows the drawing as
 * the marker's own view (`MarkerGlyph`), which the map service rasterises itself.
 */
const cache = new PictureCache<MarkerImage>();

export const markerImages = {
  getMarkerBitmap(size, label) {
    const drawing = describeMarker(size, label);
    let image = cache.get(drawing.key);
    if (!image) {
      image = { drawing, png: null };
      cache.set(drawing.key, image);
    }
    return image;
  },
} satisfies MarkerImages;
