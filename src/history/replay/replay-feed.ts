import type { ReportContent } from '../report/history-load';
import { follow, type LayerFeed, type ReportLayer } from '../report/layers/report-layer';
import type { ReplaySource } from './replay-source';

/**
 * The points the replay plays: those the current load has drawn, once its drawing is done.
 * Content a load kept from the load before (an answer that does not decode) or emptied is no
 * drawing of its own: no replay.
 */
export function replaySourceOf(feed: LayerFeed, content: ReportContent): ReplaySource | null {
  const load = content.load;
  if (load === null || load !== feed.load.value || load.ended || !content.frame) return null;
  return { kind: load.kind, points: content.points, cueMs: load.focus?.at ?? null };
}

/**
 * The replay's layer of the report: hands the replay each load's drawn points, and nothing as
 * soon as a new load begins, whatever that load's answer turns out to be.
 */
export class ReplayFeedLayer implements ReportLayer {
  private readonly stops: (() => void)[];

  constructor(feed: LayerFeed, load: (source: ReplaySource | null) => void) {
    load(replaySourceOf(feed, feed.content.value));
    this.stops = [
      follow(feed.load, () => load(null)),
      follow(feed.content, (content) => load(replaySourceOf(feed, content))),
    ];
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }
}
