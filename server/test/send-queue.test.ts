import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SendQueue, type SendOutcome } from '../src/alerts/send-queue.ts';

// The outgoing queue alone: bounded, worked off the caller's path, retried.

test('a full queue drops its oldest waiting items, with one log line for the run of drops', async () => {
  const lines: string[] = [];
  const sent: number[] = [];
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
  await new Promise((r) => setImmediate(r));
  for (let n = 2; n <= 8; n++) queue.push(n);
  open();
  await queue.idle();
  // 1 was in flight; of 2…8 the three newest waited.
  assert.deepEqual(sent, [1, 6, 7, 8]);
  assert.deepEqual(lines, ['q: queue full (3), dropping the oldest']);
});

test('retries back off, honour the delay asked for, and give up after the last attempt', async () => {
  const lines: string[] = [];
  const attempts: { item: string; at: number }[] = [];
  const answers: Record<string, SendOutcome[]> = {
    later: [{ kind: 'retry', afterMs: 150, reason: 'busy' }, { kind: 'done' }],
    never: [1, 2, 3].map(() => ({ kind: 'retry', reason: 'down' }) as const),
    thrown: [],
  };
  const queue = new SendQueue<string>(
    async (item) => {
      attempts.push({ item, at: Date.now() });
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
  assert.ok(of('later')[1]!.at - of('later')[0]!.at >= 140);
  assert.equal(of('never').length, 3);
  assert.equal(of('thrown').length, 2);
  assert.deepEqual(lines, ['q: given up after 3 attempts: down']);
});
