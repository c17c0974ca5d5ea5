import { background } from '../../../lib/background';
import type { LatLng } from '../../../platform/map/map.types';
import type { ReportContent } from '../history-load';
import { follow, type LayerFeed, type ReportLayer, type ReportScreen } from './report-layer';

/** The route line of a load. */
export const ROUTE_LINE = { id: 'route1', color: '#7C4DFF', width: 4 } as const;

/**
 * The route line's points: only the coordinates (a place carries its record too), and a point
 * repeating the one before it (a parked vehicle reports one place for hours) once: the line is
 * the same, the map has fewer points to project at every zoom. Those of `points[from..to)` are
 * added to `out`.
 */
export function routeOf(points: readonly LatLng[], from = 0, to = points.length, out: LatLng[] = []): LatLng[] {
  const last = out.length > 0 ? out[out.length - 1] : null;
  let lastLat = last?.latitude ?? NaN;
  let lastLon = last?.longitude ?? NaN;
  for (let i = from; i < to; i++) {
    const point = points[i];
    if (point.latitude === lastLat && point.longitude === lastLon) continue;
    lastLat = point.latitude;
    lastLon = point.longitude;
    out.push({ latitude: lastLat, longitude: lastLon });
  }
  return out;
}

/** Points taken for the line between two tasks: a day's 86,400 in one go are a long task with the line's drawing. */
const ROUTE_SLICE_POINTS = 20_000;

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
    const route = content.points;
    const points: LatLng[] = [];
    // Only the content still current is drawn; the line itself in a task after its last points.
    for (let from = 0; from < route.length || from === 0; from += ROUTE_SLICE_POINTS) {
      await this.nextTask();
      if (this.disposed || feed.content.value !== content) return;
      routeOf(route, from, Math.min(route.length, from + ROUTE_SLICE_POINTS), points);
    }
    if (route.length > ROUTE_SLICE_POINTS) await this.nextTask();
    if (!this.disposed && feed.content.value === content) this.showLine(points);
  }

  /** The line through the route points of the current load. */
  showPolyLine(route: readonly LatLng[]): void {
    this.showLine(routeOf(route));
  }

  private showLine(points: LatLng[]): void {
    // No points, no line: the phone's map is not handed a line without a point.
    this.screen.setPolylines(points.length === 0 ? [] : [{ id: ROUTE_LINE.id, points, color: ROUTE_LINE.color, width: ROUTE_LINE.width, zIndex: 0 }]);
  }
}
