import { createElement } from 'react';

import type { KeptAlert } from '../../../push/inbox/kept-alert';
import { AlertInfoWindow } from '../../alerts/AlertInfoWindow';
import { HistoryInfoWindow } from '../HistoryInfoWindow';
import { follow, type LayerFeed, type ReportLayer, type ReportScreen } from './report-layer';

/**
 * The information window over the map: a tapped ring's or alert's, or a searched point's. It belongs to
 * the load it was opened over: a new load hides it.
 */
export class InfoWindowLayer implements ReportLayer {
  private readonly stop: () => void;

  constructor(
    private readonly screen: ReportScreen,
    feed: LayerFeed,
  ) {
    this.stop = follow(feed.load, () => screen.infoWindow.hideInfoWindow());
  }

  dispose(): void {
    this.stop();
  }

  /** Shows the window over the point, in place of any window shown before. */
  infoWindow(latitude: number, longitude: number, time: string, speed: string): void {
    this.screen.infoWindow.addInfoWindow(createElement(HistoryInfoWindow, { time, speed }), { latitude, longitude });
  }

  /** An alert's window over its pin (`pinHeight` tall): its title, text and time. */
  alertWindow(alert: KeptAlert & { latitude: number; longitude: number }, time: string, pinHeight: number): void {
    const { type, title, body, latitude, longitude } = alert;
    this.screen.infoWindow.addInfoWindow(createElement(AlertInfoWindow, { type, title, body, time }), { latitude, longitude }, pinHeight);
  }
}
