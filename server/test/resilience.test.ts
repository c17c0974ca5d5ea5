/*
 * Drives a running test server from outside: raw TCP sockets send it stalled or broken HTTP, and a
 * second SQLite connection on its database file holds the write lock. For the raw cases,
 * `rawExchange` gathers bytes until the server closes the connection, and `envelopeOf` splits them
 * into a status and a JSON body for the assertions. Each group starts its own server with its own
 * options and disposes of it at the end.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import { access, call, login, startTestServer, userFacts, type TestServer } from './helpers.ts';

// The service under hostile or unlucky conditions: clients that send slowly
// or send garbage, and a database another process holds locked.

/** Writes `chunks` to a raw connection and resolves with all it receives until the server closes it. */
function rawExchange(
  url: string,
  chunks: string[],
  limitMs = 10_000,
): Promise<{ text: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let text = '';
    // Bounds the wait when the server never closes. Destroying the socket still leads to 'close'
    // later, but that `resolve` has no effect on a promise already rejected.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connection still open after ${limitMs} ms; got ${JSON.stringify(text.slice(0, 200))}`));
    }, limitMs);
    socket.on('connect', () => {
      // The socket is never ended from this side, so a closed connection means that the server
      // gave up on it.
      for (const c of chunks) socket.write(c);
    });
    // Latin-1 turns each byte into one character, so a chunk boundary inside a multi-byte
    // character breaks nothing.
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', () => {}); // a reset after the answer is how some refusals end
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
  });
}

function envelopeOf(text: string): { status: number; body: Record<string, unknown> } {
  // Without a status line this becomes NaN, which fails the comparison with 400.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  // The 4 skips the blank line itself; the rest must be plain JSON, so a chunked body would not
  // parse.
  const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
  return { status, body };
}

describe('slow and malformed requests', () => {
  let server: TestServer;
  before(async () => {
    // These limits are far below the 4000 ms that the tests allow for closing.
    server = await startTestServer({ timeouts: { requestMs: 1000, headersMs: 500, idleMs: 5000, checkMs: 100 } });
  });
  after(() => server.dispose());

  test('a half-sent body is dropped when the request time runs out, with an error envelope', async () => {
    const head =
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n';
    // Sends 100,013 bytes of the 900,000 announced, then stays silent.
    const r = await rawExchange(server.url, [head, '{"username":"' + 'x'.repeat(100_000)]);
    assert.ok(r.closedAfterMs < 4000, `closed after ${r.closedAfterMs} ms`);
    const { status, body } = envelopeOf(r.text);
    assert.equal(status, 400);
    assert.equal(body.type, 'error');
  });

  test('headers that never finish are dropped', async () => {
    // The header block lacks its closing blank line. Only the closing is checked here, not an
    // answer.
    const r = await rawExchange(server.url, ['GET /api/profile HTTP/1.1\r\nHost: x\r\nX-Slow: 1']);
    assert.ok(r.closedAfterMs < 4000, `closed after ${r.closedAfterMs} ms`);
  });

  test('malformed HTTP and oversized headers get our 400 envelope', async () => {
    const cases: [string, string][] = [
      ['not HTTP', 'HELLO THERE\r\n\r\n'],
      ['a bad header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
      ['a bad content length', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
      ['headers of 40 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`],
    ];
    for (const [name, raw] of cases) {
      const r = await rawExchange(server.url, [raw]);
      const { status, body } = envelopeOf(r.text);
      assert.equal(status, 400, name);
      assert.equal(body.type, 'error', name);
      assert.equal(typeof body.message, 'string', name);
      const head = r.text.slice(0, r.text.indexOf('\r\n\r\n')).toLowerCase();
      for (const h of ['content-security-policy:', 'x-content-type-options: nosniff', 'referrer-policy: no-referrer']) {
        assert.ok(head.includes(h), `${name}: ${h}`);
      }
    }
  });
});

describe('a locked database', () => {
  let server: TestServer;
  before(async () => {
    // Failed ticks are logged as errors; this test makes them on purpose.
    server = await startTestServer({ simIntervalMs: 100, logLevel: 'silent' });
  });
  after(() => server.dispose());

  test('simulator ticks and writes that meet it fail alone; the process lives on and recovers', async () => {
    const economic = await login(server.url, 'demo.economic');
    const vehicleId = userFacts(server, 'demo.economic').vehicles[0]!._id;
    const file = join(server.dataDir, DB_FILE);
    const other = new Database(file);
    const positions = () => (other.prepare('SELECT count(*) AS n FROM positions').get() as { n: number }).n;
    try {
      // IMMEDIATE takes the write lock at once, without a write, while this connection can go on
      // counting rows.
      other.exec('BEGIN IMMEDIATE');
      // Counted after the lock is held; counted earlier, a tick could still add rows and break the
      // equality below.
      const frozenAt = positions();
      // Longer than the busy time-out: ticks in this time fail.
      await new Promise((r) => setTimeout(r, 1500));
      const write = await call(server.url, 'POST', '/api/userRoad/create', {
        headers: access(economic),
        json: { vehicleId },
      });
      assert.equal(write.status, 500);
      assert.equal(write.body.type, 'error');
      assert.match(write.body.message as string, /ocupado/);
      assert.equal(positions(), frozenAt);
      other.exec('COMMIT');

      // Released: ticks go on by themselves and writes succeed again.
      const deadline = Date.now() + 5000;
      // Polls up to 5 s instead of sleeping a fixed time. Outside a transaction each SELECT sees
      // what was committed last.
      while (positions() === frozenAt && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.ok(positions() > frozenAt, 'the simulator ticks again');
      const retry = await call(server.url, 'POST', '/api/userRoad/create', {
        headers: access(economic),
        json: { vehicleId },
      });
      assert.equal(retry.status, 200);
      await call(server.url, 'GET', '/api/userRoad/finish', { headers: access(economic) });
    } finally {
      // After a failed assertion the lock may still be held. Rolling back frees the file before
      // the server is disposed of; after the COMMIT there is nothing to undo.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});
