import { decodeJson, envelopeType } from '../../api/envelope';
import { TimeSlices } from '../../lib/time-slices';
import { nextTask } from '../../platform/scheduling/next-task';
import { TrackingForUnits } from './history-records';
import type { TrackingColumns } from './tracking-columns';
import type { TrackingAnswer, TrackingBody } from './tracking-answer.types';

/** The answer read on the calling thread, as the records read it. */
export function answerInPlace(body: string): TrackingAnswer {
  const json = decodeJson(body);
  return { type: envelopeType(json), decode: async () => TrackingForUnits.fromJson(json) };
}

/**
 * The answer as the exchange gave it: a text read here (throws when it is no JSON at all), or
 * the columns the browser's reader worker made of it.
 */
export function readTrackingAnswer(body: TrackingBody): TrackingAnswer {
  if (typeof body === 'string') return answerInPlace(body);
  const { columns, clusterCoordinates } = body;
  return { type: columns.type ?? undefined, decode: () => recordFromColumns(columns, nextTask), clusterCoordinates };
}

/** About how long the reading works between two turns of the event loop. */
const SLICE_MS = 16;

/**
 * The record from columns, built in slices so that a full day leaves the event loop free
 * between them.
 */
export async function recordFromColumns(columns: TrackingColumns, nextTask: () => Promise<void>): Promise<TrackingForUnits> {
  const { count, idText, idLengths, epochMs, micros, utc, latitude, longitude, speed, course } = columns;
  let idAt = 0;
  const tracking = new Array<TrackingForUnits['tracking'][number]>(count);
  const slices = new TimeSlices(SLICE_MS);
  for (let i = 0; i < count; i++) {
    if (slices.due(i)) {
      await nextTask();
      slices.started();
    }
    const v = speed[i];
    const c = course[i];
    const length = idLengths[i];
    let id: string | null = null;
    if (length >= 0) {
      id = idText.slice(idAt, idAt + length);
      idAt += length;
    }
    tracking[i] = {
      _id: id,
      datetime: { epochMs: epochMs[i], micros: micros[i], isUtc: utc[i] === 1 },
      data: { latitude: latitude[i], longitude: longitude[i], speed: Number.isNaN(v) ? null : v, course: Number.isNaN(c) ? null : c },
    };
  }
  return { type: columns.type, title: columns.title, details: columns.details, tracking };
}
