import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';
import { FairQueue } from '../src/auth/fair-queue.ts';
import { PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// Sign-in guesses sent all at once: they are counted as they arrive, so a
// burst gets no more password checks than guesses sent one by one, and it
// holds back nobody else's sign-in.

interface SignInAnswer {
  status: number;
  message: string;
  /**
   * Taken from performance.now() once the whole body is in, so answers can be compared to tell
   * which sign-in finished first.
   */
  at: number;
}

/** A sign-in sent from the given loopback address (each address is throttled on its own). */
function signInFrom(server: TestServer, from: string, username: string, password: string): Promise<SignInAnswer> {
  const { hostname, port } = new URL(server.url);
  const body = JSON.stringify({ username, password, remember: false });
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of a pooled one, and
    // `localAddress` sets the source address, for which fetch has no option.
    const req = request(
      {
        host: hostname,
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a two-byte letter, such as the ñ in WRONG, whole when it
        // falls across two chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { type: string; message?: string };
          resolve({
            status: res.statusCode ?? 0,
            message: parsed.type === 'success' ? 'success' : (parsed.message ?? ''),
            at: performance.now(),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const WRONG = 'Usuario o contraseña incorrectos';
const THROTTLED = /^Demasiados intentos, espere (\d+) s$/;
/**
 * Gives 30 for a message ending in "espere 30 s" and NaN for one that is no refusal; NaN fails
 * every comparison, so the range checks below cannot pass on the wrong kind of answer.
 */
const waitOf = (a: SignInAnswer) => Number(THROTTLED.exec(a.message)?.[1] ?? NaN);

/**
 * A fresh server for each run keeps failure counts and clock shifts from reaching the next test.
 */
async function withServer(run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startTestServer();
  try {
    await run(server);
  } finally {
    await server.dispose();
  }
}

describe('concurrent sign-in guesses', () => {
  test('100 at once: 5 are checked, the rest refused unchecked, and the wait is the first one (30 s)', () =>
    withServer(async (server) => {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => signInFrom(server, '127.0.0.1', 'demo.gold', `guess-${i}`)),
      );
      assert.ok(answers.every((a) => a.status === 401));
      assert.equal(answers.filter((a) => a.message === WRONG).length, 5);
      const refused = answers.filter((a) => THROTTLED.test(a.message));
      assert.equal(refused.length, 95);
      assert.ok(
        refused.every((a) => waitOf(a) <= 30),
        'no refusal names a wait beyond the first',
      );
      // Afterwards the user is locked for the first wait only, not the longest.
      const after = await signInFrom(server, '127.0.0.1', 'demo.gold', PASSWORD);
      assert.match(after.message, THROTTLED);
      // The server's clock still runs with real time, so up to ten seconds may have gone since the
      // lock began; hence a range, not exactly 30.
      assert.ok(waitOf(after) > 20 && waitOf(after) <= 30, after.message);
      server.advance(31_000);
      assert.equal((await signInFrom(server, '127.0.0.1', 'demo.gold', PASSWORD)).message, 'success');
    }));

  test('12 at once lock for 30 s, then each failure after a wait doubles it', () =>
    withServer(async (server) => {
      await Promise.all(Array.from({ length: 12 }, (_, i) => signInFrom(server, '127.0.0.1', 'demo.premium', `g${i}`)));
      const locked = await signInFrom(server, '127.0.0.1', 'demo.premium', PASSWORD);
      assert.ok(waitOf(locked) > 20 && waitOf(locked) <= 30, locked.message);
      server.advance(31_000);
      // After a wait, one guess at a time: a concurrent pair gets one check.
      const pair = await Promise.all([1, 2].map((i) => signInFrom(server, '127.0.0.1', 'demo.premium', `h${i}`)));
      // Either of the two may be the one checked, so the sorted flags are compared: one true, one
      // false.
      assert.deepEqual(pair.map((a) => a.message === WRONG).sort(), [false, true]);
      const doubled = await signInFrom(server, '127.0.0.1', 'demo.premium', PASSWORD);
      assert.ok(waitOf(doubled) > 50 && waitOf(doubled) <= 60, doubled.message);
    }));

  test('a right password inside a burst signs in but does not wipe the burst’s failures', () =>
    withServer(async (server) => {
      const guesses = ['a', 'b', PASSWORD, 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
      await Promise.all(guesses.map((p) => signInFrom(server, '127.0.0.1', 'demo.economic', p)));
      // At least four failures of the burst still count: one more guess locks the user.
      await signInFrom(server, '127.0.0.1', 'demo.economic', 'j');
      // The right password is used here because only a lock can refuse it.
      assert.match((await signInFrom(server, '127.0.0.1', 'demo.economic', PASSWORD)).message, THROTTLED);
    }));

  test('another user’s sign-in from another address is checked before the rest of a burst', () =>
    withServer(async (server) => {
      // Deliberately not awaited yet. In the race below, an answer that is no refusal turns into a
      // promise that never settles, so only a refusal can end the wait.
      const burst = Array.from({ length: 100 }, (_, i) => signInFrom(server, '127.0.0.1', 'demo.gold', `x${i}`));
      // Once a refusal is back, the burst has arrived and its admitted checks are queued.
      await Promise.race(burst.map((p) => p.then((a) => (THROTTLED.test(a.message) ? a : new Promise(() => {})))));
      const other = await signInFrom(server, '127.0.0.2', 'demo.premium', PASSWORD);
      assert.equal(other.message, 'success');
      const checked = (await Promise.all(burst)).filter((a) => a.message === WRONG);
      assert.equal(checked.length, 5);
      assert.ok(
        checked.some((a) => a.at > other.at),
        'the other sign-in did not wait for every check of the burst',
      );
    }));

  test('an attack on a user name from 40 addresses does not lock its owner out: checked within 2 s, signed in', () =>
    withServer(async (server) => {
      const from = (i: number) => `127.0.0.${10 + i}`;
      // A first guess from each address: 40 failures, enough to have locked the name for everybody.
      const first = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signInFrom(server, from(i), 'demo.gold', `first-${i}`)),
      );
      assert.ok(first.every((a) => a.message === WRONG));
      // The attack goes on, three more guesses from each address at once; meanwhile the owner signs in.
      const more = Array.from({ length: 120 }, (_, i) => signInFrom(server, from(i % 40), 'demo.gold', `more-${i}`));
      const t0 = performance.now();
      const owner = await signInFrom(server, '127.0.1.1', 'demo.gold', PASSWORD);
      assert.equal(owner.message, 'success');
      assert.ok(owner.at - t0 < 2000, `the owner waited ${Math.round(owner.at - t0)} ms`);
      const answers = await Promise.all(more);
      // Slowed, not shut out: a few checks a minute, the rest told to wait under a minute.
      assert.ok(answers.filter((a) => a.message === WRONG).length <= 3);
      assert.ok(answers.filter((a) => THROTTLED.test(a.message)).every((a) => waitOf(a) <= 60));
    }));
});

describe('fair queue', () => {
  test('takes waiting tasks in turns per key, keys with nothing running first', async () => {
    const q = new FairQueue(2);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    // Returns a starter, not a running task: the name is logged only when the queue calls it, and
    // the slot stays taken until the stored `done` is called.
    const task = (name: string) => () =>
      new Promise<void>((done) => {
        order.push(name);
        gates.push(done);
      });
    const all = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => q.run('a', task(n))),
      q.run('b', task('b1')),
      q.run('b', task('b2')),
      q.run('c', task('c1')),
    ];
    // No await comes before this check, so run() must start a task in the same call when a slot is
    // free. Eight tasks less two running leaves six waiting.
    assert.deepEqual(order, ['a1', 'a2']);
    assert.equal(q.waiting, 6);
    // Opens the oldest gate, then yields until exactly one more task has started. Opening a1
    // leaves a2 running, so b1 goes before a3; six rounds bring the count from 2 to 8, leaving the
    // gates of a4 and a5.
    while (order.length < 8) {
      const n = order.length;
      gates.shift()!();
      while (order.length === n) await new Promise((r) => setImmediate(r));
    }
    await Promise.all(gates.map((g) => g()));
    await Promise.all(all);
    // A free slot goes to a key with nothing running before one already running.
    assert.deepEqual(order, ['a1', 'a2', 'b1', 'a3', 'c1', 'b2', 'a4', 'a5']);
    assert.equal(q.waiting, 0);
  });

  test('with one task a key, a queued key leaves the other slot free for everybody else', async () => {
    const q = new FairQueue(2, 1);
    const order: string[] = [];
    // Kept by name because this test ends chosen tasks, not the oldest one.
    const gates = new Map<string, () => void>();
    const task = (name: string) => () =>
      new Promise<void>((done) => {
        order.push(name);
        gates.set(name, done);
      });
    const all = [q.run('a', task('a1')), q.run('a', task('a2')), q.run('a', task('a3'))];
    assert.deepEqual(order, ['a1']);
    // a2 and a3 were queued earlier, but their key already has its one task running, so b1 takes
    // the second slot at once.
    all.push(q.run('b', task('b1')));
    assert.deepEqual(order, ['a1', 'b1']);
    gates.get('a1')!();
    while (order.length < 3) await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['a1', 'b1', 'a2']);
    // a3 can start only once a2 has ended, even though ending b1 frees a slot too.
    for (const name of ['b1', 'a2']) gates.get(name)!();
    while (order.length < 4) await new Promise((r) => setImmediate(r));
    gates.get('a3')!();
    await Promise.all(all);
    assert.equal(q.waiting, 0);
  });
});
