import { useCallback } from 'react';

import { FixedRowList } from '../ui/fixed-row-list';
import type { AlertListView as AlertListViewType, AlertListViewProps } from './alert-list-view.types';
import { ALERT_ROW_HEIGHT } from './AlertRow';

/**
 * The browser's list: rows of one height placed by their index and recycled (as the vehicle
 * list does), so thousands of alerts scroll as a screenful does. No pull to refresh in a
 * browser: the screen has its own refresh button.
 */
export function AlertListView({ alerts, renderRow, bottomPadding, onInView, onEndReached }: AlertListViewProps) {
  const onRowsInView = useCallback(
    (first: number, end: number) => onInView(alerts.slice(first, end)),
    [alerts, onInView],
  );
  return (
    <FixedRowList
      items={alerts}
      rowHeight={ALERT_ROW_HEIGHT}
      renderRow={renderRow}
      bottomPadding={bottomPadding}
      onRowsInView={onRowsInView}
      onEndReached={onEndReached}
    />
  );
}

export const alertListView = AlertListView satisfies AlertListViewType;
