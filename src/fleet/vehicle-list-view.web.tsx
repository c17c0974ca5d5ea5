import { FixedRowList } from '../ui/fixed-row-list';
import type { VehicleListView as VehicleListViewType, VehicleListViewProps } from './vehicle-list-view.types';
import { ROW_HEIGHT } from './VehicleRow';

/**
 * The browser's list: every row has one height, so the rows in view are placed by their index
 * and their few views recycled as the list scrolls, without measuring anything: thousands of
 * vehicles cost no more to draw, search or scroll through than a screenful. (A general recycling
 * list measures its container and every row it builds after each change, forcing the browser's
 * layout in the middle of the work.)
 */
export function VehicleListView({ vehicles, renderRow, bottomPadding, search }: VehicleListViewProps) {
  return <FixedRowList items={vehicles} rowHeight={ROW_HEIGHT} renderRow={renderRow} bottomPadding={bottomPadding} search={search} />;
}

export const vehicleListView = VehicleListView satisfies VehicleListViewType;
