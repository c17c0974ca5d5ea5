/*
 * Gives the type checker one `markerImages` for both platform implementations.
 */
import type { MarkerImages } from './marker-image.types';

export type { MarkerImage, MarkerImages } from './marker-image.types';
export declare const markerImages: MarkerImages;
