import type { Db } from './db.ts';
import { HistoryReader } from './history-rows.ts';
import { positionId } from '../lib/ids.ts';
import { isoUtc } from '../lib/time.ts';

// All reads and writes of the service, as prepared statements. Every value
// from a request travels as a bound parameter.

export interface UserRow {
  id: number;
  oid: string;
  username: string;
  password_hash: string;
  role: string;
  fullname: string;
  plan: string;
  phones: string;
  emails: string;
  primary_phone: string;
  primary_email: string;
  created_at: number;
  v: number;
}

export interface SessionRow {
  id: string;
  user_id: number;
  issued_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface VehicleRow {
  id: number;
  oid: string;
  user_id: number;
  name: string;
  brand: string;
  model: string;
  type: string;
  year: number;
  color: string;
  registration_number: string;
  status: number;
  discharged: number;
  registered_at: number;
  v: number;
  tracker_oid: string;
  imei: string;
  last_position: number | null;
  route: number;
  route_dist: number;
  parked: number;
  relay_blocked: number;
  speed_limit: number;
}

export interface VehicleWithPosition extends VehicleRow {
  p_ts: number | null;
  p_latitude: number | null;
  p_longitude: number | null;
  p_speed: number | null;
  p_course: number | null;
}

export interface RoadRow {
  id: number;
  oid: string;
  user_id: number;
  vehicle_id: number;
  state: 'open' | 'finished';
  started_at: number;
  finished_at: number | null;
  last_point_at: number | null;
  v: number;
  points: number;
  user_oid: string;
}

export interface RoadPointRow {
  id: number;
  oid: string;
  road_id: number;
  datetime: string;
  latitude: number;
  longitude: number;
  speed: string;
  registered_at: number;
  v: number;
}

export interface CommandRecord {
  imei: string;
  command: string;
  username: string;
  at: string;
}

export interface PositionInsert {
  vehicleId: number;
  ts: number;
  latitude: number;
  longitude: number;
  speed: number;
  course: number;
}

/** Devices one user's alerts are pushed to at most. */
export const MAX_DEVICES = 10;

/** Points one road may hold: a day of fixes every half second, with room to spare. */
export const MAX_ROAD_POINTS = 200_000;

const VEHICLE_WITH_POSITION = `
  SELECT v.*, p.ts AS p_ts, p.latitude AS p_latitude, p.longitude AS p_longitude,
         p.speed AS p_speed, p.course AS p_course
  FROM vehicles v LEFT JOIN positions p ON p.id = v.last_position`;

const ROAD = `SELECT r.*, u.oid AS user_oid FROM roads r JOIN users u ON u.id = r.user_id`;

export class Store {
  private readonly s;
  private history: HistoryReader | undefined;

  /**
   * `db` writes, and reads inside its transactions; `reader`, a second
   * connection to the same file, serves the other reads, so that they never
   * wait behind a write that waits for another process's lock.
   */
  constructor(
    readonly db: Db,
    private readonly reader: Db = db,
  ) {
    this.s = {
      userByName: reader.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
      userByOid: reader.prepare<[string], UserRow>('SELECT * FROM users WHERE oid = ?'),
      userById: reader.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      userCount: reader.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
      insertSession: db.prepare('INSERT INTO sessions (id, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
      session: reader.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?'),
      insertAccessToken: db.prepare(
        'INSERT OR REPLACE INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      purgeAccessTokens: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
      accessTokenSession: reader.prepare<[string], SessionRow>(
        'SELECT s.* FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.hash = ?',
      ),
      setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      vehiclesOfUser: reader.prepare<[number], VehicleWithPosition>(
        `${VEHICLE_WITH_POSITION} WHERE v.user_id = ? ORDER BY v.id`,
      ),
      vehicleOfUser: reader.prepare<[string, number], VehicleWithPosition>(
        `${VEHICLE_WITH_POSITION} WHERE v.oid = ? AND v.user_id = ?`,
      ),
      vehicleByImei: reader.prepare<[string], VehicleWithPosition>(`${VEHICLE_WITH_POSITION} WHERE v.imei = ?`),
      allVehicles: reader.prepare<[], VehicleWithPosition>(`${VEHICLE_WITH_POSITION} ORDER BY v.id`),
      vehicleById: reader.prepare<[number], VehicleWithPosition>(`${VEHICLE_WITH_POSITION} WHERE v.id = ?`),
      insertPosition: db.prepare(
        'INSERT INTO positions (vehicle_id, ts, latitude, longitude, speed, course) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setLastPosition: db.prepare('UPDATE vehicles SET last_position = ?, route_dist = ? WHERE id = ?'),
      setRelay: db.prepare('UPDATE vehicles SET relay_blocked = ? WHERE id = ?'),
      openRoadOfUser: db.prepare<[number], RoadRow>(`${ROAD} WHERE r.user_id = ? AND r.state = 'open'`),
      openRoadRead: reader.prepare<[number], RoadRow>(`${ROAD} WHERE r.user_id = ? AND r.state = 'open'`),
      finishRoad: db.prepare(
        `UPDATE roads SET state = 'finished', finished_at = ?, v = v + 1 WHERE id = ? AND state = 'open'`,
      ),
      insertRoad: db.prepare(
        `INSERT INTO roads (oid, user_id, vehicle_id, state, started_at) VALUES (?, ?, ?, 'open', ?)`,
      ),
      roadById: db.prepare<[number], RoadRow>(`${ROAD} WHERE r.id = ?`),
      roadOfUser: reader.prepare<[string, number], RoadRow>(`${ROAD} WHERE r.oid = ? AND r.user_id = ?`),
      roadsOfVehicle: reader.prepare<[number, number], RoadRow>(
        `${ROAD} WHERE r.vehicle_id = ? AND r.user_id = ? ORDER BY r.started_at DESC, r.id DESC`,
      ),
      insertPoint: db.prepare(
        `INSERT INTO road_points (oid, road_id, datetime, latitude, longitude, speed, registered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      touchRoad: db.prepare('UPDATE roads SET last_point_at = ?, points = points + 1 WHERE id = ?'),
      roadPointCount: db.prepare<[number], { points: number }>('SELECT points FROM roads WHERE id = ?'),
      samePoint: db.prepare<[number, string, number, number, string], RoadPointRow>(
        `SELECT * FROM road_points
         WHERE road_id = ? AND datetime = ? AND latitude = ? AND longitude = ? AND speed = ? LIMIT 1`,
      ),
      pointById: db.prepare<[number], RoadPointRow>('SELECT * FROM road_points WHERE id = ?'),
      pointsOfRoad: reader.prepare<[number], RoadPointRow>('SELECT * FROM road_points WHERE road_id = ? ORDER BY id'),
      upsertDevice: db.prepare(
        `INSERT INTO devices (user_id, device_id, platform, device_name, registered_at, updated_at, session_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
           platform = excluded.platform, device_name = excluded.device_name, updated_at = excluded.updated_at,
           session_id = excluded.session_id`,
      ),
      // A push token reaches one app install: the user who registered it last owns it.
      releaseDevice: db.prepare('DELETE FROM devices WHERE device_id = ? AND user_id <> ?'),
      // Past the cap, the devices registered longest ago go (a phone re-registers at each opening
      // of its vehicle list; a reinstalled app's old token never does again).
      trimDevices: db.prepare<[number, number, number]>(
        `DELETE FROM devices WHERE user_id = ? AND device_id IN (
           SELECT device_id FROM devices WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      // Only those whose registering session is still open.
      devicesOfUser: db.prepare<[number, number], { device_id: string }>(
        `SELECT d.device_id FROM devices d LEFT JOIN sessions s ON s.id = d.session_id
         WHERE d.user_id = ? AND (d.session_id IS NULL OR (s.revoked_at IS NULL AND s.expires_at > ?))
         ORDER BY d.updated_at`,
      ),
      removeDevice: db.prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?'),
      removeDevicesOfSession: db.prepare('DELETE FROM devices WHERE session_id = ?'),
      insertCommand: db.prepare('INSERT INTO commands (vehicle_id, user_id, imei, command, at) VALUES (?, ?, ?, ?, ?)'),
      commands: reader.prepare<
        [string | null, string | null],
        { imei: string; command: string; username: string; at: number }
      >(
        `SELECT c.imei, c.command, u.username, c.at FROM commands c JOIN users u ON u.id = c.user_id
         WHERE (? IS NULL OR c.imei = ?) ORDER BY c.id`,
      ),
      metaGet: reader.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      metaSet: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  // ---- users and sessions ----

  userByName(username: string): UserRow | undefined {
    return this.s.userByName.get(username);
  }
  userByOid(oid: string): UserRow | undefined {
    return this.s.userByOid.get(oid);
  }
  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }
  hasUsers(): boolean {
    return (this.s.userCount.get()?.n ?? 0) > 0;
  }
  createSession(id: string, userId: number, issuedAt: number, expiresAt: number): void {
    this.s.insertSession.run(id, userId, issuedAt, expiresAt);
  }
  session(id: string): SessionRow | undefined {
    return this.s.session.get(id);
  }
  /** Records an issued access token (by hash) for its session; forgets those run out. */
  recordAccessToken(hash: string, sessionId: string, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.s.purgeAccessTokens.run(now);
      this.s.insertAccessToken.run(hash, sessionId, expiresAt);
    })();
  }
  /** The session an access token was issued for, if it was issued here and has not run out. */
  accessTokenSession(hash: string): SessionRow | undefined {
    return this.s.accessTokenSession.get(hash);
  }
  setPasswordHash(userId: number, hash: string): void {
    this.s.setPasswordHash.run(hash, userId);
  }
  revokeSession(id: string, at: number): boolean {
    return this.s.revokeSession.run(at, id).changes > 0;
  }

  // ---- vehicles and positions ----

  vehiclesOfUser(userId: number): VehicleWithPosition[] {
    return this.s.vehiclesOfUser.all(userId);
  }
  vehicleOfUser(userId: number, oid: string): VehicleWithPosition | undefined {
    return this.s.vehicleOfUser.get(oid, userId);
  }
  vehicleByImei(imei: string): VehicleWithPosition | undefined {
    return this.s.vehicleByImei.get(imei);
  }
  allVehicles(): VehicleWithPosition[] {
    return this.s.allVehicles.all();
  }
  vehicleById(id: number): VehicleWithPosition | undefined {
    return this.s.vehicleById.get(id);
  }

  /** The positions of [from, to) as the JSON bytes of the `tracking` array (see HistoryReader). */
  historyJson(vehicleId: number, from: number, to: number): Buffer {
    return (this.history ??= new HistoryReader(this.reader)).json(vehicleId, from, to);
  }

  insertPosition(p: PositionInsert): number {
    return Number(
      this.s.insertPosition.run(p.vehicleId, p.ts, p.latitude, p.longitude, p.speed, p.course).lastInsertRowid,
    );
  }
  setLastPosition(vehicleId: number, positionRowId: number, routeDist: number): void {
    this.s.setLastPosition.run(positionRowId, routeDist, vehicleId);
  }
  setRelay(vehicleId: number, blocked: boolean): void {
    this.s.setRelay.run(blocked ? 1 : 0, vehicleId);
  }

  // ---- roads ----

  openRoadOfUser(userId: number): RoadRow | undefined {
    return this.s.openRoadRead.get(userId);
  }
  /**
   * Opens a road, in one transaction. An open road of the same vehicle that has no point yet
   * is answered as it is: the phone sends its create again when the answer was lost, and a
   * second road would stay empty. Any other open road (points already on it, or another
   * vehicle's) is finished at its last point first, and a new road opened.
   */
  createRoad(userId: number, vehicleId: number, oid: string, now: number): RoadRow {
    return this.db
      .transaction(() => {
        const open = this.s.openRoadOfUser.get(userId);
        if (open && open.vehicle_id === vehicleId && open.points === 0) return open;
        if (open) this.s.finishRoad.run(open.last_point_at ?? now, open.id);
        const id = Number(this.s.insertRoad.run(oid, userId, vehicleId, now).lastInsertRowid);
        return this.s.roadById.get(id)!;
      })
      .immediate();
  }
  finishOpenRoad(userId: number, now: number): RoadRow | undefined {
    return this.db.transaction(() => {
      const open = this.s.openRoadOfUser.get(userId);
      if (!open) return undefined;
      this.s.finishRoad.run(now, open.id);
      return this.s.roadById.get(open.id);
    })();
  }
  /**
   * Adds a point to a road, in one transaction. A point equal to one already on
   * the road (same datetime, latitude, longitude and speed) is a retry of a
   * post whose answer was lost: it answers the stored point and stores nothing.
   * (Every point of a trip carries the trip's start time; two fixes at one
   * place with other speeds are two points.)
   * Answers null when the road already holds `maxPoints` points.
   */
  addPoint(
    roadId: number,
    oid: string,
    datetime: string,
    latitude: number,
    longitude: number,
    speedJson: string,
    now: number,
    maxPoints = MAX_ROAD_POINTS,
  ): RoadPointRow | null {
    return this.db
      .transaction(() =>
        this.addPointInTransaction(roadId, oid, datetime, latitude, longitude, speedJson, now, maxPoints),
      )
      .immediate();
  }
  /** `addPoint`'s work, inside a transaction the caller holds (a group of points in one commit). */
  addPointInTransaction(
    roadId: number,
    oid: string,
    datetime: string,
    latitude: number,
    longitude: number,
    speedJson: string,
    now: number,
    maxPoints = MAX_ROAD_POINTS,
  ): RoadPointRow | null {
    const same = this.s.samePoint.get(roadId, datetime, latitude, longitude, speedJson);
    if (same) return same;
    const road = this.s.roadPointCount.get(roadId);
    if (!road || road.points >= maxPoints) return null;
    const id = Number(
      this.s.insertPoint.run(oid, roadId, datetime, latitude, longitude, speedJson, now).lastInsertRowid,
    );
    this.s.touchRoad.run(now, roadId);
    return this.s.pointById.get(id)!;
  }
  roadOfUser(userId: number, oid: string): RoadRow | undefined {
    return this.s.roadOfUser.get(oid, userId);
  }
  roadsOfVehicle(userId: number, vehicleId: number): RoadRow[] {
    return this.s.roadsOfVehicle.all(vehicleId, userId);
  }
  pointsOfRoad(roadId: number): RoadPointRow[] {
    return this.s.pointsOfRoad.all(roadId);
  }

  // ---- devices and commands ----

  /** Registers (or registers again) a push token for the session; the user keeps `max` devices at most. */
  upsertDevice(
    userId: number,
    deviceId: string,
    platform: string,
    deviceName: string,
    now: number,
    sessionId: string | null,
    max = MAX_DEVICES,
  ): void {
    this.db.transaction(() => {
      this.s.releaseDevice.run(deviceId, userId);
      this.s.upsertDevice.run(userId, deviceId, platform, deviceName, now, now, sessionId);
      this.s.trimDevices.run(userId, userId, max);
    })();
  }
  /** The push tokens of the user's devices whose session is still open at `now`. */
  devicesOfUser(userId: number, now: number = Date.now()): string[] {
    return this.s.devicesOfUser.all(userId, now).map((d) => d.device_id);
  }
  removeDevice(userId: number, deviceId: string): boolean {
    return this.s.removeDevice.run(userId, deviceId).changes > 0;
  }
  /** The devices the session registered: it has been logged out. */
  removeDevicesOfSession(sessionId: string): number {
    return this.s.removeDevicesOfSession.run(sessionId).changes;
  }
  recordCommand(vehicleId: number, userId: number, imei: string, command: string, at: number): void {
    this.s.insertCommand.run(vehicleId, userId, imei, command, at);
  }
  commands(imei?: string): CommandRecord[] {
    const key = imei ?? null;
    return this.s.commands
      .all(key, key)
      .map((r) => ({ imei: r.imei, command: r.command, username: r.username, at: isoUtc(r.at) }));
  }

  meta(key: string): string | undefined {
    return this.s.metaGet.get(key)?.value;
  }
  setMeta(key: string, value: string): void {
    this.s.metaSet.run(key, value);
  }
}

// ---- wire records ----

export function vehicleRecord(r: VehicleWithPosition, listForm: boolean): Record<string, unknown> {
  const v: Record<string, unknown> = {
    _id: r.oid,
    name: r.name,
    brand: r.brand,
    model: r.model,
    type: r.type,
    year: r.year,
    color: r.color,
    registrationNumber: r.registration_number,
    status: r.status === 1,
    discharged: r.discharged === 1,
    registeredAt: isoUtc(r.registered_at),
    __v: r.v,
  };
  if (listForm) {
    v.tracker = { _id: r.tracker_oid, imei: r.imei };
    v.lastPosition =
      r.last_position === null || r.p_ts === null
        ? null
        : {
            _id: positionId(r.last_position, r.p_ts),
            datetime: isoUtc(r.p_ts),
            data: { latitude: r.p_latitude, longitude: r.p_longitude, speed: r.p_speed, course: r.p_course },
          };
  }
  return v;
}

export function userRecord(u: UserRow): Record<string, unknown> {
  return {
    _id: u.oid,
    username: u.username,
    role: u.role,
    fullname: u.fullname,
    phones: JSON.parse(u.phones) as unknown,
    emails: JSON.parse(u.emails) as unknown,
    primary_phone: u.primary_phone,
    primary_email: u.primary_email,
    created_at: isoUtc(u.created_at),
    __v: u.v,
  };
}

export function roadRecord(r: RoadRow): Record<string, unknown> {
  return {
    _id: r.oid,
    user: r.user_oid,
    roadState: r.state,
    roadStart: isoUtc(r.started_at),
    // An open road ends, for now, at its latest point.
    roadEnd: isoUtc(r.finished_at ?? r.last_point_at ?? r.started_at),
    __v: r.v,
  };
}

export function roadPointRecord(p: RoadPointRow): Record<string, unknown> {
  return {
    _id: p.oid,
    datetime: p.datetime,
    latitude: p.latitude,
    longitude: p.longitude,
    speed: JSON.parse(p.speed) as unknown,
    registrationTime: isoUtc(p.registered_at),
    __v: p.v,
  };
}
