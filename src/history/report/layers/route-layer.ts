import { background } from '../../../lib/background';
import type { LatLng } from '../../../platform/map/map.types';
import type { ReportContent } from '../history-load';
import { follow, type LayerFeed, type ReportLayer, type ReportScreen } from './report-layer';

/** The route line of a load. */
export const ROUTE_LINE = { id: 'route1', color: '#7C4DFF', width: 4 } as const;

/**
 * The route line's points: only the coordinates (a place carries its record too), and a point
 * repeating the one before it (a parked vehicle reports one place for hours) once: the line is
 * the same, the map has fewer points to project at every zoom.
 */
export function routeOf(points: readonly LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  let lastLat = NaN;
  let lastLon = NaN;
  for (const point of points) {
    if (point.latitude === lastLat && point.longitude === lastLon) continue;
    lastLat = point.latitude;
    lastLon = point.longitude;
    out.push({ latitude: lastLat, longitude: lastLon });
  }
  return out;
}

/**
 * The route line through the current load's points, drawn a task after the load's rings (a
 * day's line is a long path for the map to lay out).
 */
export class RouteLayer implements ReportLayer {
  private readonly stop: () => void;
  private disposed = false;

  constructor(
    private readonly screen: ReportScreen,
    feed: LayerFeed,
    private readonly nextTask: () => Promise<void>,
  ) {
    this.stop = follow(feed.content, (content) => background(this.draw(feed, content)));
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private async draw(feed: LayerFeed, content: ReportContent): Promise<void> {
    await this.nextTask();
    // Only the content still current is drawn.
    if (!this.disposed && feed.content.value === content) this.showPolyLine(content.points);
  }

  /** The line through the route points of the current load. */
  showPolyLine(route: readonly LatLng[]): void {
    const points = routeOf(route);
    // No points, no line: the phone's map is not handed a line without a point.
    this.screen.setPolylines(points.length === 0 ? [] : [{ id: ROUTE_LINE.id, points, color: ROUTE_LINE.color, width: ROUTE_LINE.width, zIndex: 0 }]);
  }
}
