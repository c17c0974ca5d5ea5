/*
 * Gives `locationPermission` one type, whichever platform file supplies its value.
 */
import type { LocationPermission } from './permission.types';

export type { LocationPermission, LocationPermissionStatus } from './permission.types';
export declare const locationPermission: LocationPermission;
