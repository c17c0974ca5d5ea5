import type { AlertQuery } from '../../push/inbox/get-alerts';
import type { AlertPage, KeptAlert } from '../../push/inbox/kept-alert';
import { alertsInWindow, daysTouched, type AlertWindow } from './alert-window';

/** Where the history reads a day's kept alerts: GetAlerts, page by page. */
export interface AlertSource {
  page(query: AlertQuery): Promise<AlertPage | null>;
}

/** The most a page may hold: a busy day is read in few requests. */
export const ALERT_PAGE_LIMIT = 200;
/** 20,000 alerts of one vehicle in a day is a fault somewhere; paging stops there. */
export const MAX_PAGES_PER_DAY = 100;

/** The alerts could not be read (no answer); a refusal rejects with the source's own error. */
export class AlertsNotRead extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlertsNotRead';
  }
}

/**
 * The vehicle's alerts raised inside the window, oldest first: every page of each phone-local
 * day the window touches. Pages come newest first, so a day stops at the page that reaches back
 * before the window. Each request waits through `step` (a load's, which ends the reading when a
 * newer load begins).
 */
export async function windowAlerts(
  source: AlertSource,
  vehicleId: string,
  window: AlertWindow,
  step: <T>(task: Promise<T>) => Promise<T> = (task) => task,
): Promise<KeptAlert[]> {
  const found: KeptAlert[] = [];
  for (const day of daysTouched(window)) {
    let cursor: string | undefined;
    for (let page = 0; ; page++) {
      if (page === MAX_PAGES_PER_DAY)
        throw new AlertsNotRead(`more than ${MAX_PAGES_PER_DAY} pages of alerts on one day`);
      const answer = await step(source.page({ day, vehicleId, cursor, limit: ALERT_PAGE_LIMIT }));
      if (answer === null) throw new AlertsNotRead('the service did not answer');
      for (const alert of answer.alerts) if (alert.vehicleId === vehicleId) found.push(alert);
      const oldest = answer.alerts[answer.alerts.length - 1];
      if (answer.next === null || (oldest !== undefined && oldest.at < window.fromMs)) break;
      cursor = answer.next;
    }
  }
  return alertsInWindow(found, window);
}
