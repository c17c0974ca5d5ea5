import type { MarkerDrawing } from './marker-drawing';

/** A marker's picture as the platform's map takes it. */
export interface MarkerImage {
  readonly drawing: MarkerDrawing;
  /**
   * The picture rasterised to a PNG data URL, where the platform can draw off-screen (the
   * browser); null where the marker shows `drawing` as a view instead (the phone).
   */
  readonly png: string | null;
}

export interface MarkerImages {
  /** The picture for (size, label), drawn on first use and then reused. */
  getMarkerBitmap(size: number, label?: string): MarkerImage;
}
