/*
 * Gives TypeScript one typed `ChartDrawing`, whichever platform's file is bundled.
 */
import type { ChartDrawing as ChartDrawingType } from './chart-drawing.types';

export declare const ChartDrawing: ChartDrawingType;
