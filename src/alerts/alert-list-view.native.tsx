/*
 * Renders the alerts in a FlatList whose rows share one fixed height, so a row's place is computed
 * from its index. Row drawing, paging and refreshing come from the props. Visibility reports pass
 * through a ref to the newest callback, because FlatList does not accept a viewability handler
 * that changes after mounting.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem, type ViewToken } from 'react-native';

import type { KeptAlert } from '../push/inbox/kept-alert';
import { Palette } from '../ui/palette';
import type { AlertListView as AlertListViewType, AlertListViewProps } from './alert-list-view.types';
import { ALERT_ROW_HEIGHT } from './AlertRow';

/**
 * Row 3 starts at three row heights. This holds only while rows are exactly ALERT_ROW_HEIGHT tall
 * and nothing, such as a header or separator, is placed above or between them.
 */
const getItemLayout = (_: ArrayLike<KeptAlert> | null | undefined, index: number) => ({
  length: ALERT_ROW_HEIGHT,
  offset: ALERT_ROW_HEIGHT * index,
  index,
});
const keyOf = (alert: KeptAlert) => alert.id;
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

/** The phone's list: react-native's virtualized list, pulled down to fetch again. */
export function AlertListView({
  alerts,
  renderRow,
  bottomPadding,
  onInView,
  onEndReached,
  onRefresh,
  refreshing,
}: AlertListViewProps) {
  const renderItem = useCallback<ListRenderItem<KeptAlert>>(({ item }) => renderRow(item), [renderRow]);
  const content = useMemo(() => ({ paddingBottom: bottomPadding }), [bottomPadding]);
  // The list wants one handler for its whole life; the latest screen callback is read through it.
  const inView = useRef(onInView);
  useEffect(() => {
    inView.current = onInView;
  }, [onInView]);
  // A state initializer runs once, so the handler keeps its identity across renders while still
  // calling the newest onInView.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<KeptAlert>[] }) =>
        inView.current(viewableItems.map((token) => token.item)),
  );
  return (
    <FlatList
      style={styles.list}
      data={alerts}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      viewabilityConfig={VIEWABILITY}
      onViewableItemsChanged={onViewableItemsChanged}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={Palette.cyan}
          colors={[Palette.cyan]}
        />
      }
      contentContainerStyle={content}
    />
  );
}

/**
 * Fails type checking if this component drifts from the shared type.
 */
export const alertListView = AlertListView satisfies AlertListViewType;

const styles = StyleSheet.create({ list: { flex: 1 } });
