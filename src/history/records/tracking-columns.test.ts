import path from 'node:path';
import vm from 'node:vm';

import { buildSync } from 'esbuild';

import { TrackingForUnits } from './history-records';
import { recordFromColumns } from './tracking-answer-in-place';
import { readTrackingColumns, type ReaderMessage, type ReaderReply, type TrackingColumns } from './tracking-columns';

/** The reader worker as the web app ships it: the entry bundled by esbuild, run as a plain script with `self`. */
function workerScript(): string {
  const { outputFiles } = buildSync({ entryPoints: [path.join(__dirname, 'history-reader.worker.ts')], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', write: false });
  return outputFiles[0].text;
}

function readInWorker(script: string, body: string | ArrayBuffer): { reply: ReaderReply | undefined; moved: unknown[]; first: unknown } {
  const sent: { reply: ReaderReply | undefined; moved: unknown[]; first: unknown } = { reply: undefined, moved: [], first: undefined };
  const self: { onmessage?: (event: { data: { id: number; body: string | ArrayBuffer } }) => void; postMessage: (message: ReaderMessage, transfer: unknown[]) => void } = {
    postMessage: (message, transfer) => {
      sent.first ??= message;
      if ('started' in message) return;
      sent.reply = message;
      sent.moved = transfer;
    },
  };
  vm.runInNewContext(script, { self, TextDecoder, Float64Array, Uint16Array, Uint8Array, JSON, Number, Date, Array, Math, Error, TypeError, Object, String });
  self.onmessage!({ data: { id: 4, body } });
  return sent;
}

const position = (datetime: string, data: Record<string, unknown>, id?: unknown) => ({ ...(id === undefined ? {} : { _id: id }), datetime, data });
const BODY = {
  type: 'success',
  title: 'Historial',
  tracking: [
    position('2024-03-05T10:00:00.000Z', { latitude: 14.6, longitude: -90.5, speed: 12, course: 90 }, 'a1'),
    position('2024-03-05T10:00:01.250Z', { latitude: 14.61, longitude: -90.51 }),
    position('2024-03-05T23:59:59.999Z', { latitude: 14.62, longitude: -90.52, speed: null, course: 0 }, null),
    position('2024-03-05T11:00:00.123456', { latitude: 14.63, longitude: -90.53, speed: 3 }),
    position('2024-03-05T12:00:00+01:00', { latitude: 14.64, longitude: -90.54, speed: 4 }),
  ],
};

describe('a day’s answer read into columns by the browser’s reader worker', () => {
  it('gives the same record as the records’ own decoder, local times and microseconds included', async () => {
    const columns = readTrackingColumns(JSON.stringify(BODY));
    expect(columns).not.toBeNull();
    expect(await recordFromColumns(columns!, async () => undefined)).toEqual(TrackingForUnits.fromJson(BODY));
  });

  it('runs as the web app’s worker script: answers with the columns and moves their buffers', async () => {
    const { reply, moved, first } = readInWorker(workerScript(), JSON.stringify(BODY));
    // Before any answer, it says that it runs (the page then moves bytes to it instead of copying them).
    expect(first).toEqual({ started: true });
    expect(reply?.id).toBe(4);
    const columns = reply!.columns as TrackingColumns;
    expect(columns.count).toBe(BODY.tracking.length);
    // The eight columns and the clustering's arrays, each buffer once (a repeated one cannot move).
    expect(new Set(moved).size).toBe(moved.length);
    for (const column of [columns.idLengths, columns.epochMs, columns.latitude, columns.clusterCoordinates.sorted!.order]) expect(moved).toContain(column.buffer);
    expect(columns.clusterCoordinates.lat).toBe(columns.latitude);
    expect(await recordFromColumns(columns, async () => undefined)).toEqual(TrackingForUnits.fromJson(BODY));
    expect(readInWorker(workerScript(), '{"tracking": [').reply).toEqual({ id: 4, columns: null });
  });

  it('reads an answer’s bytes as UTF-8, and gives back the text of one it leaves to the page', async () => {
    const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
    const named = { ...BODY, title: 'Día de reparto ñ' };
    const { reply } = readInWorker(workerScript(), bytes(named));
    expect(reply?.columns?.title).toBe('Día de reparto ñ');
    expect(await recordFromColumns(reply!.columns!, async () => undefined)).toEqual(TrackingForUnits.fromJson(named));
    const refused = { type: 'error', title: 'Acceso denegado', message: 'Debes generar una nueva llave de acceso' };
    expect(readInWorker(workerScript(), bytes(refused)).reply).toEqual({ id: 4, columns: null, text: JSON.stringify(refused) });
  });

  it.each<[string, unknown]>([
    ['no JSON', '{"tracking": ['],
    ['a time that is none', { tracking: [position('2024-13-05 soon', { latitude: 1, longitude: 2 })] }],
    ['a speed of 12.5', { tracking: [position('2024-03-05T10:00:00.000Z', { latitude: 1, longitude: 2, speed: 12.5 })] }],
    ['a text latitude', { tracking: [position('2024-03-05T10:00:00.000Z', { latitude: '1', longitude: 2 })] }],
    ['no positions array', { type: 'success' }],
    ['a numeric title', { title: 3, tracking: [] }],
  ])('leaves %s to the records’ decoder', (_, body) => {
    expect(readTrackingColumns(typeof body === 'string' ? body : JSON.stringify(body))).toBeNull();
    expect(() => TrackingForUnits.fromJson(typeof body === 'string' ? {} : body)).toThrow();
  });
});
