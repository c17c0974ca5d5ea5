import { decodeJson, envelopeType } from '../../api/envelope';
import { TrackingForUnits } from './history-records';
import type { TrackingColumns } from './tracking-columns';
import type { TrackingAnswer } from './tracking-answer.types';

/** The answer read on the calling thread, as the records read it. */
export function answerInPlace(body: string): TrackingAnswer {
  const json = decodeJson(body);
  return { type: envelopeType(json), decode: async () => TrackingForUnits.fromJson(json) };
}

const SLICE = 8_000;

/**
 * The record from columns, built in slices so that a full day leaves the event loop free
 * between them.
 */
export async function recordFromColumns(columns: TrackingColumns, nextTask: () => Promise<void>): Promise<TrackingForUnits> {
  const { count, ids, epochMs, micros, utc, latitude, longitude, speed, course } = columns;
  const tracking = new Array<TrackingForUnits['tracking'][number]>(count);
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % SLICE === 0) await nextTask();
    const v = speed[i];
    const c = course[i];
    tracking[i] = {
      _id: ids[i],
      datetime: { epochMs: epochMs[i], micros: micros[i], isUtc: utc[i] === 1 },
      data: { latitude: latitude[i], longitude: longitude[i], speed: Number.isNaN(v) ? null : v, course: Number.isNaN(c) ? null : c },
    };
  }
  return { type: columns.type, title: columns.title, details: columns.details, tracking };
}
