/**
 * The history map's marker picture, described once so the browser's canvas and the phone's
 * view draw the same thing: an orange disc, a white ring inside it, an orange centre and, for
 * a cluster, its item count in white.
 */
export const MARKER_ORANGE = '#FF9800';
export const MARKER_WHITE = '#FFFFFF';

/** A lone point. */
export const POINT_MARKER_SIZE = 75;
/** A cluster of two or more points. */
export const CLUSTER_MARKER_SIZE = 125;

export interface MarkerCircle {
  readonly radius: number;
  readonly color: string;
}

export interface MarkerLabel {
  readonly text: string;
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: 'normal';
}

export interface MarkerDrawing {
  /** Names the picture: one per (size, label). */
  readonly key: string;
  /** Width and height in logical pixels. */
  readonly size: number;
  /** All circles share the centre (size/2, size/2); drawn in this order. */
  readonly circles: readonly MarkerCircle[];
  readonly label: MarkerLabel | null;
}

/** Size and label of a cluster's marker: the count on the larger ring when it holds more than one item. */
export function markerLook(count: number): { size: number; label: string | undefined } {
  return count > 1 ? { size: CLUSTER_MARKER_SIZE, label: String(count) } : { size: POINT_MARKER_SIZE, label: undefined };
}

/** Width of a digit in the label's font, as a share of the font size (sans-serif digits are 0.55–0.6). */
export const DIGIT_ADVANCE = 0.6;

/**
 * The widest label the orange centre holds: nine tenths of its diameter, so that the digits'
 * corners stay off the white ring.
 */
export function labelMaxWidth(size: number): number {
  return 0.9 * 2 * (size / 2.8);
}

/**
 * The label's font size: a third of the ring, or smaller for a count that is wider than the
 * centre at that size ("59050"), so that it fits.
 */
export function fittedFontSize(size: number, fontSize: number, width: number): number {
  const max = labelMaxWidth(size);
  return width > max ? (fontSize * max) / width : fontSize;
}

export function describeMarker(size: number, label?: string): MarkerDrawing {
  const third = size / 3;
  return {
    key: `${size}:${label ?? ''}`,
    size,
    circles: [
      { radius: size / 2, color: MARKER_ORANGE },
      { radius: size / 2.2, color: MARKER_WHITE },
      { radius: size / 2.8, color: MARKER_ORANGE },
    ],
    label:
      label === undefined ? null : { text: label, color: MARKER_WHITE, fontSize: fittedFontSize(size, third, label.length * DIGIT_ADVANCE * third), fontWeight: 'normal' },
  };
}

/** Top-left corner of the label's box of the measured width and height: centred, whole pixels up. */
export function labelOrigin(size: number, width: number, height: number): { left: number; top: number } {
  return { left: size / 2 - Math.ceil(width) / 2, top: size / 2 - Math.ceil(height) / 2 };
}
