/*
 * Checks that position answers read into typed columns give the same record as the records' own
 * decoder, and that the worker script works when run as a bundle. The tests take two routes:
 * `readTrackingColumns` called directly, and the bundled worker run in a VM context with a fake
 * `self` that records what it posts. In both, columns go back through `recordFromColumns` and are
 * compared with `TrackingForUnits.fromJson` on the same body. Bodies the columns refuse must come
 * back as null, and the decoder must throw on them too.
 */
import path from 'node:path';
import vm from 'node:vm';

import { buildSync } from 'esbuild';

import { TrackingForUnits } from './history-records';
import { recordFromColumns } from './tracking-answer-in-place';
import { readTrackingColumns, type ReaderMessage, type ReaderReply, type ReaderSort, type TrackingColumns } from './tracking-columns';

/** The reader worker as the web app ships it: the entry bundled by esbuild, run as a plain script with `self`. */
function workerScript(): string {
  // Bundled from source on each call and kept in memory (`write: false`), so the test follows the
  // current entry file and leaves nothing on disk. The `iife` format matters: the VM runs a plain
  // script, in which `import` and `export` would be syntax errors.
  const { outputFiles } = buildSync({ entryPoints: [path.join(__dirname, 'history-reader.worker.ts')], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', write: false });
  return outputFiles[0].text;
}

/**
 * What one run of the worker posted, sorted by kind of message: the two `moved` lists are the
 * transfer lists given with the reply and with the sort.
 */
interface Sent {
  reply: ReaderReply | undefined;
  moved: unknown[];
  first: unknown;
  sort: ReaderSort | undefined;
  sortMoved: unknown[];
}

/**
 * Runs the script afresh for each body, so no state passes from one request to the next. The
 * request always carries id 4, which the tests look for in the reply and in the sort.
 */
function readInWorker(script: string, body: string | ArrayBuffer): Sent {
  const sent: Sent = { reply: undefined, moved: [], first: undefined, sort: undefined, sortMoved: [] };
  const self: { onmessage?: (event: { data: { id: number; body: string | ArrayBuffer } }) => void; postMessage: (message: ReaderMessage, transfer: unknown[]) => void } = {
    postMessage: (message, transfer) => {
      // Keeps only the earliest message, whatever its kind, so a test can tell that the start
      // message came before any answer.
      sent.first ??= message;
      if ('started' in message) return;
      if ('sort' in message) {
        // The sort follows its reply.
        expect(sent.reply?.id).toBe(message.id);
        sent.sort = message;
        sent.sortMoved = transfer;
        return;
      }
      sent.reply = message;
      sent.moved = transfer;
    },
  };
  // The script sees only the globals of this list besides the context's own built-ins.
  // `TextDecoder` has to be handed in, as a bare context has none, and so would any other platform
  // API the worker came to use. Handing in the typed arrays and `Object` makes what it builds with
  // those constructors share the test's own.
  vm.runInNewContext(script, { self, TextDecoder, Float64Array, Uint16Array, Uint8Array, Uint32Array, Int32Array, JSON, Number, Date, Array, Math, Error, TypeError, Object, String });
  // Everything is read as soon as this call returns, so the worker has to post its reply and its
  // sort synchronously within `onmessage`.
  self.onmessage!({ data: { id: 4, body } });
  return sent;
}

/**
 * An `id` of undefined leaves the `_id` key out altogether, while null writes `_id: null`; the two
 * are different inputs in the JSON.
 */
const position = (datetime: string, data: Record<string, unknown>, id?: unknown) => ({ ...(id === undefined ? {} : { _id: id }), datetime, data });
/**
 * Each position brings a case of its own: all values present; no id, speed or course; a null id
 * and speed beside a course of 0, which must not turn into a missing one; a time without a zone
 * and with six decimals (123 ms and 456 µs beyond the second); and a time with an offset from UTC.
 */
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
    // The second argument stands where the page passes `nextTask`; here it resolves at once, so no
    // real task has to pass.
    expect(await recordFromColumns(columns!, async () => undefined)).toEqual(TrackingForUnits.fromJson(BODY));
  });

  it('runs as the web app’s worker script: answers with the columns, then with the clustering’s sort, moving their buffers', async () => {
    const { reply, moved, first, sort, sortMoved } = readInWorker(workerScript(), JSON.stringify(BODY));
    // Before any answer, it says that it runs (the page then moves bytes to it instead of copying them).
    expect(first).toEqual({ started: true });
    expect(reply?.id).toBe(4);
    const columns = reply!.columns as TrackingColumns;
    expect(columns.count).toBe(BODY.tracking.length);
    // The eight columns, then the clustering's arrays, each buffer once (a repeated one cannot move).
    expect(new Set(moved).size).toBe(moved.length);
    // Four of the eight columns are looked up by name. A buffer left out of the transfer list
    // would still arrive, but as a copy.
    for (const column of [columns.idLengths, columns.epochMs, columns.latitude, columns.course]) expect(moved).toContain(column.buffer);
    expect(new Set(sortMoved).size).toBe(sortMoved.length);
    const coordinates = sort!.sort!;
    expect(sortMoved).toContain(coordinates.sorted!.order.buffer);
    // Its own copy of the coordinates: the columns' buffers have moved to the page already.
    expect(coordinates.lat).not.toBe(columns.latitude);
    expect([...coordinates.lat]).toEqual([...columns.latitude]);
    expect([...coordinates.lon]).toEqual([...columns.longitude]);
    expect(coordinates.sorted!.order.length).toBe(BODY.tracking.length);
    expect(await recordFromColumns(columns, async () => undefined)).toEqual(TrackingForUnits.fromJson(BODY));
    // JSON cut short gives null columns and, since the body came as text, no `text` field: the
    // page still holds it. The null sort still follows.
    const refused = readInWorker(workerScript(), '{"tracking": [');
    expect(refused.reply).toEqual({ id: 4, columns: null });
    expect(refused.sort).toEqual({ id: 4, sort: null });
  });

  it('reads an answer’s bytes as UTF-8, and gives back the text of one it leaves to the page', async () => {
    const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
    // The í and the ñ take two bytes each in UTF-8, so reading byte by byte as characters would
    // spoil this title.
    const named = { ...BODY, title: 'Día de reparto ñ' };
    const { reply } = readInWorker(workerScript(), bytes(named));
    expect(reply?.columns?.title).toBe('Día de reparto ñ');
    expect(await recordFromColumns(reply!.columns!, async () => undefined)).toEqual(TrackingForUnits.fromJson(named));
    const refused = { type: 'error', title: 'Acceso denegado', message: 'Debes generar una nueva llave de acceso' };
    // Valid JSON without a `tracking` array is left to the page. This body came as bytes, so its
    // text goes back with the reply.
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
    // The decoder takes parsed values, so for the row that is no JSON an empty object takes its
    // place; it throws as well, having no positions array.
    expect(() => TrackingForUnits.fromJson(typeof body === 'string' ? {} : body)).toThrow();
  });
});
