import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connected, connectLive, login, startTestServer, type LiveSocket, type TestServer } from './helpers.ts';

// Positions go out to many connections in batches, a turn of the event loop
// each (a tick never writes to thousands of connections in one go): every
// connection that keeps up still gets every position of its user, in order.

interface Position {
  imei: string;
  datetime: string;
}

describe('positions to many live connections', () => {
  let server: TestServer;
  const sockets: LiveSocket[] = [];
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    for (const s of sockets) s.close();
    await server.dispose();
  });

  test('each of 130 connections gets each tick’s positions, in order, and only its user’s', async () => {
    const gold = await login(server.url, 'demo.gold');
    const premium = await login(server.url, 'demo.premium');
    const received = new Map<LiveSocket, Position[]>();
    for (let i = 0; i < 130; i++) {
      const s = connectLive(server.url, i % 10 === 0 ? premium.accesstoken : gold.accesstoken, { reconnection: false });
      sockets.push(s);
      received.set(s, []);
      s.on('terminal:location', (p: Position) => received.get(s)!.push(p));
    }
    await Promise.all(sockets.map((s) => connected(s)));
    const imeisOf = (username: string) =>
      new Set(
        server
          .facts()
          .users.find((u) => u.username === username)!
          .vehicles.map((v) => v.imei),
      );
    const goldImeis = imeisOf('demo.gold');
    // Counts turns of the event loop, to see over how many the positions arrive.
    let turn = 0;
    let spinning = true;
    const spin = () => {
      turn++;
      if (spinning) setImmediate(spin);
    };
    spin();
    const turnsOfArrival: number[] = [];
    for (const s of sockets) s.once('terminal:location', () => turnsOfArrival.push(turn));
    const ticks = 3;
    const expected = (s: LiveSocket) => (sockets.indexOf(s) % 10 === 0 ? 'demo.premium' : 'demo.gold');
    const moving = (username: string) =>
      server
        .facts()
        .users.find((u) => u.username === username)!
        .vehicles.filter((v) => v.moving).length;
    const complete = (t: number) => sockets.every((s) => received.get(s)!.length === t * moving(expected(s)));
    // Each tick once the last has reached everyone: a position still waiting when its vehicle's
    // next one comes is replaced by it, and here none should wait that long.
    for (let t = 1; t <= ticks; t++) {
      assert.ok(server.tick() > 0);
      const deadline = Date.now() + 20_000;
      while (!complete(t) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.ok(complete(t), `every connection got every position of tick ${t}`);
    }
    spinning = false;
    // Not all written at once: the first positions reach the 130 connections over several turns.
    assert.ok(
      Math.max(...turnsOfArrival) - Math.min(...turnsOfArrival) >= 2,
      `first positions arrived within turns ${Math.min(...turnsOfArrival)}–${Math.max(...turnsOfArrival)}`,
    );
    for (const s of sockets) {
      const positions = received.get(s)!;
      const own = expected(s) === 'demo.gold';
      assert.ok(positions.every((p) => goldImeis.has(p.imei) === own));
      const byImei = new Map<string, string[]>();
      for (const p of positions) byImei.set(p.imei, [...(byImei.get(p.imei) ?? []), p.datetime]);
      for (const times of byImei.values()) assert.deepEqual([...times].sort(), times, 'in order');
    }
  });
});
