/*
 * Registers routes that act directly on the store, live channel, simulator and clock passed in,
 * holding no state of their own. The two handlers that read a body validate its fields first, so a
 * refused field throws before a position is delivered or the clock is shifted. The remaining
 * routes read no body and return what their one call gives.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from './errors.ts';
import type { Live } from './live.ts';
import type { SampleFacts } from './seed.ts';
import type { Simulator } from './simulator.ts';
import type { Store } from './store.ts';
import { isoDateTime, jsonObject, matching, numberIn, present, text } from './validate.ts';

// Endpoints for the app's end-to-end tests, off unless TEST_HOOKS=1. They
// let a test read what the live channel recorded, cut connections, and push
// or step positions without waiting for the simulator.

export interface HookDeps {
  store: Store;
  live: Live;
  simulator: Simulator;
  facts: () => SampleFacts;
  shiftClock: (ms: number) => number;
}

export function registerTestHooks(app: FastifyInstance, { store, live, simulator, facts, shiftClock }: HookDeps): void {
  // An empty `?imei=` becomes undefined here, so it asks the same as leaving the parameter out.
  app.get<{ Querystring: { imei?: string } }>('/test/commands', async (req) =>
    store.commands(req.query.imei || undefined),
  );

  app.post('/test/drop-live', async () => ({ dropped: live.dropAll() }));

  app.post('/test/emit', async (req) => {
    const body = jsonObject(req.body);
    const imei = text(body, 'imei');
    const datetime = matching(body, 'datetime', isoDateTime, 'una fecha y hora ISO-8601');
    const latitude = numberIn(body, 'latitude', -90, 90);
    const longitude = numberIn(body, 'longitude', -180, 180);
    const speed = present(body, 'speed');
    // Only a JSON number passes, with no range check: -5 goes through, while the string "40" is
    // refused with 422.
    if (typeof speed !== 'number') throw refuse.field('speed', 'un número');
    const vehicle = store.vehicleByImei(imei);
    if (!vehicle) throw refuse.vehicle();
    // The imei decides whose channel gets the position; this handler writes nothing to the store.
    live.deliver(vehicle.user_id, { imei, datetime, information: { latitude, longitude, speed } });
    return { emitted: 1, connections: live.connectionsOf(vehicle.user_id) };
  });

  app.post('/test/tick', async () => ({ reported: simulator.tick() }));

  app.get('/test/sample', async () => facts());

  app.post('/test/clock', async (req) => {
    const body = jsonObject(req.body);
    const seconds = numberIn(body, 'advanceSeconds', -1e9, 1e9);
    // Seconds go in as milliseconds and the result comes back as seconds: 90 calls
    // shiftClock(90000).
    return { offsetSeconds: shiftClock(seconds * 1000) / 1000 };
  });
}
