import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { call, login, startTestServer, access, type TestServer } from './helpers.ts';

// Clients that ask for a full day of history and then stop reading: they are
// cut once nothing has been taken for the write time-out, and one user's
// unread answers hold at most as much memory as two answers.

interface Reader {
  socket: Socket;
  /** Resolves when the first bytes of the answer have arrived (none is read beyond them). */
  started: Promise<void>;
  hasStarted: () => boolean;
  closed: Promise<number>;
}

/** Sends a full-day history request unpacked and never reads the answer beyond its first bytes. */
function stalledReader(server: TestServer, token: string): Reader {
  const { denseDay } = server.facts();
  const body = JSON.stringify({
    vehicleId: denseDay.vehicleId,
    dayDate: denseDay.date,
    timeStart: '00:00',
    timeEnd: '23:59',
  });
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  const t0 = performance.now();
  let started = false;
  socket.on('error', () => {});
  socket.write(
    `POST /api/units/getTrackingOfUnit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Accept-Encoding: identity\r\naccesstoken: ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  return {
    socket,
    started: new Promise((resolve) =>
      // A 'readable' listener leaves the data unread: the stream stops pulling once its small buffer is full.
      socket.once('readable', () => {
        started = true;
        resolve();
      }),
    ),
    hasStarted: () => started,
    closed: new Promise((resolve) => socket.once('close', () => resolve(performance.now() - t0))),
  };
}

describe('clients that stop reading', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ timeouts: { writeMs: 1000, checkMs: 100 } });
  });
  after(() => server.dispose());

  test('a stalled reader of a full day is cut after the write time-out', async () => {
    const gold = await login(server.url, 'demo.gold');
    const reader = stalledReader(server, gold.accesstoken);
    await reader.started;
    // Well past the write time-out (1 s), then the client reads what it was sent.
    await new Promise((r) => setTimeout(r, 4000));
    let text = '';
    reader.socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    const limit = new Promise<number>((resolve) => setTimeout(() => resolve(-1), 20_000).unref());
    const closedAfter = await Promise.race([reader.closed, limit]);
    reader.socket.destroy();
    assert.ok(closedAfter > 0, 'the connection stayed open');
    // Sent as it was made (chunked, of no length told beforehand): cut short, it lacks the closing empty chunk.
    const head = text.slice(0, text.indexOf('\r\n\r\n'));
    assert.match(head, /^HTTP\/1\.1 200/);
    assert.match(head, /transfer-encoding: chunked/i);
    assert.ok(text.length > head.length + 100_000, `${text.length} bytes received`);
    assert.ok(!text.endsWith('\r\n0\r\n\r\n'), 'the answer was cut short');
  });

  test('one user’s unread answers: a third waits until one of two unread ones is gone', async () => {
    // The write time-out well beyond this test: the unread answers stay.
    const local = await startTestServer({ timeouts: { writeMs: 60_000 } });
    const gold = await login(local.url, 'demo.gold');
    const premium = await login(local.url, 'demo.premium');
    const readers = [0, 1, 2].map(() => stalledReader(local, gold.accesstoken));
    try {
      // Two answers are on their way (and held, unread).
      await Promise.any(readers.map((r) => r.started));
      while (readers.filter((r) => r.hasStarted()).length < 2) await new Promise((r) => setTimeout(r, 20));
      // Time in which a third answer, if it were built, would start arriving.
      await new Promise((r) => setTimeout(r, 1000));
      const waiting = readers.filter((r) => !r.hasStarted());
      assert.equal(waiting.length, 1, 'the third answer waits');
      // Others are served meanwhile.
      assert.equal((await call(local.url, 'GET', '/api/profile', { headers: access(premium) })).status, 200);
      // One client leaves: the waiting answer goes out.
      readers.find((r) => r.hasStarted())!.socket.destroy();
      await waiting[0]!.started;
    } finally {
      for (const r of readers) r.socket.destroy();
      await local.dispose();
    }
  });
});
