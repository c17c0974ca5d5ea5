import assert from 'node:assert/strict';
import { test } from 'node:test';
import { collect, connected, connectLive, login, startTestServer } from './helpers.ts';

// The demo's drill, half an hour of simulator ticks on the service's clock:
// an overspeed soon after signing in, the panic within ten minutes, and no
// flood of alerts for anyone.

type AlertMessage = { type: string; title: string; body: string; datetime: string };

test('the drill: overspeed within 3 minutes, panic within 10, at most about one alert a minute', async () => {
  // The burst gate waits in real time, which this half hour on a fast clock does not give it: let
  // every alert through as raised (the gate's own tests hold it to its minute).
  const server = await startTestServer({
    alertDrill: true,
    alerts: { sweepMs: 3_600_000, burst: { gatherMs: 0, spacingMs: 0 } },
  });
  try {
    const users = ['demo.gold', 'demo.premium', 'demo.economic'];
    const sockets = await Promise.all(
      users.map(async (u) => connectLive(server.url, `${(await login(server.url, u)).accesstoken}&feed=alerts`)),
    );
    await Promise.all(sockets.map(connected));
    const got = sockets.map((s) => collect<AlertMessage>(s, 'terminal:alert'));
    const start = Date.now();
    const minutes = 30;
    for (let i = 0; i < (minutes * 60) / 3; i++) {
      server.advance(3000);
      server.tick();
      // Let the queue and the sockets work now and then, as they would between real ticks.
      if (i % 20 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 300));
    for (const s of sockets) s.close();

    const gold = got[0]!.items;
    const at = (a: AlertMessage) => (Date.parse(a.datetime) - start) / 1000;
    const firstOverspeed = gold.find((a) => a.title === 'Exceso de velocidad');
    const firstPanic = gold.find((a) => a.title === 'Alerta SOS');
    assert.ok(firstOverspeed && at(firstOverspeed) <= 180, `first overspeed at ${firstOverspeed && at(firstOverspeed)} s`);
    assert.match(firstOverspeed.body, /^Reparto 01 HAB 1021 a \d+ km\/h \(límite 70 km\/h\)$/);
    assert.ok(firstPanic && at(firstPanic) <= 600, `first panic at ${firstPanic && at(firstPanic)} s`);
    assert.equal(firstPanic.body, 'Gerencia HAC 2210: botón de pánico');
    assert.ok(gold.length <= minutes * 1.1, `${gold.length} alerts in ${minutes} minutes`);
    assert.ok(gold.length >= minutes / 3, `${gold.length} alerts in ${minutes} minutes`);
    assert.deepEqual([got[1]!.items.length, got[2]!.items.length], [0, 0]);
  } finally {
    await server.dispose();
  }
});
