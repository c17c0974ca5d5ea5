/*
 * Runs the IndexedDB store against an in-memory database: first its numbering, reading, counting
 * and removal, then its sender lock. Both tests share one store instance, and the first expects it
 * empty, so it must run before any test that adds records.
 */
import 'fake-indexeddb/auto';

import type { OutboxStore } from './outbox-store.types';

// The web file itself, whatever platform Jest resolves for; IndexedDB from fake-indexeddb (the
// browser's own is exercised by the browser flows).
const { outboxStore } = jest.requireActual<{ outboxStore: OutboxStore }>('./outbox-store.web');

const point = (owner: string, value: string) => ({ owner, kind: 'point', value });

it('numbers records in the order they are added, per owner oldest first, counts them by kind, and never gives an id twice', async () => {
  expect(await outboxStore.highestId()).toBe(0);
  expect(await outboxStore.oldest('ana', 0)).toBeNull();
  const ids = [];
  for (const record of [point('ana', 'a1'), point('ben', 'b1'), { owner: 'ana', kind: 'finish', value: 'null' }, point('ana', 'a2')]) {
    ids.push(await outboxStore.add(record));
  }
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  expect(new Set(ids).size).toBe(4);
  expect(await outboxStore.highestId()).toBe(ids[3]);

  expect(await outboxStore.oldest('ana', 0)).toEqual({ id: ids[0], owner: 'ana', kind: 'point', value: 'a1' });
  // `after` is exclusive: starting from a1's id skips a1 itself and ben's b1, so ana's finish
  // comes next.
  expect((await outboxStore.oldest('ana', ids[0]))?.kind).toBe('finish');
  expect((await outboxStore.oldest('ana', ids[2]))?.value).toBe('a2');
  expect(await outboxStore.oldest('ana', ids[3])).toBeNull();
  expect(await outboxStore.count('ana', 'point')).toBe(2);
  expect(await outboxStore.count('ben', 'point')).toBe(1);

  // The newest record goes first, so numbering from the highest id still present would hand out
  // ids[3] again; the next add must still come out above it.
  await outboxStore.remove(ids[3]);
  await outboxStore.remove(ids[0]);
  expect((await outboxStore.oldest('ana', 0))?.kind).toBe('finish');
  const next = await outboxStore.add(point('ana', 'a3'));
  expect(next).toBeGreaterThan(ids[3]);
});

it('runs one sender at a time', async () => {
  const order: string[] = [];
  let release = () => undefined as void;
  const first = outboxStore.asSender(async (stillSender) => {
    order.push('first');
    expect(await stillSender()).toBe(true);
    await new Promise<void>((resolve) => (release = resolve));
    order.push('first done');
  });
  const second = outboxStore.asSender(async () => {
    order.push('second');
  });
  // Gives the second sender time to start if nothing held it back, and the first time to replace
  // the empty `release`; called before that, it would leave the first waiting forever.
  await new Promise((resolve) => setTimeout(resolve, 20));
  release();
  await Promise.all([first, second]);
  expect(order).toEqual(['first', 'first done', 'second']);
});
