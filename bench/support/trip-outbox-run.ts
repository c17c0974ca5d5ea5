/**
 * The measured part of the trip-outbox benchmark, bundled once for Chromium (the browser's
 * IndexedDB store) and once for Node (the phone's SQLite store on Node's SQLite). It adds
 * `count` points through the outbox while the service is out of reach, as on a day offline,
 * and gives each add's time until its promise resolved (the point is stored).
 */
import type { OutboxStore } from '../../src/platform/outbox-store/outbox-store.types';
import type { DeliveryOutcome } from '../../src/live/road-user';
import { TripOutbox } from '../../src/live/trip-outbox';

export async function addPoints(store: OutboxStore, count: number): Promise<number[]> {
  const outbox = new TripOutbox({
    store,
    // No answer from the service all day: nothing leaves the store.
    deliver: async (): Promise<DeliveryOutcome> => ({ kind: 'failed', reason: 'offline' }),
    currentUser: () => ({ owner: '6b28205373b50530650a20fc', accessToken: 'token' }),
    refreshSession: () => undefined,
    connectivity: { onReconnect: () => () => undefined },
  });
  await outbox.stored();
  const times: number[] = [];
  const start = Date.UTC(2024, 2, 5, 6, 0, 0);
  for (let i = 0; i < count; i++) {
    const time = new Date(start + i * 1000).toISOString().slice(0, 23);
    const began = performance.now();
    await outbox.add({
      kind: 'point',
      point: { datetime: time, latitude: 14.0818 + i * 1e-6, longitude: -87.2068 - i * 1e-6, speed: 11.3 },
    });
    times.push(performance.now() - began);
  }
  outbox.dispose();
  return times;
}
