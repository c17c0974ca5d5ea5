import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { TrackingForUnits } from './history-records';
import { recordFromColumns } from './tracking-answer-in-place';
import type { TrackingColumns } from './tracking-columns';

// The browser's reader worker, run as the browser runs it: a plain script with `self`.
const SCRIPT = readFileSync(path.join(__dirname, '../../../public/history-reader.js'), 'utf8');

function readTrackingColumns(body: string): TrackingColumns | null {
  let reply: { id: number; columns: TrackingColumns | null } | undefined;
  const self: { onmessage?: (event: { data: { id: number; body: string } }) => void; postMessage: (message: typeof reply) => void } = {
    postMessage: (message) => {
      reply = message;
    },
  };
  vm.runInNewContext(SCRIPT, { self, Float64Array, JSON, Number, Date, Array });
  self.onmessage!({ data: { id: 4, body } });
  expect(reply?.id).toBe(4);
  return reply!.columns;
}

const position = (datetime: string, data: Record<string, unknown>, id?: unknown) => ({ ...(id === undefined ? {} : { _id: id }), datetime, data });
const BODY = {
  type: 'success',
  title: 'Historial',
  tracking: [
    position('2024-03-05T10:00:00.000Z', { latitude: 14.6, longitude: -90.5, speed: 12, course: 90 }, 'a1'),
    position('2024-03-05T10:00:01.250Z', { latitude: 14.61, longitude: -90.51 }),
    position('2024-03-05T23:59:59.999Z', { latitude: 14.62, longitude: -90.52, speed: null, course: 0 }, null),
  ],
};

describe('a day’s answer read into columns by the browser’s reader worker', () => {
  it('gives the same record as the records’ own decoder', async () => {
    const columns = readTrackingColumns(JSON.stringify(BODY));
    expect(columns).not.toBeNull();
    expect(await recordFromColumns(columns!, async () => undefined)).toEqual(TrackingForUnits.fromJson(BODY));
  });

  it.each<[string, unknown]>([
    ['no JSON', '{"tracking": ['],
    ['a local time', { tracking: [position('2024-03-05T10:00:00.000', { latitude: 1, longitude: 2 })] }],
    ['an offset', { tracking: [position('2024-03-05T10:00:00.000+01:00', { latitude: 1, longitude: 2 })] }],
    ['a speed of 12.5', { tracking: [position('2024-03-05T10:00:00.000Z', { latitude: 1, longitude: 2, speed: 12.5 })] }],
    ['a text latitude', { tracking: [position('2024-03-05T10:00:00.000Z', { latitude: '1', longitude: 2 })] }],
    ['no positions array', { type: 'success' }],
    ['a numeric title', { title: 3, tracking: [] }],
  ])('leaves %s to the records’ decoder', (_, body) => {
    expect(readTrackingColumns(typeof body === 'string' ? body : JSON.stringify(body))).toBeNull();
  });
});
