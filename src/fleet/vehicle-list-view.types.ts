import type { ReactElement } from 'react';

import type { VehicleJson } from './records/unitsforuser';

export interface VehicleListViewProps {
  vehicles: readonly VehicleJson[];
  keyOf(vehicle: VehicleJson): string;
  renderRow(vehicle: VehicleJson): ReactElement;
  /** Space below the last row (the phone's bottom inset and a margin). */
  bottomPadding: number;
  /**
   * The search the vehicles are the result of ('' for none), changed along with them: a new
   * search shows its first matches; cleared, the list is back where it was before the search.
   */
  search?: string;
}

/** The scrolling list of vehicle rows, built only as rows come into view. */
export type VehicleListView = (props: VehicleListViewProps) => ReactElement;
