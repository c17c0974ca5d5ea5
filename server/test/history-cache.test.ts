/*
 * Asks a running test server for position history over raw HTTP and compares the packed bodies, to
 * tell an answer that is repeated from one that is built anew. Each ask goes through one helper,
 * which checks the encoding and hands back both the packed bytes and the unpacked list. A finished
 * day must give equal bytes twice in each encoding, while today's window must show a position
 * added between two asks. One server serves the whole group and is disposed of at the end.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { localDay, formatDay } from '../src/lib/time.ts';
import { login, startTestServer, userFacts, type TestServer } from './helpers.ts';

// Packed history answers of windows already over are kept and sent again;
// a window still open (today's) is built afresh each time.

function packedHistory(server: TestServer, token: string, body: unknown, encoding: 'br' | 'gzip') {
  const text = JSON.stringify(body);
  return new Promise<{ bytes: Buffer; tracking: unknown[] }>((resolve, reject) => {
    const req = request(
      `${server.url}/api/units/getTrackingOfUnit`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding, accesstoken: token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Node's `request` leaves the body packed, so these are the bytes as sent; `fetch` would
          // have unpacked them.
          const bytes = Buffer.concat(chunks);
          assert.equal(res.headers['content-encoding'], encoding);
          const plain = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
          resolve({ bytes, tracking: (JSON.parse(plain.toString()) as { tracking: unknown[] }).tracking });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('history answers kept', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('a past day is the same answer each time; today’s grows with each tick', async () => {
    const gold = await login(server.url, 'demo.gold');
    const { denseDay } = server.facts();
    const past = { vehicleId: denseDay.vehicleId, dayDate: denseDay.date, timeStart: '00:00', timeEnd: '23:59' };
    for (const encoding of ['br', 'gzip'] as const) {
      const first = await packedHistory(server, gold.accesstoken, past, encoding);
      const again = await packedHistory(server, gold.accesstoken, past, encoding);
      assert.equal(first.tracking.length, again.tracking.length);
      // Equal bytes say more than equal lists: the packed form itself must not change between two
      // asks.
      assert.ok(first.bytes.equals(again.bytes));
    }
    const moving = userFacts(server, 'demo.gold').vehicles.find((v) => v.moving)!;
    const today = {
      vehicleId: moving._id,
      dayDate: formatDay(localDay(Date.now(), 'UTC')),
      timeStart: '00:00',
      timeEnd: '23:59',
    };
    // Here `before` is the first answer and hides the imported hook of that name within this test.
    const before = await packedHistory(server, gold.accesstoken, today, 'br');
    server.tick();
    const afterTick = await packedHistory(server, gold.accesstoken, today, 'br');
    // One tick adds exactly one position to a moving vehicle, and the window runs to 23:59, so the
    // new one falls inside it.
    assert.equal(afterTick.tracking.length, before.tracking.length + 1);
  });
});
