import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { VehicleJson } from './records/unitsforuser';
import type { VehicleListView as VehicleListViewType, VehicleListViewProps } from './vehicle-list-view.types';
import { ROW_HEIGHT } from './VehicleRow';

const getItemLayout = (_: ArrayLike<VehicleJson> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * The phone's list: react-native's own virtualized list, which the phone bundle carries anyway,
 * placing rows of one fixed height without measuring them and building a few screens' worth.
 */
export function VehicleListView({ vehicles, keyOf, renderRow, bottomPadding }: VehicleListViewProps) {
  const renderItem = useCallback<ListRenderItem<VehicleJson>>(({ item }) => renderRow(item), [renderRow]);
  const content = useMemo(() => ({ paddingBottom: bottomPadding }), [bottomPadding]);
  return (
    <FlatList
      style={styles.list}
      data={vehicles}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={content}
    />
  );
}

export const vehicleListView = VehicleListView satisfies VehicleListViewType;

const styles = StyleSheet.create({ list: { flex: 1 } });
