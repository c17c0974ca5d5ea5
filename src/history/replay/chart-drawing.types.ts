import type { ComponentType } from 'react';

/** A line through points, in the drawing's pixels; a NaN y breaks it there. */
export interface ChartPath {
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly color: string;
  readonly lineWidth: number;
}

/** Bars standing on `bottom` px above the drawing's foot, each `width` px wide. */
export interface ChartBars {
  readonly left: Float64Array;
  readonly height: Float64Array;
  readonly width: number;
  readonly bottom: number;
  readonly color: string;
}

export interface ChartDrawingProps {
  readonly width: number;
  readonly height: number;
  /** Drawn first, under the paths. */
  readonly bars?: ChartBars;
  readonly paths: readonly ChartPath[];
}

/** The chart's lines and bars over the whole of its parent, letting touches through to it. */
export type ChartDrawing = ComponentType<ChartDrawingProps>;
