import type { Db } from './db.ts';

// The full-day history query. A full day is 86,400 positions: SQLite writes
// the JSON itself, one printf per row, and hands back bytes; several times
// faster than building it here. The date part of each time comes from the few
// UTC dates the window touches; coordinates are stored to 6 decimals, so 15
// significant digits write them exactly. The index walk yields time order.
// A long window is written in parts of an hour, so several threads can write
// one answer, and its packing and sending can start before the last part is
// written.

const DAY_MS = 86_400_000;
const PART_MS = 3_600_000;
const FIRST_PART_MS = 600_000;

interface HistoryArgs {
  vehicleId: number;
  from: number;
  to: number;
  day0: number;
  date0: string;
  date1: string;
  date2: string;
}

const ROWS_SQL = `SELECT CAST(coalesce(group_concat(printf(
    '{"_id":"%08x%016x","datetime":"%s%02d:%02d:%02d.%03dZ","data":{"latitude":%.15g,"longitude":%.15g,"speed":%d,"course":%d}}',
    ts / 1000, id,
    CASE ts / 86400000 - @day0 WHEN 0 THEN @date0 WHEN 1 THEN @date1 ELSE @date2 END,
    ts / 3600000 % 24, ts / 60000 % 60, ts / 1000 % 60, ts % 1000,
    latitude, longitude, speed, course), ','), '') AS BLOB)
  FROM (SELECT id, ts, latitude, longitude, speed, course FROM positions
        WHERE vehicle_id = @vehicleId AND ts >= @from AND ts < @to ORDER BY ts, id)`;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * [from, to) in consecutive windows of at most an hour (ten minutes in the first hour), whose rows in turn are the window's rows in time
 * order. The window may touch at most three UTC dates, which any day of a time zone does.
 */
export function historyParts(from: number, to: number): [number, number][] {
  if (to - from > 2 * DAY_MS) throw new RangeError('history window out of range');
  // Nothing is stored before 1970 (the date picker reaches back to 1900), and the
  // JSON writer's date arithmetic assumes non-negative times.
  const parts: [number, number][] = [];
  let t = Math.max(0, from);
  // The first hour in sixths: its bytes are out (and being unpacked) after a sixth of the wait for an hour.
  for (const end = Math.min(to, t + PART_MS); t < end; t += FIRST_PART_MS)
    parts.push([t, Math.min(end, t + FIRST_PART_MS)]);
  for (; t < to; t += PART_MS) parts.push([t, Math.min(to, t + PART_MS)]);
  return parts;
}

export class HistoryReader {
  private readonly statement;

  constructor(db: Db) {
    this.statement = db.prepare<[HistoryArgs], Buffer>(ROWS_SQL).pluck();
  }

  /**
   * The positions of [from, to), in time order, as the JSON of the `tracking` array's elements,
   * comma-separated, without the brackets (empty when there are none). At most two days, from 1970 on.
   */
  rows(vehicleId: number, from: number, to: number): Buffer {
    if (to - from > 2 * DAY_MS || from < 0) throw new RangeError('history window out of range');
    const day0 = Math.floor(from / DAY_MS);
    const date = (i: number) => new Date((day0 + i) * DAY_MS).toISOString().slice(0, 11);
    return this.statement.get({ vehicleId, from, to, day0, date0: date(0), date1: date(1), date2: date(2) })!;
  }

  /** The positions of [from, to), in time order, as the JSON bytes of the `tracking` array. */
  json(vehicleId: number, from: number, to: number): Buffer {
    const pieces: Buffer[] = [OPEN];
    for (const [a, b] of historyParts(from, to)) {
      const rows = this.rows(vehicleId, a, b);
      if (rows.length === 0) continue;
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(rows);
    }
    pieces.push(CLOSE);
    return Buffer.concat(pieces);
  }
}
