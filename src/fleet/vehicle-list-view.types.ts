import type { ReactElement } from 'react';

import type { VehicleJson } from './records/unitsforuser';

export interface VehicleListViewProps {
  vehicles: readonly VehicleJson[];
  keyOf(vehicle: VehicleJson): string;
  renderRow(vehicle: VehicleJson): ReactElement;
  /** Space below the last row (the phone's bottom inset and a margin). */
  bottomPadding: number;
}

/** The scrolling list of vehicle rows, built only as rows come into view. */
export type VehicleListView = (props: VehicleListViewProps) => ReactElement;
