import { background } from '../../../lib/background';
import { devLog } from '../../../lib/log';
import { boundsOf } from '../../../platform/map/map-view-handle';
import type { LatLngBounds, MapViewHandle } from '../../../platform/map/map.types';
import { historyModule } from '../../history-module';
import { LoadEnded, type HistoryLoad, type ReportContent } from '../history-load';
import { follow, type LayerFeed, type ReportLayer, type ReportScreen } from './report-layer';

/** Logical pixels kept free around a load's points when the camera frames them. */
export const FIT_PADDING = 50;
/** Zoom of a point chosen in the search. */
export const POINT_ZOOM = 18;
/** `check` tries again this often while the map is not laid out, and gives up after `CHECK_LIMIT_MS`. */
export const CHECK_RETRY_MS = 100;
export const CHECK_LIMIT_MS = 3000;
/** The camera's move to a point chosen in the search. */
const POINT_MOVE_MS = 800;

/**
 * The camera: frames the current load's points once they are drawn, and again when a new map
 * view comes (the map is made anew when the screen comes back from its offline view). The
 * framing belongs to its load: a newer load stops it.
 */
export class CameraLayer implements ReportLayer {
  private map: MapViewHandle | null = null;
  /** Content that came while no map was there to frame it. */
  private unframed: ReportContent | null = null;
  private readonly stops: (() => void)[];

  constructor(
    screen: ReportScreen,
    private readonly feed: LayerFeed,
    private readonly wait: (ms: number) => Promise<void>,
  ) {
    this.stops = [
      follow(feed.content, (content) => this.frame(content)),
      screen.listenToMap({
        ready: (handle) => {
          const fresh = this.map !== null && this.map !== handle;
          this.map = handle;
          // The points shown are framed again, even those a failed load kept from the one before.
          if (fresh) this.frame(feed.content.value, true);
          // A load drawn before the map was there (the history opened on an alert) is framed now.
          else if (this.unframed !== null && this.unframed === feed.content.value) this.frame(this.unframed);
          this.unframed = null;
        },
      }),
    ];
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.map = null;
    this.unframed = null;
  }

  private handle(): MapViewHandle | null {
    return historyModule._googleMapController ?? this.map;
  }

  private frame(content: ReportContent, again = false): void {
    const load = content.load;
    const bounds = content.frame || again ? boundsOf(content.points) : null;
    const handle = this.handle();
    if (!load || load.ended || !bounds) return;
    if (!handle) {
      this.unframed = content;
      return;
    }
    background(
      (async () => {
        try {
          await load.step(handle.fitBounds(bounds, FIT_PADDING));
          await this.check(bounds, handle, load);
        } catch (error) {
          if (!(error instanceof LoadEnded)) throw error;
        }
      })(),
    );
  }

  /**
   * Frames the bounds again until the map reports a laid-out region (a phone map reports a
   * south-west latitude of −90 before its layout), every 100 ms, for at most 3 s; then gives
   * up with a diagnostic line. Ends with the load (`LoadEnded`).
   */
  async check(bounds: LatLngBounds, handle: MapViewHandle, load: HistoryLoad): Promise<void> {
    const started = Date.now();
    for (;;) {
      load.check();
      background(handle.fitBounds(bounds, FIT_PADDING));
      const main = historyModule._googleMapController;
      if (main) background(main.fitBounds(bounds, FIT_PADDING));
      const first = await load.step(handle.getVisibleRegion());
      const second = await load.step(handle.getVisibleRegion());
      if (first.southWest.latitude !== -90 && second.southWest.latitude !== -90) return;
      if (Date.now() - started >= CHECK_LIMIT_MS) {
        devLog(`History map: no laid-out region after ${CHECK_LIMIT_MS} ms; the camera was not framed again.`);
        return;
      }
      await load.step(this.wait(CHECK_RETRY_MS));
    }
  }

  /** A point chosen in the search: the camera on it at zoom 18. */
  goToTheLake(latitude: number, longitude: number): void {
    this.handle()?.moveCamera({ center: { latitude, longitude }, zoom: POINT_ZOOM }, POINT_MOVE_MS);
  }
}
