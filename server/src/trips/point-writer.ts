import { isBusy, whenUnlocked, type Db } from '../store/db.ts';
import type { RoadPointRow, Store } from '../store/store.ts';

// Trip points are committed in groups: the points that arrive in one turn of
// the event loop (phones posting a point a second each, by the thousand) are
// written in one transaction, and each request is answered only once the
// transaction that holds its point has committed (synchronous = FULL, so an
// acknowledged point survives a crash). One commit a group instead of one a
// point: the disk's flush, the cost that grows with load, is shared.

export interface PointToWrite {
  userId: number;
  /** The user's open road when the request was read; still open when the point is written, or no point. */
  roadId: number;
  oid: string;
  datetime: string;
  latitude: number;
  longitude: number;
  speedJson: string;
  now: number;
  maxPoints: number;
}

/** The stored point (or the one it repeats), or why there is none: its road is full, or no longer open. */
export type PointWritten = RoadPointRow | 'full' | 'closed';

interface Waiting {
  point: PointToWrite;
  resolve: (result: PointWritten) => void;
  reject: (e: unknown) => void;
}

/** Points one transaction writes at most; the rest go in the next, at once. */
export const POINTS_PER_COMMIT = 2000;

export class PointWriter {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private writing = false;
  private readonly group: (points: readonly PointToWrite[]) => (PointWritten | Error)[];

  constructor(
    store: Store,
    private readonly perCommit = POINTS_PER_COMMIT,
    db: Db = store.db,
  ) {
    const one = db.transaction((p: PointToWrite): PointWritten => {
      // Finished meanwhile (by a request that came between this one's reading and its group).
      if (store.openRoadOfUser(p.userId)?.id !== p.roadId) return 'closed';
      const row = store.addPointInTransaction(
        p.roadId,
        p.oid,
        p.datetime,
        p.latitude,
        p.longitude,
        p.speedJson,
        p.now,
        p.maxPoints,
      );
      return row ?? 'full';
    });
    // Each point in a savepoint of its own: one that fails fails alone, the group commits.
    this.group = (points) => {
      const out: (PointWritten | Error)[] = [];
      db.transaction(() => {
        for (const p of points) {
          try {
            out.push(one(p));
          } catch (e) {
            // A locked database fails the whole group (and it is tried again); anything else, its point.
            if (isBusy(e)) throw e;
            out.push(e instanceof Error ? e : new Error(String(e)));
          }
        }
      }).immediate();
      return out;
    };
  }

  /** What became of the point, once the transaction that holds it has committed. */
  add(point: PointToWrite): Promise<PointWritten> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ point, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.write();
    });
  }

  private async write(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, this.perCommit);
        let results: (PointWritten | Error)[];
        try {
          // A database another process holds is waited for as every write waits for it.
          results = await whenUnlocked(() => this.group(batch.map((w) => w.point)));
        } catch (e) {
          for (const w of batch) w.reject(e);
          continue;
        }
        batch.forEach((w, i) => {
          const r = results[i];
          if (r === undefined || r instanceof Error) w.reject(r ?? new Error('point not written'));
          else w.resolve(r);
        });
        // Points that came while this group was written make the next.
        await new Promise((r) => setImmediate(r));
      }
    } finally {
      this.writing = false;
    }
  }
}
