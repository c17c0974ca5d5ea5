/*
 * Gives importers one typed VehicleListView, whichever platform's implementation is bundled.
 */
import type { VehicleListViewProps } from './vehicle-list-view.types';

export * from './vehicle-list-view.types';
export declare function VehicleListView(props: VehicleListViewProps): import('react').ReactElement;
