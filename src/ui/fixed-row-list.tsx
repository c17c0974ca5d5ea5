import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { poolSize, pooledRows, rowWindow, sameRows } from './row-window';

/** Rows built beyond each edge of the view, so a slow scroll never shows a gap. */
const EXTRA_ROWS = 1;

export interface FixedRowListProps<T> {
  items: readonly T[];
  /** Every row has this height: rows are placed by their index, never measured. */
  rowHeight: number;
  renderRow(item: T): ReactElement;
  /** Space below the last row. */
  bottomPadding: number;
  /** The rows in view changed: [first, end) of the items, those built beyond the view aside. */
  onRowsInView?(first: number, end: number): void;
  /** The view came within a few rows of the last one (more can be fetched). */
  onEndReached?(): void;
  /**
   * The search the items are the result of ('' for none). A new search shows its first rows;
   * once it is cleared, the list is back where it was before the search began.
   */
  search?: string;
}

/** How close to the last row the view comes before more is asked for. */
const END_ROWS = 5;

interface SlotProps<T> {
  item: T;
  top: number;
  height: number;
  renderRow(item: T): ReactElement;
}

/** One pooled row view: built again only when it is handed another item or place. */
const Slot = memo(function Slot<T>({ item, top, height, renderRow }: SlotProps<T>) {
  return <View style={[styles.slot, { top, height }]}>{renderRow(item)}</View>;
}) as <T>(props: SlotProps<T>) => ReactElement;

/**
 * A scrolling list of rows of one height that builds only the rows in view and recycles their
 * views: row i always lives in pool view i mod (pool size), so a scroll of one row gives one
 * view a new item and leaves the others as they are, and thousands of items cost no more to draw
 * or scroll through than a screenful. Nothing is measured: the place of every row is known.
 */
export function FixedRowList<T>({
  items,
  rowHeight,
  renderRow,
  bottomPadding,
  onRowsInView,
  onEndReached,
  search = '',
}: FixedRowListProps<T>) {
  // Until the list's own layout is known, the window's height: the list is never taller. The
  // pool only grows, so that a smaller layout does not hand every row to another view.
  const [view, setView] = useState(() => {
    const height = Dimensions.get('window').height;
    return { height, pool: poolSize(height, rowHeight, EXTRA_ROWS) };
  });
  const [offset, setOffset] = useState(0);
  // The view's own offset as last told (the offset above changes only when other rows are
  // built), and where the whole list was left when a search began.
  const scrolledTo = useRef(0);
  const before = useRef({ search, home: 0 });
  const scroller = useRef<ScrollView>(null);
  // Before the new rows are painted: a new search from its first row, a cleared one back home.
  useLayoutEffect(() => {
    const was = before.current;
    if (was.search === search) return;
    const home = was.search === '' ? scrolledTo.current : was.home;
    const to = search === '' ? home : 0;
    before.current = { search, home };
    scrolledTo.current = to;
    scroller.current?.scrollTo({ y: to, animated: false });
    setOffset(to);
  }, [search]);
  const { height: viewport, pool } = view;
  // A shorter list (a search's result) brings the scroll back within it before the browser says
  // so: its last screenful, not a few rows, from the first frame.
  const top = Math.min(offset, Math.max(0, items.length * rowHeight + bottomPadding - viewport));
  const built = pooledRows(rowWindow(top, viewport, rowHeight, items.length, EXTRA_ROWS), pool, items.length);
  const seen = rowWindow(top, viewport, rowHeight, items.length, 0);

  // Told after the rows are on screen, and only when they changed.
  const told = useRef({ first: -1, end: -1, count: -1 });
  useEffect(() => {
    const before = told.current;
    if (before.first === seen.first && before.end === seen.end && before.count === items.length) return;
    told.current = { first: seen.first, end: seen.end, count: items.length };
    onRowsInView?.(seen.first, seen.end);
    if (items.length > 0 && seen.end >= items.length - END_ROWS) onEndReached?.();
  });

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      scrolledTo.current = y;
      // A scroll within the rows already built changes nothing on screen: no new build. A new
      // window is built as a transition: React builds its rows in slices with the page free in
      // between, so a long jump (a fling, a wheel turn of many rows) is never one long task.
      startTransition(() =>
        setOffset((before) =>
          sameRows(
            rowWindow(before, viewport, rowHeight, items.length, EXTRA_ROWS),
            rowWindow(y, viewport, rowHeight, items.length, EXTRA_ROWS),
          )
            ? before
            : y,
        ),
      );
    },
    [items.length, rowHeight, viewport],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      setView((before) =>
        before.height === height
          ? before
          : { height, pool: Math.max(before.pool, poolSize(height, rowHeight, EXTRA_ROWS)) },
      );
    },
    [rowHeight],
  );

  const content = useMemo(
    () => ({ height: items.length * rowHeight + bottomPadding }),
    [items.length, rowHeight, bottomPadding],
  );

  const rows: ReactElement[] = [];
  for (let i = built.first; i < built.end; i++) {
    rows.push(<Slot key={i % pool} item={items[i]} top={i * rowHeight} height={rowHeight} renderRow={renderRow} />);
  }

  return (
    <ScrollView
      ref={scroller}
      style={styles.list}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      <View style={content}>{rows}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  slot: { position: 'absolute', left: 0, right: 0, contentVisibility: 'auto' } as ViewStyle,
});
