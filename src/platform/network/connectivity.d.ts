/*
 * Types the shared connectivity import for the platform implementations, without code.
 */
import type { Connectivity } from './connectivity.types';

export type { Connectivity } from './connectivity.types';
export declare const connectivity: Connectivity;
