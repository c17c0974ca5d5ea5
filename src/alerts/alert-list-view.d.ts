/*
 * Gives importers one typed list component, whichever platform's implementation runs.
 */
import type { AlertListViewProps } from './alert-list-view.types';

export * from './alert-list-view.types';
export declare function AlertListView(props: AlertListViewProps): import('react').ReactElement;
