import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  collect,
  connected,
  connectLive,
  emitAck,
  login,
  rawLive,
  startTestServer,
  userFacts,
  type LiveSocket,
  type RawLive,
  type TestServer,
} from './helpers.ts';
import { WRITES_PER_TURN } from '../src/live/outbox.ts';

// The big fleet's positions to a connection that stops reading (a phone on a stalled network)
// beside one that keeps up: what the service holds for the stalled one stays at one position
// per vehicle, and once it reads again it gets the newest of each vehicle, never an older one
// after it; alerts and command answers reach both whole.

interface Location {
  imei: string;
  datetime: string;
}

interface Backlog {
  positions: number;
  waiting: number;
  held: number;
}

/** Every vehicle's positions as they arrived, by IMEI. */
function byVehicle(positions: readonly Location[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const p of positions) {
    const times = out.get(p.imei);
    if (times) times.push(p.datetime);
    else out.set(p.imei, [p.datetime]);
  }
  return out;
}

describe('a live connection that stops reading', () => {
  let server: TestServer;
  const closers: (() => void)[] = [];
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    for (const close of closers) close();
    await server.dispose();
  });

  test('is held the newest position of each vehicle and gets those, none older after them, with every alert and answer', async () => {
    const flota = await login(server.url, 'demo.flota');
    const vehicles = userFacts(server, 'demo.flota').vehicles;
    const fleetSize = vehicles.length;
    const backlog = async () =>
      (await call<Backlog>(server.url, 'GET', '/test/live-connections?username=demo.flota')).body;
    let generated = 0;
    let latest: Record<string, string> = {};
    /** Every vehicle of the fleet once, in turn. */
    const round = async () => {
      const r = await call<{ moved: number; latest: Record<string, string> }>(server.url, 'POST', '/test/fleet', {
        json: { count: fleetSize },
      });
      assert.equal(r.status, 200);
      generated += r.body.moved;
      latest = r.body.latest;
    };

    const slow: RawLive = rawLive(server.url, flota.accesstoken);
    closers.push(() => slow.close());
    await slow.connected;
    slow.pause();
    // Rounds until what the service writes no longer fits the kernel's buffers: the stalled
    // connection's transport is then busy and the service keeps its positions itself.
    for (let i = 0; (await backlog()).waiting === 0; i++) {
      assert.ok(i < 300, 'the stalled connection never filled its buffers');
      await round();
    }

    const preGenerated = generated;
    const fast: LiveSocket = connectLive(server.url, flota.accesstoken, { reconnection: false });
    closers.push(() => fast.close());
    await connected(fast);
    const fastPositions = collect<Location>(fast, 'terminal:location');
    const fastAlerts = collect<{ id: string }>(fast, 'terminal:alert');

    const alertIds: string[] = [];
    const slowAsks: number[] = [];
    const fastAnswers: Promise<unknown>[] = [];
    for (let i = 0; i < 6; i++) {
      await round();
      const raised = await call<{ ids: string[] }>(server.url, 'POST', '/test/alerts', {
        json: { imei: vehicles[i]!.imei, type: 'danger', title: 'Alerta SOS', body: `Prueba ${i}` },
      });
      assert.equal(raised.status, 200);
      alertIds.push(...raised.body.ids);
      // Four: with the one asked at the end, within a connection's 5 commands a second.
      if (i < 4) {
        slowAsks.push(slow.command({ imei: vehicles[i]!.imei, command: 'find#' }));
        fastAnswers.push(emitAck(fast, 'terminal:command', { imei: vehicles[i]!.imei, command: 'find#' }));
      }
      const b = await backlog();
      assert.ok(b.held <= fleetSize, `${b.held} positions held for one connection of a fleet of ${fleetSize}`);
    }
    for (const answer of await Promise.all(fastAnswers)) assert.deepEqual(answer, { ok: true });

    const blockedGenerated = generated;
    slow.resume();
    // And positions go on coming while it catches up.
    await round();
    await round();
    const slowPositions = () =>
      slow.events.filter((e) => e.name === 'terminal:location').map((e) => e.data as Location);
    const slowAlertIds = () =>
      slow.events.filter((e) => e.name === 'terminal:alert').map((e) => (e.data as { id: string }).id);
    const hasNewest = (positions: readonly Location[]) => {
      const newest = new Map(positions.map((p) => [p.imei, p.datetime]));
      return Object.entries(latest).every(([imei, datetime]) => newest.get(imei) === datetime);
    };
    await slow.until(
      () =>
        hasNewest(slowPositions()) &&
        alertIds.every((id) => slowAlertIds().includes(id)) &&
        slowAsks.every((id) => slow.acks.has(id)),
    );
    // Nothing left for it in the service; an answer asked for now comes after all it was sent.
    for (let i = 0; ; i++) {
      const b = await backlog();
      if (b.waiting === 0 && b.held === 0) break;
      assert.ok(i < 200, `still held: ${JSON.stringify(b)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const last = slow.command({ imei: vehicles[0]!.imei, command: 'find#' });
    await slow.until(() => slow.acks.has(last));
    await emitAck(fast, 'terminal:command', { imei: vehicles[0]!.imei, command: 'find#' });

    for (const id of [...slowAsks, last]) assert.deepEqual(slow.acks.get(id), { ok: true });
    assert.deepEqual(slowAlertIds().sort(), [...alertIds].sort(), 'the stalled connection got every alert once');
    assert.deepEqual(
      fastAlerts.items.map((a) => a.id).sort(),
      [...alertIds].sort(),
      'the connection that kept up got every alert once',
    );

    for (const [who, positions] of [
      ['stalled', slowPositions()],
      ['keeping up', fastPositions.items],
    ] as const) {
      for (const [imei, times] of byVehicle(positions)) {
        for (let i = 1; i < times.length; i++) {
          assert.ok(times[i - 1]! < times[i]!, `${who}: ${imei} got ${times[i]} after ${times[i - 1]}`);
        }
        assert.equal(times[times.length - 1], latest[imei], `${who}: ${imei} ends on its newest position`);
      }
      assert.equal(byVehicle(positions).size, fleetSize, `${who}: every vehicle`);
    }
    // Six rounds came while it waited; of them it was sent the newest of each vehicle and the
    // batches already handed to its transport (two at most), not the rest.
    const sentOfThoseRounds = slowPositions().length - preGenerated - (generated - blockedGenerated);
    assert.ok(
      sentOfThoseRounds <= fleetSize + 2 * WRITES_PER_TURN,
      `${sentOfThoseRounds} positions sent to it of the ${blockedGenerated - preGenerated} of those rounds`,
    );
  });
});
