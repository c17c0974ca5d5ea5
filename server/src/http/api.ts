import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessGate } from '../auth/access.ts';
import { dummyPasswordHash, hashPassword, isOutdatedHash, verifyPassword, type Tokens } from '../auth/tokens.ts';
import { whenUnlocked } from '../store/db.ts';
import { refuse } from './errors.ts';
import { HistoryCache } from '../history/cache.ts';
import { HISTORY_PACKING, type HistoryPool } from '../history/pool.ts';
import { newId } from '../lib/ids.ts';
import { preferredEncoding } from './packing.ts';
import {
  MAX_ROAD_POINTS,
  roadPointRecord,
  roadRecord,
  userRecord,
  vehicleRecord,
  type Store,
  type UserRow,
} from '../store/store.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import { dayWindow, parseClock, parseDay } from '../lib/time.ts';
import { bool, isoDateTime, jsonObject, matching, numberIn, speedValue, text } from './validate.ts';

// The REST API under /api/, in the app's words: bodies, answer members and
// envelopes exactly as the app sends and reads them. Success is always 200.

export interface ApiDeps {
  store: Store;
  tokens: Tokens;
  gate: AccessGate;
  throttle: SignInThrottle;
  history: HistoryPool;
  clock: () => number;
  timeZone: string;
  /** A session was logged out: its live connections are cut. */
  onLogout: (sessionId: string) => void;
  /** A phone trip's point was stored: a position of the trip's vehicle, speed in km/h. */
  onTripPoint?: (vehicleId: number, ts: number, speed: number) => void;
  maxRoadPoints?: number;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { store, tokens, gate, throttle, history, clock, timeZone, onLogout } = deps;
  const maxRoadPoints = deps.maxRoadPoints ?? MAX_ROAD_POINTS;
  const historyCache = new HistoryCache();

  async function accessUser(req: FastifyRequest): Promise<UserRow> {
    const access = await gate.check(header(req, 'accesstoken'));
    if (!access) throw refuse.accessToken();
    return access.user;
  }

  /** A stored, unexpired, not revoked session; the token alone is not enough. */
  async function liveSession(req: FastifyRequest): Promise<{ sid: string; user: UserRow }> {
    const claims = await tokens.verifySession(header(req, 'sessiontoken'));
    const row = claims && store.session(claims.sid);
    const user = row && store.userById(row.user_id);
    if (!claims || !row || !user || user.oid !== claims.sub || row.revoked_at !== null || row.expires_at <= clock()) {
      throw refuse.sessionToken();
    }
    return { sid: row.id, user };
  }

  function ownVehicle(user: UserRow, id: string) {
    const v = store.vehicleOfUser(user.id, id);
    if (!v) throw refuse.vehicle();
    return v;
  }

  // ---- session ----

  app.post('/api/login', async (req) => {
    const body = jsonObject(req.body);
    const username = text(body, 'username');
    const password = text(body, 'password');
    const remember = bool(body, 'remember');
    const keys = [`user:${username}`, `address:${req.ip}`];
    // Counted from here on, before the (slow) password check.
    const admission = throttle.admit(keys);
    if (!admission.admitted) throw refuse.throttled(Math.ceil(admission.waitMs / 1000));
    let user: UserRow | undefined;
    let ok = false;
    try {
      user = store.userByName(username);
      ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()), req.ip);
    } catch (e) {
      admission.attempt.settle('abandoned');
      throw e;
    }
    admission.attempt.settle(user && ok ? 'succeeded' : 'failed');
    if (!user || !ok) throw refuse.credentials();
    // A hash from weaker settings is replaced now that the password is at hand.
    if (isOutdatedHash(user.password_hash)) {
      const hash = await hashPassword(password);
      await whenUnlocked(() => store.setPasswordHash(user.id, hash));
    }

    const sid = randomBytes(16).toString('hex');
    const session = await tokens.issueSession(sid, user.oid, remember);
    await whenUnlocked(() => store.createSession(sid, user.id, session.claims.iat * 1000, session.claims.exp * 1000));
    const accesstoken = await gate.issue(user, sid);
    return {
      type: 'success',
      title: 'Bienvenido',
      message: 'Sesión iniciada correctamente',
      sessiontoken: session.token,
      accesstoken,
      user: { _id: user.oid, username: user.username, fullname: user.fullname, role: user.role, plan: user.plan },
    };
  });

  app.get('/api/refreshtoken', async (req) => {
    const { sid, user } = await liveSession(req);
    const accesstoken = await gate.issue(user, sid);
    return { type: 'success', title: 'Sesión renovada', message: 'Se generó una nueva llave de acceso', accesstoken };
  });

  app.get('/api/logout', async (req) => {
    // A session that has already run out may still be closed.
    const claims = await tokens.verifySession(header(req, 'sessiontoken'), true);
    const row = claims && store.session(claims.sid);
    if (!row) throw refuse.sessionToken();
    await whenUnlocked(() => store.revokeSession(row.id, clock()));
    tokens.forgetVerified();
    onLogout(row.id);
    return { type: 'success', title: 'Sesión finalizada', message: 'Gracias por utilizar Velmor GPS' };
  });

  app.get('/api/profile', async (req) => {
    const user = await accessUser(req);
    return { type: 'success', title: 'Perfil', message: 'Datos del usuario', user: userRecord(user) };
  });

  // ---- vehicles and history ----

  app.get('/api/units/getUnitsOfUser', async (req) => {
    const user = await accessUser(req);
    return {
      type: 'success',
      title: 'Unidades',
      details: 'Unidades registradas del usuario',
      vehicles: store.vehiclesOfUser(user.id).map((v) => vehicleRecord(v, true)),
    };
  });

  app.get<{ Params: { id: string } }>('/api/units/getUnitById/:id', async (req) => {
    const user = await accessUser(req);
    const v = ownVehicle(user, req.params.id);
    return { type: 'success', title: 'Unidad', message: 'Unidad encontrada', vehicle: vehicleRecord(v, false) };
  });

  // Packed by the history pool, not by the compression plugin: a gzip answer's
  // parts are deflated by its workers, so the 13 MB of a full day never pass
  // through the main thread unpacked.
  app.post('/api/units/getTrackingOfUnit', { compress: false }, async (req, reply) => {
    const user = await accessUser(req);
    const body = jsonObject(req.body);
    const vehicleId = text(body, 'vehicleId');
    const day = matching(body, 'dayDate', parseDay, 'una fecha "yyyy-MM-dd"');
    const start = matching(body, 'timeStart', parseClock, 'una hora "HH:mm"');
    const end = matching(body, 'timeEnd', parseClock, 'una hora "HH:mm"');
    const vehicle = ownVehicle(user, vehicleId);
    // The day and times are readings of the service's clock.
    const [from, to] = dayWindow(day, start, end, timeZone);
    const encoding = preferredEncoding(header(req, 'accept-encoding'), HISTORY_PACKING);
    // Marked packed only when the packed body goes out: a refusal on the way is plain JSON.
    const send = (packed: Buffer | Readable) => {
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(packed);
    };
    // No position is ever added before a vehicle's latest one: a window that ends by then is final.
    const final = vehicle.p_ts !== null && to <= vehicle.p_ts && encoding !== 'identity';
    const key = HistoryCache.key(vehicle.id, from, to, encoding);
    const kept = final ? historyCache.get(key) : undefined;
    if (kept) return send(kept);
    // Sent as it is made: the first bytes once the first part is back, each part's as soon as it and those
    // before it are (the client unpacks while the rest is written). A failure before then answers as any
    // other; one after it cuts the connection, so the client never takes a cut answer for a whole one.
    const out = new Readable({ read() {} });
    let begun = false;
    let begin = () => {};
    const firstBytes = new Promise<void>((resolve) => (begin = resolve));
    const onBytes = (bytes: Buffer) => {
      out.push(bytes);
      if (!begun) {
        begun = true;
        begin();
      }
    };
    const built = history.run(
      user.id,
      { vehicleId: vehicle.id, from, to, encoding, onBytes },
      () => req.raw.socket.destroyed,
    );
    built.then(
      (answer) => {
        if (final) historyCache.set(key, answer.body);
        // The user's next history query waits until this answer has left (or its connection was cut).
        if (reply.raw.destroyed || req.raw.socket.destroyed) answer.release();
        else reply.raw.once('close', answer.release);
        out.push(null);
      },
      (e: unknown) => {
        if (!begun) return;
        const error = e instanceof Error ? e : new Error(String(e));
        // A fault, unless its client left: logged here, as the error handler logs those before the first byte.
        if (!req.raw.socket.destroyed) req.log.error({ err: error }, 'history answer failed after its first bytes');
        out.destroy(error);
      },
    );
    await Promise.race([firstBytes, built]).catch((e: unknown) => {
      // A client that left while its query waited: nobody reads this answer, and it is no fault.
      if (req.raw.socket.destroyed) throw refuse.badBody('La consulta fue abandonada');
      throw e;
    });
    return send(out);
  });

  // ---- phone trips (roads) ----

  app.post('/api/userRoad/create', async (req) => {
    const user = await accessUser(req);
    const body = jsonObject(req.body);
    const vehicle = ownVehicle(user, text(body, 'vehicleId'));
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
    const user = await accessUser(req);
    const body = jsonObject(req.body);
    const datetime = matching(body, 'datetime', isoDateTime, 'una fecha y hora ISO-8601');
    const latitude = numberIn(body, 'latitude', -90, 90);
    const longitude = numberIn(body, 'longitude', -180, 180);
    const speed = speedValue(body, 'speed');
    const road = store.openRoadOfUser(user.id);
    if (!road) throw refuse.noOpenRoad();
    const now = clock();
    const point = await whenUnlocked(() =>
      store.addPoint(road.id, newId(now), datetime, latitude, longitude, JSON.stringify(speed), now, maxRoadPoints),
    );
    if (!point) throw refuse.roadFull(maxRoadPoints);
    // Phones report their speed in metres per second, as the app posts it.
    const metresPerSecond = typeof speed === 'number' ? speed : Number(speed);
    if (speed !== null && Number.isFinite(metresPerSecond)) deps.onTripPoint?.(road.vehicle_id, now, metresPerSecond * 3.6);
    return {
      type: 'success',
      title: 'Punto registrado',
      message: 'El punto fue agregado al recorrido',
      trackingRoad: roadPointRecord(point),
    };
  });

  app.get('/api/userRoad/finish', async (req) => {
    const user = await accessUser(req);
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
    const user = await accessUser(req);
    const vehicle = ownVehicle(user, req.params.vehicleId);
    return {
      type: 'success',
      title: 'Recorridos',
      message: 'Recorridos de la unidad',
      vehicleRoads: store.roadsOfVehicle(user.id, vehicle.id).map(roadRecord),
    };
  });

  app.get<{ Params: { roadId: string } }>('/api/userTracking/getPoints/:roadId', async (req) => {
    const user = await accessUser(req);
    const road = store.roadOfUser(user.id, req.params.roadId);
    if (!road) throw refuse.road();
    return {
      type: 'success',
      title: 'Puntos del recorrido',
      message: 'Puntos registrados del recorrido',
      trackingRoad: store.pointsOfRoad(road.id).map(roadPointRecord),
    };
  });

  // ---- push registration ----

  app.post('/api/notifications/registerForNotifications', async (req) => {
    const { user } = await liveSession(req);
    const body = jsonObject(req.body);
    // A push token; FCM ones run past 150 characters.
    const deviceId = text(body, 'deviceId', 1024);
    const platform = text(body, 'platform');
    const deviceName = text(body, 'deviceName');
    await whenUnlocked(() => store.upsertDevice(user.id, deviceId, platform, deviceName, clock()));
    return { type: 'success', title: 'Dispositivo registrado', message: 'El dispositivo recibirá notificaciones' };
  });
}
