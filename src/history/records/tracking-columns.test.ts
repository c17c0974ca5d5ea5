/*
 * Holds the column reader to the records' own decoder: what a body gives through columns must
 * equal what `TrackingForUnits.fromJson` gives, and a body one refuses the other must refuse. Some
 * tests call `readTrackingColumns` directly; the others bundle the real worker entry, run it in a
 * separate context with a `self` made here, and let it query a loopback HTTP service.
 * `readInWorker` ties these together: it registers a fixture, posts the query, waits for the
 * worker's last message and returns what was posted. The fixtures, the requests heard and the
 * bundled script are shared by the tests, so they outlive each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import vm from 'node:vm';

import { buildSync } from 'esbuild';

import { TrackingForUnits } from './history-records';
import { until } from '../../../test/wait';
import { recordFromColumns } from './tracking-answer-in-place';
import { readTrackingColumns, type ReaderFailure, type ReaderMessage, type ReaderReply, type ReaderRequest, type ReaderSort, type TrackingColumns } from './tracking-columns';

/** The reader worker as the web app ships it: the entry bundled by esbuild, run as a plain script with `self`. */
function workerScript(): string {
  // `iife` makes the bundle one self-contained script, which the `vm` context can run without a
  // module loader; `write: false` keeps it in memory, hence `outputFiles`.
  const { outputFiles } = buildSync({ entryPoints: [path.join(__dirname, 'history-reader.worker.ts')], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', write: false });
  return outputFiles[0].text;
}

/**
 * What one worker has posted so far. `moved` and `sortMoved` are the transfer lists that came with
 * the reply and with the sort; `first` is the earliest message of whatever kind.
 */
interface Sent {
  reply: ReaderReply | ReaderFailure | undefined;
  moved: unknown[];
  first: unknown;
  sort: ReaderSort | undefined;
  sortMoved: unknown[];
}

/** A loopback service answering every request with the body and status of its path's fixture. */
let service: Server;
let serviceUrl = '';
/**
 * Entries are added and not removed, so the map's size gives `readInWorker` a path no earlier
 * fixture has.
 */
const fixtures = new Map<string, { status: number; body: string | Buffer }>();
/**
 * Every request the service took, across tests: one that compares the whole list must empty it
 * first.
 */
const heard: { method?: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  service = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      heard.push({ method: request.method, headers: request.headers, body });
      const fixture = fixtures.get(request.url ?? '');
      // /slow never answers: only an abort ends it.
      if (request.url === '/slow') return;
      // A path without a fixture gets 404 and an empty body.
      response.writeHead(fixture?.status ?? 404, { 'content-type': 'application/json' });
      response.end(fixture?.body ?? '');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the service
  // listens.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone stops new connections but waits for active ones to end.
  service.closeAllConnections();
  service.close();
});

/** A worker script in its own context, with Node's fetch; it posts into `sent`. */
function startWorker(script: string): { sent: Sent; post(request: ReaderRequest): void; done: Promise<void> } {
  const sent: Sent = { reply: undefined, moved: [], first: undefined, sort: undefined, sortMoved: [] };
  let finish: () => void = () => undefined;
  // The promise's executor runs at once, so `finish` is the real resolver before the script can
  // post anything.
  const done = new Promise<void>((resolve) => (finish = resolve));
  const self: { onmessage?: (event: { data: ReaderRequest }) => void; postMessage: (message: ReaderMessage, transfer: unknown[]) => void; fetch: typeof fetch } = {
    fetch: (input, init) => fetch(input, init),
    // Only records the call: nothing is cloned or detached here, so the buffers listed as moved
    // stay readable for the assertions.
    postMessage: (message, transfer) => {
      // `??=` lets the first message stand, which is how a test can tell that `started` came
      // before any answer.
      sent.first ??= message;
      if ('started' in message) return;
      if ('sort' in message) {
        // The sort follows its reply.
        expect(sent.reply?.id).toBe(message.id);
        sent.sort = message;
        sent.sortMoved = transfer;
        finish();
        return;
      }
      sent.reply = message;
      sent.moved = transfer;
      // A failure, or a reply without columns, is the last message. A reply with columns leaves
      // `done` pending until its sort arrives, so a worker that forgot the sort would time the
      // test out.
      if ('failure' in message || message.columns === null) finish();
    },
  };
  // A new context has built-ins of its own and lacks `AbortController` and `TextDecoder`. With the
  // host's handed in, the typed arrays and errors the script constructs belong to the same classes
  // the assertions compare with.
  vm.runInNewContext(script, { self, AbortController, TextDecoder, Float64Array, Uint16Array, Uint8Array, Uint32Array, Int32Array, JSON, Number, Date, Array, Math, Error, TypeError, Object, String, Map, Promise });
  // The script runs to its end before this line, so it must have set `self.onmessage` by then;
  // otherwise `post` throws.
  return { sent, post: (request) => self.onmessage!({ data: request }), done };
}

let script = '';
/**
 * Bundled on first use and kept, while each `startWorker` still runs it in a fresh context.
 */
const SCRIPT = () => (script ||= workerScript());

/** The worker asked for `path`'s fixture with `body`, until its last message. */
async function readInWorker(body: string | Buffer, status = 200): Promise<Sent> {
  // The first fixture is served at `/answer-0`, the next at `/answer-1`. This `path` hides the
  // `node:path` import inside the function.
  const path = `/answer-${fixtures.size}`;
  fixtures.set(path, { status, body });
  const worker = startWorker(SCRIPT());
  worker.post({ id: 4, query: { url: serviceUrl + path, method: 'POST', headers: { 'Content-Type': 'application/json', accesstoken: 't1' }, body: '{"vehicleId":"v"}' } });
  await worker.done;
  return worker.sent;
}

/**
 * An undefined id leaves the `_id` key out, while null keeps it as `_id: null`: the decoder meets
 * both forms.
 */
const position = (datetime: string, data: Record<string, unknown>, id?: unknown) => ({ ...(id === undefined ? {} : { _id: id }), datetime, data });
/**
 * Each position varies something: id present, missing or null; speed and course given, null or
 * left out; a time in UTC, one with six decimals and no zone, one with an offset. They are not in
 * time order either.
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
    expect(await recordFromColumns(columns!, async () => undefined)).toEqual(TrackingForUnits.fromJson(BODY));
  });

  it('runs as the web app’s worker script: sends the query, answers with the columns, then with the clustering’s sort, moving their buffers', async () => {
    // Drops the requests of earlier tests: the comparison below expects exactly one.
    heard.length = 0;
    const { reply, moved, first, sort, sortMoved } = await readInWorker(JSON.stringify(BODY));
    // The query as the page gave it.
    expect(heard).toEqual([expect.objectContaining({ method: 'POST', body: '{"vehicleId":"v"}', headers: expect.objectContaining({ accesstoken: 't1', 'content-type': 'application/json' }) })]);
    // Before any answer, it says that it runs (a failure from then on may have taken a query with it).
    expect(first).toEqual({ started: true });
    const read = reply as ReaderReply;
    expect(read).toMatchObject({ id: 4, status: 200 });
    const columns = read.columns as TrackingColumns;
    expect(columns.count).toBe(BODY.tracking.length);
    // The eight columns, then the clustering's arrays, each buffer once (a repeated one cannot move).
    expect(new Set(moved).size).toBe(moved.length);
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
  });

  it('reads the answer as UTF-8, and gives back the status and text of one it leaves to the page', async () => {
    // "í" and "ñ" take two bytes each in UTF-8, so decoding byte by byte would change the title.
    const named = { ...BODY, title: 'Día de reparto ñ' };
    const { reply } = await readInWorker(Buffer.from(JSON.stringify(named), 'utf8'));
    const columns = (reply as ReaderReply).columns!;
    expect(columns.title).toBe('Día de reparto ñ');
    expect(await recordFromColumns(columns, async () => undefined)).toEqual(TrackingForUnits.fromJson(named));
    const refused = JSON.stringify({ type: 'error', title: 'Acceso denegado', message: 'Debes generar una nueva llave de acceso' });
    // No sort follows an answer without columns.
    expect(await readInWorker(refused)).toMatchObject({ reply: { id: 4, status: 200, columns: null, text: refused }, sort: undefined });
    expect((await readInWorker('{"tracking": [')).reply).toEqual({ id: 4, status: 200, columns: null, text: '{"tracking": [' });
    // Another status is the page's to judge, whatever its body holds.
    expect((await readInWorker(JSON.stringify(BODY), 500)).reply).toEqual({ id: 4, status: 500, columns: null, text: JSON.stringify(BODY) });
  });

  it('says why a query failed, as the page raises it again: no service, or given up on the way', async () => {
    const unreachable = startWorker(SCRIPT());
    // Fetch refuses port 9, one of the standard's blocked ports, so this rejects whether or not
    // something listens there.
    unreachable.post({ id: 7, query: { url: 'http://127.0.0.1:9/api', method: 'POST', headers: {}, body: '{}' } });
    await unreachable.done;
    expect(unreachable.sent.reply).toEqual({ id: 7, failure: { name: 'TypeError', message: 'fetch failed' } });
    const slow = startWorker(SCRIPT());
    slow.post({ id: 8, query: { url: `${serviceUrl}/slow`, method: 'POST', headers: {}, body: '{}' } });
    // The abort must find the query on its way, so wait until the service has it. The unreachable
    // query never got here and the fixtures' queries carry another body, so `{}` can only be the
    // slow one.
    await until(() => heard.some((h) => h.body === '{}' && h.method === 'POST'));
    // The same id names the query to give up.
    slow.post({ id: 8, abort: true });
    await slow.done;
    expect(slow.sent.reply).toEqual({ id: 8, failure: expect.objectContaining({ name: 'AbortError' }) });
  });

  // A string is sent as it stands, to allow broken JSON; anything else is stringified first.
  it.each<[string, unknown]>([
    ['no JSON', '{"tracking": ['],
    ['a time that is none', { tracking: [position('2024-13-05 soon', { latitude: 1, longitude: 2 })] }],
    ['a speed of 12.5', { tracking: [position('2024-03-05T10:00:00.000Z', { latitude: 1, longitude: 2, speed: 12.5 })] }],
    ['a text latitude', { tracking: [position('2024-03-05T10:00:00.000Z', { latitude: '1', longitude: 2 })] }],
    ['no positions array', { type: 'success' }],
    ['a numeric title', { title: 3, tracking: [] }],
  ])('leaves %s to the records’ decoder', (_, body) => {
    expect(readTrackingColumns(typeof body === 'string' ? body : JSON.stringify(body))).toBeNull();
    // Checks that the page's decoder throws where the worker gave null, so a refused body ends in
    // an error and not in a record. `fromJson` takes a parsed value, which broken text does not
    // have, so that row passes `{}`, without positions.
    expect(() => TrackingForUnits.fromJson(typeof body === 'string' ? {} : body)).toThrow();
  });
});
