import { formatClock12 } from '../../../lib/dates';
import type { KeptAlert } from '../../../push/inbox/kept-alert';
import { alertMarkers, alertPinSize } from '../../alerts/alert-markers';
import { follow, type LayerFeed, type ReportLayer, type ReportScreen } from './report-layer';

/** Shows an alert's window over its pin (`pinHeight` tall). */
export type ShowAlert = (
  alert: KeptAlert & { latitude: number; longitude: number },
  time: string,
  pinHeight: number,
) => void;

/**
 * The current load's alerts as markers of their own, above the rings (an alert without a known
 * place has none); a tap shows the alert's window. A new load takes them away at once.
 */
export class AlertLayer implements ReportLayer {
  private readonly stop: () => void;
  private disposed = false;

  constructor(
    private readonly screen: ReportScreen,
    private readonly feed: LayerFeed,
    private readonly showAlert: ShowAlert,
  ) {
    this.stop = follow(feed.alerts, (shown) => {
      if (!this.disposed)
        this.screen.setAlertMarkers(alertMarkers(shown.alerts, shown.focusId, (alert) => this.show(alert)));
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** The alert's window: its title, text and time; nothing for an alert without a place. */
  show(alert: KeptAlert): void {
    const { latitude, longitude } = alert;
    if (latitude === null || longitude === null) return;
    const focused = alert.id === this.feed.alerts.value.focusId;
    this.showAlert({ ...alert, latitude, longitude }, formatClock12(new Date(alert.at)), alertPinSize(focused).height);
  }
}
