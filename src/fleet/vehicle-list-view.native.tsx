import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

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
export function VehicleListView({ vehicles, keyOf, renderRow, bottomPadding, search = '' }: VehicleListViewProps) {
  const renderItem = useCallback<ListRenderItem<VehicleJson>>(({ item }) => renderRow(item), [renderRow]);
  const content = useMemo(() => ({ paddingBottom: bottomPadding }), [bottomPadding]);
  const list = useRef<FlatList<VehicleJson>>(null);
  const scrolledTo = useRef(0);
  const before = useRef({ search, home: 0 });
  // A new search from its first match; a cleared one back where the whole list was left.
  useLayoutEffect(() => {
    const was = before.current;
    if (was.search === search) return;
    const home = was.search === '' ? scrolledTo.current : was.home;
    before.current = { search, home };
    list.current?.scrollToOffset({ offset: search === '' ? home : 0, animated: false });
  }, [search]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledTo.current = event.nativeEvent.contentOffset.y;
  }, []);
  return (
    <FlatList
      ref={list}
      onScroll={onScroll}
      scrollEventThrottle={100}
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
