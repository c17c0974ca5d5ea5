/*
 * Runs the queue in memory with send functions that the tests script: each returns done, retry or
 * drop, or throws. The tests push items, let the event loop turn so that sends can start, and then
 * compare the items sent and the lines logged. `idle` is awaited where a queue must be worked off
 * completely; the lane tests instead release sends step by step to see the order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SendQueue, type SendOutcome } from '../src/alerts/send-queue.ts';

// The outgoing queue alone: bounded, worked off the caller's path, retried.

test('a full queue drops its oldest waiting items, with one log line for the run of drops', async () => {
  const lines: string[] = [];
  const sent: number[] = [];
  // The assertion mark is needed because the compiler cannot see that the promise's callback runs
  // at once and sets `open`.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const queue = new SendQueue<number>(
    async (n) => {
      await gate;
      sent.push(n);
      return { kind: 'done' };
    },
    { name: 'q', log: (l) => lines.push(l), capacity: 3, concurrency: 1 },
  );
  queue.push(1);
  // push only stores: nothing was sent yet, on this turn of the event loop.
  assert.deepEqual(sent, []);
  // Lets the queue start on item 1, which then waits at the gate and takes none of the 3 places.
  await new Promise((r) => setImmediate(r));
  // 2, 3 and 4 fill the places; 5 pushes out 2, and so on until 8 pushes out 5, leaving 6, 7 and
  // 8.
  for (let n = 2; n <= 8; n++) queue.push(n);
  open();
  await queue.idle();
  // 1 was in flight; of 2…8 the three newest waited.
  assert.deepEqual(sent, [1, 6, 7, 8]);
  assert.deepEqual(lines, ['q: a queue is full (3), dropping its oldest']);
});

test('retries back off, honour the delay asked for, and give up after the last attempt', async () => {
  const lines: string[] = [];
  const attempts: { item: string; at: number }[] = [];
  // Each attempt shifts one scripted answer off its item's list; an empty list means done.
  const answers: Record<string, SendOutcome[]> = {
    later: [{ kind: 'retry', afterMs: 150, reason: 'busy' }, { kind: 'done' }],
    never: [1, 2, 3].map(() => ({ kind: 'retry', reason: 'down' }) as const),
    thrown: [],
  };
  const queue = new SendQueue<string>(
    async (item) => {
      attempts.push({ item, at: Date.now() });
      // The current attempt is already recorded, so a count of 1 means the first. Throwing must
      // lead to a retry just as a returned one does.
      if (item === 'thrown' && attempts.filter((a) => a.item === item).length === 1) throw new Error('boom');
      return answers[item]!.shift() ?? { kind: 'done' };
    },
    { name: 'q', log: (l) => lines.push(l), maxAttempts: 3, baseDelayMs: 10, maxDelayMs: 40 },
  );
  for (const item of ['later', 'never', 'thrown']) queue.push(item);
  // The queue's retry timers do not hold a process open (the service's server does).
  const keepAlive = setInterval(() => undefined, 1000);
  await queue.idle();
  clearInterval(keepAlive);
  const of = (item: string) => attempts.filter((a) => a.item === item);
  assert.equal(of('later').length, 2);
  // Asks for 140 rather than 150 to leave room for timer rounding. The asked delay also exceeds
  // `maxDelayMs` of 40, so it must not be cut to that.
  assert.ok(of('later')[1]!.at - of('later')[0]!.at >= 140);
  assert.equal(of('never').length, 3);
  assert.equal(of('thrown').length, 2);
  // The retries that ended in success left no line.
  assert.deepEqual(lines, ['q: given up after 3 attempts: down (more like it are counted until a send succeeds)']);
});

describe('lanes', () => {
  /** A queue whose sends wait until released, one at a time, each recording its item. */
  function held(options: Partial<{ capacity: number; concurrency: number }> = {}) {
    const sent: string[] = [];
    const lines: string[] = [];
    let release: (() => void)[] = [];
    const queue = new SendQueue<string>(
      async (item) => {
        await new Promise<void>((resolve) => release.push(resolve));
        sent.push(item);
        return { kind: 'done' };
      },
      { name: 'q', log: (l) => lines.push(l), concurrency: 1, ...options },
      (item) => item.split(':')[0],
    );
    // The first turn lets sends start. The list is swapped before releasing, so a send started by
    // this release waits for the next step. The last turn lets the released ones finish.
    const step = async () => {
      await new Promise((r) => setImmediate(r));
      const waiting = release;
      release = [];
      for (const r of waiting) r();
      await new Promise((r) => setImmediate(r));
    };
    return { queue, sent, lines, step };
  }

  test('another lane’s item goes next, however many one lane has waiting', async () => {
    const { queue, sent, step } = held();
    for (let i = 0; i < 500; i++) queue.push(`flood:${i}`);
    queue.push('other:sos');
    for (let i = 0; i < 3; i++) await step();
    // Position 1 is allowed because a flood item may go first; in arrival order the other lane
    // would be at 500.
    assert.ok(
      sent.indexOf('other:sos') >= 0 && sent.indexOf('other:sos') <= 1,
      `sent first: ${sent.slice(0, 3).join(', ')}`,
    );
    queue.close();
  });

  test('lanes take turns, each in its own order', async () => {
    const { queue, sent, step } = held();
    for (const item of ['a:1', 'a:2', 'a:3', 'b:1', 'b:2', 'c:1']) queue.push(item);
    // Two steps more than there are items, so a repeated send would show up.
    for (let i = 0; i < 8; i++) await step();
    assert.deepEqual(sent, ['a:1', 'b:1', 'c:1', 'a:2', 'b:2', 'a:3']);
  });

  test('a full lane drops its own oldest, never another lane’s', async () => {
    const { queue, sent, lines, step } = held({ capacity: 3 });
    // Pushed first and thus the oldest of all: a limit shared by the lanes would drop it before
    // any other.
    queue.push('b:keep');
    for (let i = 1; i <= 10; i++) queue.push(`a:${i}`);
    for (let i = 0; i < 8; i++) await step();
    // Sorting as text puts a:10 before a:8; the order of sending is not the point here.
    assert.deepEqual(sent.sort(), ['a:10', 'a:8', 'a:9', 'b:keep']);
    assert.deepEqual(lines, ['q: a queue is full (3), dropping its oldest']);
  });
});

test('a receiver that asks to wait past the limit is given up on at once, with one line', async () => {
  const lines: string[] = [];
  let attempts = 0;
  const queue = new SendQueue<string>(
    async () => {
      attempts++;
      return { kind: 'retry', afterMs: 3_600_000, reason: 'HTTP 429' };
    },
    { name: 'FCM', log: (l) => lines.push(l), maxRetryAfterMs: 600_000 },
  );
  queue.push('x');
  queue.push('y');
  await queue.idle();
  // One attempt for each item: the wait asked for, 3,600,000 ms, is over the limit of 600,000 ms.
  assert.equal(attempts, 2);
  assert.equal(queue.size, 0);
  assert.deepEqual(lines, [
    'FCM: given up: asked to wait 3600 s (HTTP 429) (more like it are counted until a send succeeds)',
  ]);
});

test('problems are logged once for their run, and counted when a send succeeds again', async () => {
  const lines: string[] = [];
  let failing = true;
  // Reads `failing` at each send, so changing the variable switches the outcome.
  const queue = new SendQueue<number>(
    async () => (failing ? { kind: 'drop', reason: 'not sent: HTTP 500' } : { kind: 'done' }),
    { name: 'FCM', log: (l) => lines.push(l) },
  );
  for (let i = 0; i < 50; i++) queue.push(i);
  // Must finish before the switch, or items still waiting would succeed and the count would fall
  // short of 50.
  await queue.idle();
  failing = false;
  queue.push(99);
  await queue.idle();
  // The count of 50 includes the drop that was already logged.
  assert.deepEqual(lines, [
    'FCM: not sent: HTTP 500 (more like it are counted until a send succeeds)',
    'FCM: 50 dropped in that run',
  ]);
});
