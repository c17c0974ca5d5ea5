/*
 * Runs two instances of the outbox store against one database, as the screen and the background
 * location task do on a phone. They share no module state, so the order of ids and the sender
 * lease must hold through the database alone. The lease tests move a mocked clock instead of
 * waiting for it to run out, and the last one makes writing the lease fail.
 */
import { clearDatabases, planted } from '../../../test/expo-sqlite-node';
import { until } from '../../../test/wait';
import { LEASE_MS, outboxStore as screen } from './outbox-store.native';
import type { OutboxStore } from './outbox-store.types';

/** The module as the background location task's own JavaScript context loads it. */
function taskContext(): OutboxStore {
  let store: OutboxStore | null = null;
  // The callback runs synchronously, so `store` is set before the return. The isolated registry
  // gives a second instance beside the imported `screen`.
  jest.isolateModules(() => {
    store = jest.requireActual<{ outboxStore: OutboxStore }>('./outbox-store.native').outboxStore;
  });
  return store!;
}

beforeEach(() => clearDatabases());
// Puts back `Date.now` and `console.log`; a clock left mocked would distort the lease times of
// later tests.
afterEach(() => jest.restoreAllMocks());

it('two contexts over one file: ids never collide, each sees the other’s records in the order they were added', async () => {
  const task = taskContext();
  const ids = [];
  for (let i = 0; i < 5; i++) {
    ids.push(await screen.add({ owner: 'ana', kind: 'point', value: `s${i}` }));
    ids.push(await task.add({ owner: 'ana', kind: 'point', value: `t${i}` }));
  }
  expect(new Set(ids).size).toBe(10);
  // The numeric sort leaves the list unchanged only if ids rise in the order of adding, even as
  // the contexts alternate.
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  expect(await task.count('ana', 'point')).toBe(10);
  expect((await task.oldest('ana', 0))?.value).toBe('s0');
  // The second argument is an exclusive lower bound: after the id of `s0` comes `t0`, which the
  // other context added.
  expect((await screen.oldest('ana', ids[0]))?.value).toBe('t0');
  expect(await screen.highestId()).toBe(ids[9]);
  // A removed highest id is not given again.
  await screen.remove(ids[9]);
  expect(await task.add({ owner: 'ana', kind: 'finish', value: 'null' })).toBeGreaterThan(ids[9]);
});

it('one sender at a time across contexts; a lease that ran out goes to the other, and its old holder learns it', async () => {
  const task = taskContext();
  const order: string[] = [];
  let release = () => undefined as void;
  let still: (() => Promise<boolean>) | null = null;
  const first = screen.asSender(async (stillSender) => {
    order.push('screen');
    still = stillSender;
    await new Promise<void>((resolve) => (release = resolve));
  });
  // The screen must be inside its callback, holding the lease, before the task asks for it.
  await until(() => still !== null);
  let screenStillSender: boolean | null = null;
  const second = task.asSender(async () => {
    order.push('task');
    screenStillSender = await still!();
  });
  // Real time for the task to try and be kept waiting; the screen's callback stays open until
  // `release` is called.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(order).toEqual(['screen']);

  // The screen's context is frozen past its lease: the task takes over.
  const now = Date.now();
  // One millisecond past the lease, counted from now. Both instances read the same global `Date`,
  // so the jump applies to each.
  jest.spyOn(Date, 'now').mockReturnValue(now + LEASE_MS + 1);
  await second;
  expect(order).toEqual(['screen', 'task']);
  // Asked while the task was sending, so the screen learns that it must stop.
  expect(screenStillSender).toBe(false);
  jest.spyOn(Date, 'now').mockReturnValue(now + LEASE_MS + 2);
  // The task has given the lease back; the screen may take it again.
  expect(await still!()).toBe(true);
  release();
  await first;
});

it('a file that cannot be written at all still lets this context send alone (a full disk)', async () => {
  planted.failing = /sender/;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  let still: boolean | null = null;
  await screen.asSender(async (stillSender) => {
    still = await stillSender();
  });
  // The sender is still told to go on, and the failed write is logged, not thrown.
  expect(still).toBe(true);
  expect(log).toHaveBeenCalledWith(
    'trip sender lease not written, sending without it:',
    'SQLITE_FULL: database or disk is full',
  );
});
