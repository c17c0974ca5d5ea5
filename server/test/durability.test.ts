/*
 * Starts the service twice on the same temporary data directory and checks through the API that
 * what the first run acknowledged is there in the second. One test runs it in this process and
 * closes it in order; the other launches it as a child process and kills it with SIGKILL. Tokens
 * issued by the first run are used against the second, so the signing key has to survive along
 * with the data. The directory is removed in a `finally`, after the service has ended.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SECRET_FILE } from '../src/auth/tokens.ts';
import {
  access,
  call,
  connected,
  connectLive,
  emitAck,
  login,
  session,
  startTestServer,
  userFacts,
} from './helpers.ts';

// Acknowledged writes survive a restart: a clean close, and a process killed
// without any chance to flush.

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('restart on the same data directory', () => {
  test('sessions, trips, devices, commands, positions and relay state are all still there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      // Taken before the test changes anything, to compare with the facts of the second start.
      const facts = first.facts();
      const economic = await login(first.url, 'demo.economic');
      const gold = await login(first.url, 'demo.gold', true);
      const vehicleId = userFacts(first, 'demo.economic').vehicles[0]!._id;
      const road = (
        await call(first.url, 'POST', '/api/userRoad/create', { headers: access(economic), json: { vehicleId } })
      ).body.vehicleRoad as { _id: string };
      // The two points differ in nothing but speed, one a number and one a text. Both the
      // distinction and the type must survive, so `1.5` may not come back as `'1.5'`.
      for (const speed of [1.5, 'x']) {
        const r = await call(first.url, 'POST', '/api/userTracking/add', {
          headers: access(economic),
          json: { datetime: '2024-03-05T15:07:09.123', latitude: 14.1, longitude: -87.2, speed },
        });
        assert.equal(r.status, 200);
      }
      await call(first.url, 'POST', '/api/notifications/registerForNotifications', {
        headers: session(gold),
        json: { deviceId: 'restart-device', platform: 'mobile', deviceName: 'Pixel 6 android' },
      });
      // It has to be a moving vehicle: for one standing still, the speed of 0 checked at the end
      // would prove nothing about the relay.
      const moving = userFacts(first, 'demo.gold').vehicles.find((v) => v.moving)!;
      const socket = connectLive(first.url, gold.accesstoken);
      await connected(socket);
      assert.deepEqual(await emitAck(socket, 'terminal:command', { imei: moving.imei, command: 'relay,1#' }), {
        ok: true,
      });
      socket.close();
      first.tick();
      // Read after the tick, so the positions to be kept include those the tick has just produced.
      const before = await call(first.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        assert.deepEqual(second.facts(), facts, 'the sample data is not seeded again');
        // Tokens issued before the restart still work: the signing key was kept.
        assert.equal((await call(second.url, 'GET', '/api/refreshtoken', { headers: session(gold) })).status, 200);
        assert.equal((await call(second.url, 'GET', '/api/profile', { headers: access(economic) })).status, 200);
        const pts = await call(second.url, 'GET', `/api/userTracking/getPoints/${road._id}`, {
          headers: access(economic),
        });
        assert.deepEqual(
          (pts.body.trackingRoad as { speed: unknown }[]).map((p) => p.speed),
          [1.5, 'x'],
        );
        const after = await call(second.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
        // Compared before the second server's first tick here, since a tick brings new positions.
        assert.deepEqual(after.body.vehicles, before.body.vehicles, 'last positions are kept');
        const cmds = (await call(second.url, 'GET', `/test/commands?imei=${moving.imei}`)).body as {
          command: string;
        }[];
        assert.deepEqual(
          cmds.map((c) => c.command),
          ['relay,1#'],
        );
        // The relay is still blocked: the next position is at speed 0.
        second.advance(30_000);
        second.tick();
        const later = await call(second.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
        const row = (later.body.vehicles as { _id: string; lastPosition: { data: { speed: number } } }[]).find(
          (v) => v._id === moving._id,
        )!;
        assert.equal(row.lastPosition.data.speed, 0);
        // The generated key is readable by its owner only.
        assert.equal(statSync(join(dataDir, SECRET_FILE)).mode & 0o777, 0o600);
      } finally {
        // Must come before the directory is removed, as the running service still has files open
        // in it.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Runs the real entry point and resolves once it has printed its address. Port 0 lets the system
 * choose a free port, so that line is the only way to learn the URL. `env` is spread last and can
 * override the defaults, as the second start does with the password.
 */
function launch(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SIM_INTERVAL_MS: '0', TEST_HOOKS: '1', TZ: 'UTC', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The same array is handed to the caller and goes on filling, and its content is put into the
    // error if the start fails.
    const lines: string[] = [];
    const timer = setTimeout(() => reject(new Error(`service did not start: ${lines.join('\n')}`)), 30_000);
    // Covers a process that dies before it listens. Once the promise has resolved, a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${lines.join('\n')}`)));
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (line) => {
      lines.push(line);
      // Anchored at both ends, so just the complete address line counts as started; group 1 is the
      // URL.
      const m = /^Velmor Gps companion service listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (m) {
        clearTimeout(timer);
        // Collect the lines printed right after the address.
        setTimeout(() => resolve({ child, url: m[1]!, lines }), 200);
      }
    });
  });
}

/**
 * Resolves when the process is really gone, so the next start does not meet it on the same files.
 * SIGKILL cannot be caught, which leaves the service no chance to flush. The child must still be
 * running: one that has already exited will not emit `exit` again.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('the service process', () => {
  test('prints its address and sample users, and keeps acknowledged writes through SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-kill-'));
    // Holds the process that is running now, so that `finally` can end it if an assertion fails.
    let child: ChildProcess | undefined;
    try {
      const first = await launch(dataDir);
      child = first.child;
      assert.ok(
        first.lines.some((l) => /demo\.gold/.test(l) && /demo\.premium/.test(l) && /demo\.economic/.test(l)),
        first.lines.join('\n'),
      );
      assert.ok(first.lines.some((l) => /velmor-demo/.test(l)));
      // The data directory and its files are the owner's alone.
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      // Checked while the service runs, so files that exist only while the database is open are
      // covered too.
      for (const name of readdirSync(dataDir)) {
        assert.equal(statSync(join(dataDir, name)).mode & 0o777, 0o600, name);
      }

      const economic = await login(first.url, 'demo.economic');
      const vehicles = (await call(first.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(economic) })).body
        .vehicles as { _id: string }[];
      const created = await call(first.url, 'POST', '/api/userRoad/create', {
        headers: access(economic),
        json: { vehicleId: vehicles[0]!._id },
      });
      const roadId = (created.body.vehicleRoad as { _id: string })._id;
      const sent: number[] = [];
      // Sent one at a time, each awaited, so the order of storing is known. The points share time
      // and place and differ in speed alone, which is what makes them twenty points and not
      // repeats of one.
      for (let i = 0; i < 20; i++) {
        const r = await call(first.url, 'POST', '/api/userTracking/add', {
          headers: access(economic),
          json: { datetime: '2024-03-05T15:07:09.123', latitude: 14, longitude: -87, speed: i },
        });
        assert.equal(r.status, 200);
        sent.push(i);
      }
      // Then 200 at once: committed in groups, each acknowledged once its group is on disk.
      const together = await Promise.all(
        Array.from({ length: 200 }, (_, k) =>
          call(first.url, 'POST', '/api/userTracking/add', {
            headers: access(economic),
            json: { datetime: '2024-03-05T15:07:10.000', latitude: 14, longitude: -87, speed: 100 + k },
          }),
        ),
      );
      assert.ok(together.every((r) => r.status === 200));
      // No shutdown: the process dies right after the last acknowledgement.
      await kill(child);
      // Cleared because this process has ended; a failure before the next launch would otherwise
      // make `finally` wait for an exit that has already happened.
      child = undefined;

      // A password of one's own is never printed.
      const second = await launch(dataDir, { DEMO_PASSWORD: 'own-secret-41' });
      child = second.child;
      // The password line is still printed, but without the value set in the environment.
      assert.ok(second.lines.some((l) => /^Password: /.test(l)));
      assert.ok(!second.lines.some((l) => l.includes('own-secret-41')), second.lines.join('\n'));
      const pts = await call(second.url, 'GET', `/api/userTracking/getPoints/${roadId}`, { headers: access(economic) });
      assert.equal(pts.status, 200);
      const speeds = (pts.body.trackingRoad as { speed: number }[]).map((p) => p.speed);
      // The first twenty must be in sending order. The other 200 raced each other, so they are
      // sorted by number before comparing, and a lost or doubled one still fails.
      assert.deepEqual(speeds.slice(0, 20), sent);
      assert.deepEqual(
        speeds.slice(20).sort((a, b) => a - b),
        Array.from({ length: 200 }, (_, k) => 100 + k),
      );
    } finally {
      if (child) await kill(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
