import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestGuard } from '../auth/guard.ts';
import { ApiError } from '../http/errors.ts';
import { isoDateTime, jsonObject, text } from '../http/validate.ts';
import { checkTimeZone, dayWindow, parseDay } from '../lib/time.ts';
import { whenUnlocked } from '../store/db.ts';
import type { Store } from '../store/store.ts';
import { ALERT_KINDS, type AlertKind } from './alert.ts';
import type { PageCursors } from './cursor.ts';
import type { AlertInbox, AlertRow } from './inbox.ts';

// The user's alerts: the devices they are pushed to, and the inbox kept of
// them (a day's page by page, the unread count, marking read). Each route sees
// only the caller's own alerts.

export interface AlertRouteDeps {
  store: Store;
  guard: RequestGuard;
  inbox: AlertInbox;
  cursors: PageCursors;
  clock: () => number;
  /** The zone a day is read in when the request names none. */
  timeZone: string;
}

export const ALERT_PAGE = { size: 50, max: 200 };
/** Ids one request may mark read. */
export const MAX_READ_IDS = 500;

const badQuery = (message: string) => new ApiError(400, 'Solicitud inválida', message);

function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || v.length > 200) throw badQuery(`El parámetro "${name}" no es válido`);
  return v;
}

export function alertRecord(a: AlertRow) {
  return {
    id: a.id,
    vehicleId: a.vehicle_oid,
    type: a.type,
    title: a.title,
    body: a.body,
    datetime: new Date(a.ts).toISOString(),
    latitude: a.latitude,
    longitude: a.longitude,
    read: a.read === 1,
  };
}

export function registerAlertRoutes(app: FastifyInstance, deps: AlertRouteDeps): void {
  const { store, guard, inbox, cursors, clock } = deps;

  // Registered by a session: its logout (or expiry) ends the device's pushes.
  app.post('/api/notifications/registerForNotifications', async (req) => {
    const { sid, user } = await guard.session(req);
    const body = jsonObject(req.body);
    // A push token; FCM ones run past 150 characters.
    const deviceId = text(body, 'deviceId', 1024);
    const platform = text(body, 'platform');
    const deviceName = text(body, 'deviceName');
    await whenUnlocked(() => store.upsertDevice(user.id, deviceId, platform, deviceName, clock(), sid));
    return { type: 'success', title: 'Dispositivo registrado', message: 'El dispositivo recibirá notificaciones' };
  });

  // A phone that signs out: its token is forgotten before its own tokens go. A token that is
  // not the user's (or no longer registered) changes nothing, and the answer is the same.
  app.post('/api/notifications/unregisterForNotifications', async (req) => {
    const { user } = await guard.session(req);
    const deviceId = text(jsonObject(req.body), 'deviceId', 1024);
    await whenUnlocked(() => store.removeDevice(user.id, deviceId));
    return { type: 'success', title: 'Dispositivo eliminado', message: 'El dispositivo ya no recibirá notificaciones' };
  });

  app.get('/api/alerts', async (req) => {
    const user = await guard.user(req);
    const dayText = queryText(req, 'day');
    const day = dayText === undefined ? null : parseDay(dayText);
    if (!day) throw badQuery('El parámetro "day" es obligatorio y debe ser una fecha "yyyy-MM-dd"');
    const zoneText = queryText(req, 'zone');
    let zone = deps.timeZone;
    if (zoneText !== undefined) {
      try {
        zone = checkTimeZone(zoneText);
      } catch {
        throw badQuery('El parámetro "zone" debe ser una zona horaria, como "America/Tegucigalpa"');
      }
    }
    const vehicleText = queryText(req, 'vehicle');
    const vehicle = vehicleText === undefined ? undefined : store.vehicleOfUser(user.id, vehicleText);
    if (vehicleText !== undefined && !vehicle) throw badQuery('La unidad solicitada no existe');
    const typeText = queryText(req, 'type');
    if (typeText !== undefined && !ALERT_KINDS.includes(typeText as AlertKind)) {
      throw badQuery('El parámetro "type" debe ser "warning", "info", "danger" o "success"');
    }
    const limitText = queryText(req, 'limit');
    const limit = limitText === undefined ? ALERT_PAGE.size : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > ALERT_PAGE.max || !/^\d+$/.test(limitText ?? '1')) {
      throw badQuery(`El parámetro "limit" debe ser un entero de 1 a ${ALERT_PAGE.max}`);
    }
    const [from, to] = dayWindow(day, 0, 24 * 60 - 1, zone);
    // A cursor holds for the query it was issued for, and no other.
    const query = [user.id, from, to, vehicle?.id ?? '', typeText ?? ''].join(':');
    const cursorText = queryText(req, 'cursor');
    const after = cursorText === undefined ? undefined : cursors.read(query, cursorText);
    if (after === null) throw badQuery('El cursor no es válido para esta consulta');
    const rows = inbox.page({
      userId: user.id,
      from,
      to,
      vehicleId: vehicle?.id,
      type: typeText as AlertKind | undefined,
      after,
      limit,
    });
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    return {
      type: 'success',
      title: 'Alertas',
      message: 'Alertas del día',
      alerts: page.map(alertRecord),
      next: rows.length > limit && last ? cursors.issue(query, { ts: last.ts, seq: last.seq }) : null,
    };
  });

  app.get('/api/alerts/unread', async (req) => {
    const user = await guard.user(req);
    return { type: 'success', title: 'Alertas', message: 'Alertas sin leer', unread: inbox.unread(user.id) };
  });

  app.post('/api/alerts/read', async (req) => {
    const user = await guard.user(req);
    const body = jsonObject(req.body);
    const { ids, upTo } = body;
    if ((ids === undefined) === (upTo === undefined)) {
      throw badQuery('Indique "ids" (las alertas leídas) o "upTo" (leídas hasta esa fecha y hora), uno de los dos');
    }
    let changed: number;
    if (ids !== undefined) {
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_READ_IDS) {
        throw badQuery(`El campo "ids" debe ser una lista de 1 a ${MAX_READ_IDS} identificadores`);
      }
      if (!ids.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 64)) {
        throw badQuery('Cada identificador de "ids" debe ser un texto de hasta 64 caracteres');
      }
      changed = await whenUnlocked(() => inbox.readIds(user.id, ids));
    } else {
      // With its zone: a time without one would be read in whatever zone this machine has.
      const zoned = typeof upTo === 'string' && isoDateTime(upTo) !== null && /(Z|[+-]\d{2}(:?\d{2})?)$/.test(upTo);
      const at = zoned ? Date.parse(upTo) : NaN;
      if (!Number.isFinite(at)) throw badQuery('El campo "upTo" debe ser una fecha y hora ISO-8601 con su zona');
      changed = await whenUnlocked(() => inbox.readUpTo(user.id, at));
    }
    return {
      type: 'success',
      title: 'Alertas leídas',
      message: 'Las alertas fueron marcadas como leídas',
      changed,
      unread: inbox.unread(user.id),
    };
  });
}
