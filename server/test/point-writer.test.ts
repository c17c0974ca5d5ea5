/*
 * Checks, on a database in a temporary directory, what PointWriter does with a point whose road is
 * finished between add() and the write. A user, a vehicle and an open road are inserted first. One
 * point is written normally, a second is handed over and the road is finished straight after. The
 * second must resolve to 'closed' and leave no row behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { newId } from '../src/lib/ids.ts';
import { openDb } from '../src/store/db.ts';
import { Store } from '../src/store/store.ts';
import { PointWriter, type PointToWrite } from '../src/trips/point-writer.ts';

// The group commit alone: what a point meets between its request's reading and its group.

test('a point whose road is finished before its group is written is refused, not added to the finished road', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-points-'));
  const db = openDb(dir);
  try {
    const store = new Store(db);
    const now = Date.now();
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (oid, username, password_hash, role, fullname, plan, phones, emails, primary_phone, primary_email, created_at)
           VALUES (?, 'p', 'x', 'Cliente', 'P', 'economic', '[]', '[]', '', '', ?)`,
        )
        .run(newId(now), now).lastInsertRowid,
    );
    const vehicleId = Number(
      db
        .prepare(
          `INSERT INTO vehicles (oid, user_id, name, brand, model, type, year, color, registration_number, status, discharged,
             registered_at, tracker_oid, imei, route, route_dist, parked)
           VALUES (?, ?, 'Mi carro', 'Mazda', 'Sedán', 'Automóvil', 2020, '#FFFFFF', 'EAA 1', 1, 0, ?, ?, '1', 0, 0, 0)`,
        )
        .run(newId(now), userId, now, newId(now)).lastInsertRowid,
    );
    const road = store.createRoad(userId, vehicleId, newId(now), now);
    const writer = new PointWriter(store);
    // The digit k goes into both the seconds and the speed, so the stored speed tells which point
    // was written: point(1) is 10:00:01.000 with speed '1'. Two-digit values would spoil the
    // datetime.
    const point = (k: number): PointToWrite => ({
      userId,
      roadId: road.id,
      oid: newId(now),
      datetime: `2024-01-01T10:00:0${k}.000`,
      latitude: 14,
      longitude: -87,
      speedJson: String(k),
      now,
      maxPoints: 10,
    });
    const first = await writer.add(point(1));
    assert.notEqual(first, 'closed');
    // Read while the road was open, written after it was finished.
    const late = writer.add(point(2));
    // add() is deliberately left unawaited until here: this call follows it synchronously, before
    // any timer or promise callback can run. Awaiting earlier would let the point reach a road
    // still open.
    store.finishOpenRoad(userId, now + 1);
    assert.equal(await late, 'closed');
    assert.deepEqual(
      store.pointsOfRoad(road.id).map((p) => p.speed),
      ['1'],
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
