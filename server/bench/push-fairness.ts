// One account registers 12,000 push tokens and presses the panic button
// twice while FCM (a loopback stand-in) takes 300 ms over each of its sends;
// then another user's tracker raises an SOS. Prints how long after its alert
// the other user's push left, against the 1 s goal.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFcmStandIn } from '../test/fcm-stand-in.ts';
import { runBench, sleep } from './load.ts';

const GOAL_MS = 1000;
const DEVICES = 12_000;
/**
 * Applied below only to tokens starting with "flood-", so the other user's push meets no delay of
 * its own and any wait measured for it comes from the service.
 */
const SLOW_MS = 300;

/**
 * Throws on any status but 200, so a refused registration or panic ends the bench instead of
 * quietly making the load lighter than the printed figures claim.
 */
async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<void> {
  const r = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`${path} answered ${r.status}: ${await r.text()}`);
}

async function sessionOf(url: string, username: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'velmor-demo', remember: false }),
  });
  return ((await r.json()) as { sessiontoken: string }).sessiontoken;
}

async function main(): Promise<void> {
  const fcm = await startFcmStandIn();
  const keyDir = mkdtempSync(join(tmpdir(), 'velmor-fcm-bench-'));
  const ok = { status: 200, body: { name: 'projects/velmor-test/messages/1' } };
  // Chosen for each send from its token: "flood-17" is answered after 300 ms, "tok-other" at once
  // with the same body.
  fcm.answer = (req) => (req.body.message.token.startsWith('flood-') ? { ...ok, delayMs: SLOW_MS } : ok);
  try {
    // The promise carries the callback's outcome out to this function, so a failure inside reaches
    // the finally below and then main's catch.
    await new Promise<void>((resolve, reject) =>
      runBench(
        {
          testHooks: true,
          alerts: { fcmServiceAccount: fcm.serviceAccountFile(keyDir), fcmBaseUrl: fcm.url, sweepMs: 3_600_000 },
        },
        async (server) => {
          try {
            const flood = await sessionOf(server.url, 'demo.gold');
            const other = await sessionOf(server.url, 'demo.economic');
            const t0 = performance.now();
            // Sends 240 batches of 50 requests, each batch waiting for the one before. The ids i +
            // j run from flood-0 to flood-11999 without repeats, so each request registers a
            // different device.
            for (let i = 0; i < DEVICES; i += 50) {
              await Promise.all(
                Array.from({ length: 50 }, (_, j) =>
                  post(
                    server.url,
                    '/api/notifications/registerForNotifications',
                    { deviceId: `flood-${i + j}`, platform: 'mobile', deviceName: 'Bench android' },
                    { sessiontoken: flood },
                  ),
                ),
              );
            }
            const registeredMs = performance.now() - t0;
            await post(
              server.url,
              '/api/notifications/registerForNotifications',
              { deviceId: 'tok-other', platform: 'mobile', deviceName: 'Pixel 6 android' },
              { sessiontoken: other },
            );
            const { users } = server.facts();
            // Relies on the sample data: demo.gold must have at least two vehicles, one for each
            // panic, and demo.economic at least one.
            const imei = (u: string, i: number) => users.find((x) => x.username === u)!.vehicles[i]!.imei;
            // Sends before this index are left out of the waits and counts below, so only pushes
            // that follow the panics matter.
            const mark = fcm.sends.length;
            await post(server.url, '/test/panic', { imei: imei('demo.gold', 0) });
            await post(server.url, '/test/panic', { imei: imei('demo.gold', 1) });
            // Eight sends show that the flood's pushes are under way before the other user's alert
            // is raised; without this wait the alert could overtake them and measure an idle
            // service.
            while (fcm.sends.length - mark < 8) await sleep(5);
            // Taken before the request, so the figure also includes the time the panic call itself
            // takes. It is wall-clock time because it is subtracted from the send's own timestamp.
            const raisedAt = Date.now();
            await post(server.url, '/test/panic', { imei: imei('demo.economic', 0) });
            const deadline = Date.now() + 30_000;
            let sentAt: number | undefined;
            while (sentAt === undefined) {
              sentAt = fcm.sends.slice(mark).find((s) => s.body.message.token === 'tok-other')?.at;
              if (Date.now() > deadline) throw new Error('the other user’s push did not leave within 30 s');
              if (sentAt === undefined) await sleep(5);
            }
            // A set of tokens, so a device reached by both panics counts once.
            const floodSends = new Set(
              fcm.sends
                .slice(mark)
                .map((s) => s.body.message.token)
                .filter((t) => t.startsWith('flood-')),
            ).size;
            const took = sentAt - raisedAt;
            console.log(
              `push fairness: ${DEVICES} registrations in ${(registeredMs / 1000).toFixed(1)} s left ${floodSends} devices to push to; FCM ${SLOW_MS} ms a send for them`,
            );
            console.log(
              `push fairness ${DEVICES} devices: another user's push after ${took} ms (the flood's two panics under way) ... ${took} (goal ≤ ${GOAL_MS})`,
            );
            resolve();
          } catch (e) {
            reject(e);
          }
        },
      ),
    );
  } finally {
    await fcm.close();
    rmSync(keyDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
