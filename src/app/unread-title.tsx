import { useEffect } from 'react';

import { useObservable } from '../lib/observable';
import { setPageTitle } from '../platform/page-title/page-title';
import { unreadAlerts } from '../push/inbox/unread-alerts';

export const APP_TITLE = 'Velmor Gps';

/** The tab's title: the app's name, after the unread alerts' count when there are any. */
export function titleWithUnread(count: number): string {
  return count > 0 ? `(${count > 99 ? '99+' : count}) ${APP_TITLE}` : APP_TITLE;
}

/** Keeps the tab's title on the unread count as it changes; draws nothing. */
export function UnreadTitle() {
  const count = useObservable(unreadAlerts().count);
  useEffect(() => setPageTitle(titleWithUnread(count)), [count]);
  return null;
}
