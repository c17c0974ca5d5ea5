import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.ts';
import { randomUUID } from 'node:crypto';
import { ALERT_KINDS, type AlertKind } from '../alerts/alert.ts';
import type { Alerts } from '../alerts/service.ts';
import type { FleetMotion } from '../live/fleet-motion.ts';
import type { Live } from '../live/server.ts';
import type { SampleFacts } from './seed.ts';
import type { Simulator, TrackerWatch } from '../live/simulator.ts';
import type { Store } from '../store/store.ts';
import { isoDateTime, jsonObject, matching, numberIn, present, text } from '../http/validate.ts';

// Endpoints for the app's end-to-end tests, off unless TEST_HOOKS=1. They
// let a test read what the live channel recorded, cut connections, and push
// or step positions without waiting for the simulator.

export interface HookDeps {
  store: Store;
  live: Live;
  simulator: Simulator;
  fleet: FleetMotion;
  alerts: Alerts;
  /** What a stored position goes through: the alert engine and the places. */
  watch: TrackerWatch;
  facts: () => SampleFacts;
  clock: () => number;
  shiftClock: (ms: number) => number;
}

export function registerTestHooks(
  app: FastifyInstance,
  { store, live, simulator, fleet, alerts, watch, facts, clock, shiftClock }: HookDeps,
): void {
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
    if (typeof speed !== 'number') throw refuse.field('speed', 'un número');
    const vehicle = store.vehicleByImei(imei);
    if (!vehicle) throw refuse.vehicle();
    live.deliver(vehicle.user_id, { imei, datetime, information: { latitude, longitude, speed } });
    // As the tracker's report, also to the alert engine and the places.
    if (body.watch === true) {
      const ts = Date.parse(datetime);
      watch.position(vehicle.id, Number.isFinite(ts) ? ts : Date.now(), speed, { latitude, longitude });
    }
    return { emitted: 1, connections: live.connectionsOf(vehicle.user_id) };
  });

  app.get<{ Querystring: { username?: string } }>('/test/live-connections', async (req) => {
    const user = store.userByName(req.query.username ?? '');
    if (!user) throw refuse.field('username', 'un usuario de la muestra');
    return {
      positions: live.connectionsOf(user.id),
      alerts: live.alertConnectionsOf(user.id),
      ...live.backlogOf(user.id),
    };
  });

  app.post('/test/panic', async (req) => {
    const vehicle = store.vehicleByImei(text(jsonObject(req.body), 'imei'));
    if (!vehicle) throw refuse.vehicle();
    alerts.engine.panic(vehicle.id);
    return { pressed: 1 };
  });

  // Alerts of the hook's own making for one vehicle, raised as the engine raises them (kept,
  // gathered into bursts, delivered): for pages, bursts and screens of many alerts.
  app.post('/test/alerts', async (req) => {
    const body = jsonObject(req.body);
    const vehicle = store.vehicleByImei(text(body, 'imei'));
    if (!vehicle) throw refuse.vehicle();
    const type = text(body, 'type') as AlertKind;
    if (!ALERT_KINDS.includes(type)) throw refuse.field('type', '"warning", "info", "danger" o "success"');
    const title = text(body, 'title');
    const alertBody = text(body, 'body');
    const count = body.count === undefined ? 1 : numberIn(body, 'count', 1, 20_000);
    const at =
      body.datetime === undefined
        ? clock()
        : Date.parse(matching(body, 'datetime', isoDateTime, 'una fecha y hora ISO-8601'));
    if (!Number.isFinite(at)) throw refuse.field('datetime', 'una fecha y hora ISO-8601 con su zona');
    const place =
      body.latitude === undefined
        ? undefined
        : { latitude: numberIn(body, 'latitude', -90, 90), longitude: numberIn(body, 'longitude', -180, 180) };
    const ids: string[] = [];
    for (let i = 0; i < Math.floor(count); i++) {
      const id = randomUUID();
      ids.push(id);
      alerts.dispatch.raise({
        id,
        userId: vehicle.user_id,
        vehicleId: vehicle.id,
        vehicleOid: vehicle.oid,
        vehicleName: vehicle.name,
        at,
        type,
        title,
        body: alertBody,
        ...(place ? { place } : {}),
      });
    }
    await alerts.dispatch.idle();
    return { raised: ids.length, ids };
  });

  app.post('/test/tick', async () => ({ reported: simulator.tick() }));

  // The big fleet's trackers, `count` of them in turn, now (live only, as FLEET_RATE sends them).
  app.post('/test/fleet', async (req) => {
    const sent = fleet.move(Math.floor(numberIn(jsonObject(req.body), 'count', 1, 100_000)));
    const latest: Record<string, string> = {};
    for (const m of sent) latest[m.imei] = m.datetime;
    return { moved: sent.length, latest };
  });

  app.get('/test/sample', async () => facts());

  app.post('/test/clock', async (req) => {
    const body = jsonObject(req.body);
    const seconds = numberIn(body, 'advanceSeconds', -1e9, 1e9);
    return { offsetSeconds: shiftClock(seconds * 1000) / 1000 };
  });
}
