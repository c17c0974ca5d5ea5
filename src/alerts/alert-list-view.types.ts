import type { ReactElement } from 'react';

import type { KeptAlert } from '../push/inbox/kept-alert';

export interface AlertListViewProps {
  alerts: readonly KeptAlert[];
  renderRow(alert: KeptAlert): ReactElement;
  bottomPadding: number;
  /** The alerts now in view (at least most of their row). */
  onInView(alerts: readonly KeptAlert[]): void;
  /** The view came near the last row: the next page may be fetched. */
  onEndReached(): void;
  /** Pulled down to fetch again (the phone). */
  onRefresh(): void;
  refreshing: boolean;
}

/** The scrolling list of alert rows, built only as rows come into view. */
export type AlertListView = (props: AlertListViewProps) => ReactElement;
