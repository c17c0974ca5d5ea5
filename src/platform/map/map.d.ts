/*
 * Gives importers of './map' one typed MapView signature plus the shared types.
 */
import type { MapViewProps } from './map.types';

export * from './map.types';
export declare function MapView(props: MapViewProps): import('react').ReactElement;
