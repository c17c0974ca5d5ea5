/*
 * Declares the background location service for importers, apart from its platform code and its
 * types.
 */
import type { BackgroundLocation } from './background-location.types';

export type {
  BackgroundLocation,
  BackgroundLocationSettings,
  FixStream,
  FixSubscription,
  LocationFix,
} from './background-location.types';
export declare const backgroundLocation: BackgroundLocation;
