import type { FastifyInstance } from 'fastify';
import type { RequestGuard } from '../auth/guard.ts';
import { refuse } from '../http/errors.ts';
import { isoDateTime, jsonObject, matching, numberIn, speedValue, text } from '../http/validate.ts';
import { newId } from '../lib/ids.ts';
import { whenUnlocked } from '../store/db.ts';
import { MAX_ROAD_POINTS, roadPointRecord, roadRecord, type Store } from '../store/store.ts';
import { PointWriter } from './point-writer.ts';

// Phone trips ("roads"): opened, fed one point at a time, finished, and read back.

export interface TripFix {
  latitude: number;
  longitude: number;
  /** km/h; null when the point gave none (or a text that is no number). */
  speed: number | null;
  /** metres, when the phone sent its fix's accuracy. */
  accuracy?: number;
}

export interface TripRouteDeps {
  store: Store;
  guard: RequestGuard;
  clock: () => number;
  /** A phone trip's point was stored: a position of the trip's vehicle. */
  onTripPoint?: (vehicleId: number, ts: number, fix: TripFix) => void;
  maxRoadPoints?: number;
  /** Points one commit holds at most (1: a commit a point, as a benchmark's reference). */
  pointsPerCommit?: number;
}

export function registerTripRoutes(app: FastifyInstance, deps: TripRouteDeps): void {
  const { store, guard, clock } = deps;
  const maxRoadPoints = deps.maxRoadPoints ?? MAX_ROAD_POINTS;
  const points = new PointWriter(store, deps.pointsPerCommit);

  app.post('/api/userRoad/create', async (req) => {
    const user = await guard.user(req);
    const body = jsonObject(req.body);
    const vehicle = guard.vehicle(user, text(body, 'vehicleId'));
    const now = clock();
    const road = await whenUnlocked(() => store.createRoad(user.id, vehicle.id, newId(now), now));
    return {
      type: 'success',
      title: 'Recorrido iniciado',
      message: 'El recorrido fue creado',
      vehicleRoad: roadRecord(road),
    };
  });

  app.post('/api/userTracking/add', async (req) => {
    const user = await guard.user(req);
    const body = jsonObject(req.body);
    const datetime = matching(body, 'datetime', isoDateTime, 'una fecha y hora ISO-8601');
    const latitude = numberIn(body, 'latitude', -90, 90);
    const longitude = numberIn(body, 'longitude', -180, 180);
    const speed = speedValue(body, 'speed');
    // Not stored: it tells the places how far to trust the fix.
    const accuracy = body.accuracy === undefined ? undefined : numberIn(body, 'accuracy', 0, 1_000_000);
    const road = store.openRoadOfUser(user.id);
    if (!road) throw refuse.noOpenRoad();
    const now = clock();
    const point = await points.add({
      userId: user.id,
      roadId: road.id,
      oid: newId(now),
      datetime,
      latitude,
      longitude,
      speedJson: JSON.stringify(speed),
      now,
      maxPoints: maxRoadPoints,
    });
    if (point === 'closed') throw refuse.noOpenRoad();
    if (point === 'full') throw refuse.roadFull(maxRoadPoints);
    // Phones report their speed in metres per second, as the app posts it.
    const metresPerSecond = typeof speed === 'number' ? speed : Number(speed);
    deps.onTripPoint?.(road.vehicle_id, now, {
      latitude,
      longitude,
      speed: speed !== null && Number.isFinite(metresPerSecond) ? metresPerSecond * 3.6 : null,
      ...(accuracy === undefined ? {} : { accuracy }),
    });
    return {
      type: 'success',
      title: 'Punto registrado',
      message: 'El punto fue agregado al recorrido',
      trackingRoad: roadPointRecord(point),
    };
  });

  app.get('/api/userRoad/finish', async (req) => {
    const user = await guard.user(req);
    const road = await whenUnlocked(() => store.finishOpenRoad(user.id, clock()));
    if (!road) throw refuse.noOpenRoad();
    return {
      type: 'success',
      title: 'Recorrido finalizado',
      message: 'El recorrido fue finalizado',
      vehicleRoad: roadRecord(road),
    };
  });

  app.get<{ Params: { vehicleId: string } }>('/api/userRoad/getRoads/:vehicleId', async (req) => {
    const user = await guard.user(req);
    const vehicle = guard.vehicle(user, req.params.vehicleId);
    return {
      type: 'success',
      title: 'Recorridos',
      message: 'Recorridos de la unidad',
      vehicleRoads: store.roadsOfVehicle(user.id, vehicle.id).map(roadRecord),
    };
  });

  app.get<{ Params: { roadId: string } }>('/api/userTracking/getPoints/:roadId', async (req) => {
    const user = await guard.user(req);
    const road = store.roadOfUser(user.id, req.params.roadId);
    if (!road) throw refuse.road();
    return {
      type: 'success',
      title: 'Puntos del recorrido',
      message: 'Puntos registrados del recorrido',
      trackingRoad: store.pointsOfRoad(road.id).map(roadPointRecord),
    };
  });
}
