/*
 * Runs the alert channel against a started companion server: a user signs in, panics are posted
 * over HTTP, and the resulting alert must arrive through the live connection as a push message.
 * The token is stored and the server address replaced before the channel opens, because the
 * connection needs both. The server's own count of connections tells when to post, and after
 * closing shows that the lease was really given back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { signIn, startCompanion, type Companion } from '../../test/companion';
import { until } from '../../test/wait';
import * as settings from '../lib/settings';
import type { PushMessage } from '../platform/notifications/notifications';
import { prepareStore, writeValue } from '../store/store';
import { openAlertChannel } from './alert-channel';
import { liveConnectionOpen } from './live-connection';

// The alerts' connection against the real companion service.

let companion: Companion;

beforeAll(async () => {
  companion = await startCompanion({ SIM_INTERVAL_MS: '0', ALERTS: '1' });
}, 60_000);
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  // Optional, so that a companion that failed to start does not add a second error here.
  await companion?.stop();
});

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${companion.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A rejected request fails at once here, not later as an alert that never came.
  expect(response.status).toBe(200);
}

async function alertConnections(username: string): Promise<number> {
  const answer = await fetch(`${companion.url}/test/live-connections?username=${username}`);
  return ((await answer.json()) as { alerts: number }).alerts;
}

it('carries the signed-in user’s alerts as data messages, and only theirs', async () => {
  const gold = await signIn(companion.url, 'demo.gold');
  await AsyncStorage.clear();
  await prepareStore();
  await writeValue('tokenAccess', gold.accesstoken);
  const sample = (await (await fetch(`${companion.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: { imei: string }[] }[];
  };
  const imei = (user: string, index: number) => sample.users.find((u) => u.username === user)!.vehicles[index]!.imei;

  jest.spyOn(settings, 'liveServerUrl').mockReturnValue(companion.url);
  const got: PushMessage[] = [];
  const channel = openAlertChannel((message) => got.push(message));
  let connections = 0;
  const deadline = Date.now() + 10_000;
  // Asks every 100 ms for at most 10 s. On a timeout the loop ends with 0 and the expectation
  // below fails. Posting before the connection counts could lose the alert.
  while ((connections = await alertConnections('demo.gold')) === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(connections).toBe(1);

  // The other user's panic goes first: if it were delivered here too, it would normally be in
  // `got` before the awaited alert, and the exact comparison would fail.
  await post('/test/panic', { imei: imei('demo.premium', 0) });
  await post('/test/panic', { imei: imei('demo.gold', 1) });
  await until(() => got.length > 0, 10_000);
  expect(got).toEqual([
    {
      data: {
        id: expect.any(String),
        type: 'danger',
        title: 'Alerta SOS',
        body: 'Gerencia HAC 2210: botón de pánico',
        vehicleId: expect.any(String),
      },
      notification: null,
    },
  ]);

  channel.close();
  const after = Date.now() + 10_000;
  while ((connections = await alertConnections('demo.gold')) > 0 && Date.now() < after) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(connections).toBe(0);
  expect(liveConnectionOpen()).toBe(false);
}, 40_000);
