import type { Db } from '../store/db.ts';
import type { Alert, AlertKind } from './alert.ts';

// The alerts kept for their owners: written in batches off the tick's path,
// read a page at a time by day, newest first, and deleted once older than the
// retention period. Every value from a request travels as a bound parameter.

export interface AlertRow {
  seq: number;
  id: string;
  ts: number;
  type: AlertKind;
  title: string;
  body: string;
  latitude: number | null;
  longitude: number | null;
  read: number;
  vehicle_oid: string;
}

/** Where a page ends: the last alert it holds, in the (time, seq) order of the pages. */
export interface PagePoint {
  ts: number;
  seq: number;
}

export interface PageQuery {
  userId: number;
  /** [from, to), ms since the epoch. */
  from: number;
  to: number;
  /** Only this vehicle's (the caller has checked it is the user's). */
  vehicleId?: number;
  type?: AlertKind;
  /** Alerts before this point only (the page after the one that ended there). */
  after?: PagePoint;
  limit: number;
}

const COLUMNS = `a.seq, a.id, a.ts, a.type, a.title, a.body, a.latitude, a.longitude, a.read, v.oid AS vehicle_oid
  FROM alerts a JOIN vehicles v ON v.id = a.vehicle_id`;
// Newest first; (ts, seq) below the point where the last page ended, so an alert that comes
// meanwhile lands above the first page and none is shown twice or skipped.
const PAGE_TAIL = `AND a.ts >= @from AND (a.ts, a.seq) < (@beforeTs, @beforeSeq)
  AND (@type IS NULL OR a.type = @type)
  ORDER BY a.ts DESC, a.seq DESC LIMIT @limit`;

/** Rows a pruning statement deletes at most, so that one never holds the database for long. */
export const PRUNE_BATCH = 500;

export class AlertInbox {
  private readonly s;

  /** `db` writes; `reader`, a second connection to the same file, serves the reads. */
  constructor(db: Db, reader: Db = db) {
    this.s = {
      insert: db.prepare(
        `INSERT OR IGNORE INTO alerts (id, user_id, vehicle_id, ts, type, title, body, latitude, longitude)
         SELECT @id, @userId, @vehicleId, @ts, @type, @title, @body,
                coalesce(@latitude, p.latitude), coalesce(@longitude, p.longitude)
         FROM (SELECT 1) LEFT JOIN vehicles v ON v.id = @vehicleId LEFT JOIN positions p ON p.id = v.last_position`,
      ),
      pageOfUser: reader.prepare<[Record<string, unknown>], AlertRow>(
        `SELECT ${COLUMNS} WHERE a.user_id = @userId ${PAGE_TAIL}`,
      ),
      pageOfVehicle: reader.prepare<[Record<string, unknown>], AlertRow>(
        `SELECT ${COLUMNS} WHERE a.vehicle_id = @vehicleId AND a.user_id = @userId ${PAGE_TAIL}`,
      ),
      unread: reader.prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM alerts WHERE user_id = ? AND read = 0',
      ),
      readOne: db.prepare<[number, string]>('UPDATE alerts SET read = 1 WHERE user_id = ? AND id = ? AND read = 0'),
      readUpTo: db.prepare<[number, number]>('UPDATE alerts SET read = 1 WHERE user_id = ? AND read = 0 AND ts <= ?'),
      prune: db.prepare<[number, number]>(
        'DELETE FROM alerts WHERE seq IN (SELECT seq FROM alerts WHERE ts < ? ORDER BY ts LIMIT ?)',
      ),
    };
    this.keepAll = db.transaction((alerts: readonly Alert[]) => {
      for (const a of alerts) {
        this.s.insert.run({
          id: a.id,
          userId: a.userId,
          vehicleId: a.vehicleId,
          ts: a.at,
          type: a.type,
          title: a.title,
          body: a.body,
          latitude: a.place?.latitude ?? null,
          longitude: a.place?.longitude ?? null,
        });
      }
    });
    this.readIds = db.transaction((userId: number, ids: readonly string[]) => {
      let changed = 0;
      for (const id of ids) changed += this.s.readOne.run(userId, id).changes;
      return changed;
    });
  }

  /**
   * Stores the alerts in one transaction. One raised while its vehicle's report gave no place
   * keeps the vehicle's last known position.
   */
  readonly keepAll: (alerts: readonly Alert[]) => void;

  /** Marks the user's alerts of these ids read; ids of nobody's or of other users' alerts change nothing. */
  readonly readIds: (userId: number, ids: readonly string[]) => number;

  /** At most `limit` + 1 rows: the one past the page tells that there is a next page. */
  page(q: PageQuery): AlertRow[] {
    const params = {
      userId: q.userId,
      vehicleId: q.vehicleId ?? null,
      from: q.from,
      beforeTs: q.after ? q.after.ts : q.to,
      beforeSeq: q.after ? q.after.seq : 0,
      type: q.type ?? null,
      limit: q.limit + 1,
    };
    return (q.vehicleId === undefined ? this.s.pageOfUser : this.s.pageOfVehicle).all(params);
  }

  unread(userId: number): number {
    return this.s.unread.get(userId)!.n;
  }

  /** Marks read every alert of the user raised at or before `ts`. */
  readUpTo(userId: number, ts: number): number {
    return this.s.readUpTo.run(userId, ts).changes;
  }

  /** Deletes up to `batch` alerts raised before `before`; answers how many went. */
  prune(before: number, batch = PRUNE_BATCH): number {
    return this.s.prune.run(before, batch).changes;
  }
}
