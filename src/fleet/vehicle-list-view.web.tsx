// The list alone: the package's index also brings its benchmark tools and animated variant.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import type { ListRenderItem } from '@shopify/flash-list/dist/FlashListProps';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { VehicleJson } from './records/unitsforuser';
import type { VehicleListView as VehicleListViewType, VehicleListViewProps } from './vehicle-list-view.types';

/** A new search shows its result from the top; the default would keep the top row in view across the change. */
const NO_ANCHOR = { disabled: true };
/**
 * Rows drawn in the list's first pass. The list measures each pass before the next, all in one
 * task; the default (2, then growing) takes several passes, and forced layouts, to fill a screen.
 */
const FIRST_PASS = { initialDrawBatchSize: 8 };

/**
 * The browser's list: a recycling list, whose few row views are reused as rows scroll by, so
 * thousands of vehicles cost no more to draw or to scroll through than a screenful (the
 * browser's virtualized list unmounts and mounts rows instead).
 */
export function VehicleListView({ vehicles, keyOf, renderRow, bottomPadding }: VehicleListViewProps) {
  const renderItem = useCallback<ListRenderItem<VehicleJson>>(({ item }) => renderRow(item), [renderRow]);
  const content = useMemo(() => ({ paddingBottom: bottomPadding }), [bottomPadding]);
  return (
    <FlashList
      style={styles.list}
      data={vehicles}
      renderItem={renderItem}
      keyExtractor={keyOf}
      maintainVisibleContentPosition={NO_ANCHOR}
      overrideProps={FIRST_PASS}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={content}
    />
  );
}

export const vehicleListView = VehicleListView satisfies VehicleListViewType;

const styles = StyleSheet.create({ list: { flex: 1 } });
