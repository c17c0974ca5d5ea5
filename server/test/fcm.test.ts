/*
 * Calls the FCM helpers directly, with no server and no real clock: the functions that depend on
 * time take the present moment as an argument, so expected values are exact. The service-account
 * checks do need real files, which are written to a temporary directory and removed at the end.
 * Most tests run a table of cases through one function and label each assertion with its case, so
 * a failure shows which row broke.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { AlertKind } from '../src/alerts/alert.ts';
import { fcmMessage, readServiceAccount, retryAfterMs, serviceAddress } from '../src/alerts/fcm.ts';

// The FCM settings' checks and the message's shape, alone.

test('addresses: https anywhere, plain http on loopback only', () => {
  // The trailing slash is dropped, so a path starting with a slash can be appended without
  // doubling it.
  assert.equal(serviceAddress('https://fcm.googleapis.com/', 'FCM_BASE_URL'), 'https://fcm.googleapis.com');
  assert.equal(serviceAddress('http://127.0.0.1:9/', 'FCM_BASE_URL'), 'http://127.0.0.1:9');
  assert.equal(serviceAddress('http://[::1]:9', 'FCM_BASE_URL'), 'http://[::1]:9');
  // Each is refused for its own reason: plain http off loopback, another scheme on loopback, no
  // scheme, and empty. The error has to name the setting, so that whoever configures it knows
  // which one to correct.
  for (const bad of ['http://fcm.example.org', 'ftp://127.0.0.1', 'fcm.googleapis.com', '']) {
    assert.throws(() => serviceAddress(bad, 'FCM_BASE_URL'), /FCM_BASE_URL/, bad);
  }
});

test('Retry-After in seconds or as a date; nothing usable is undefined', () => {
  // Months count from zero, so 11 is December. The dates below are then 30 s ahead of `now` and an
  // hour behind it.
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  assert.equal(retryAfterMs('7', now), 7000);
  assert.equal(retryAfterMs('Sun, 20 Dec 2026 12:00:30 GMT', now), 30_000);
  // A date already past means no wait, hence 0 and not a negative number. A negative count of
  // seconds is instead treated as unusable.
  assert.equal(retryAfterMs('Sun, 20 Dec 2026 11:00:00 GMT', now), 0);
  for (const none of [null, '', 'soon', '-3']) assert.equal(retryAfterMs(none, now), undefined, String(none));
});

test('a service-account file that cannot serve stops with a reason that never quotes the key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-sa-'));
  try {
    const write = (name: string, text: string) => {
      const file = join(dir, name);
      writeFileSync(file, text);
      return file;
    };
    // Leaves out `private_key_id` and `token_uri`, so the result shows what they become: undefined
    // and Google's token endpoint. The key text is not PEM, so reading the file does not include
    // parsing the key.
    const good = { type: 'service_account', project_id: 'p', client_email: 'a@p.iam', private_key: 'SECRET-KEY' };
    assert.deepEqual(readServiceAccount(write('good.json', JSON.stringify(good))), {
      projectId: 'p',
      clientEmail: 'a@p.iam',
      privateKey: 'SECRET-KEY',
      privateKeyId: undefined,
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
    // Apart from the first two, each row changes a single field of the good file, so the reason
    // can come from that field alone.
    const cases: [string, string, RegExp][] = [
      ['missing.json', '', /cannot be read: ENOENT/],
      ['text.json', 'not json SECRET-KEY', /not JSON/],
      ['user.json', JSON.stringify({ ...good, type: 'authorized_user' }), /not a service-account key/],
      ['no-key.json', JSON.stringify({ ...good, private_key: '' }), /no "private_key"/],
      [
        'plain-http.json',
        JSON.stringify({ ...good, token_uri: 'http://tokens.example.org/token' }),
        /token_uri must be https/,
      ],
    ];
    for (const [name, text, reason] of cases) {
      // The missing file is deliberately not written, so that the read itself fails with ENOENT.
      const file = name === 'missing.json' ? join(dir, name) : write(name, text);
      // The check function must return true for the error to pass: the reason matches and the key
      // text is absent. This matters most for the non-JSON row, since a JSON parser's own message
      // can quote its input.
      assert.throws(
        () => readServiceAccount(file),
        (e: Error) => reason.test(e.message) && !e.message.includes('SECRET-KEY'),
        name,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('each kind’s symbol in the iOS alert, the data plain for the app, and an expiry an hour after the alert', () => {
  const raised = Date.UTC(2027, 0, 4, 10, 0, 0);
  // The life left is 3600 s less the alert's age: 600 s old leaves 3000 s. At 7200 s the
  // difference would be -3600, so it is held at 1 s.
  const cases: [type: AlertKind, ageS: number, body: string, ttl: string][] = [
    ['warning', 0, 'Reparto 01 HAB 1021 a 97 km/h \u26A0\uFE0F', '3600s'],
    ['info', 60, 'Reparto 01 HAB 1021 a 97 km/h \u2139\uFE0F', '3540s'],
    ['danger', 600, 'Reparto 01 HAB 1021 a 97 km/h \u{1F6A8}', '3000s'],
    ['success', 0, 'Reparto 01 HAB 1021 a 97 km/h \u2714\uFE0F', '3600s'],
    // Sent late (retried for long): it still goes, with the least life the services take.
    ['warning', 7200, 'Reparto 01 HAB 1021 a 97 km/h \u26A0\uFE0F', '1s'],
  ];
  for (const [type, ageS, body, ttl] of cases) {
    const payload = {
      id: 'a1',
      type,
      title: 'Exceso',
      body: 'Reparto 01 HAB 1021 a 97 km/h',
      datetime: new Date(raised).toISOString(),
    };
    const { message } = fcmMessage('tok', payload, raised + ageS * 1000) as {
      message: Record<string, Record<string, unknown>>;
    };
    // The APNs expiry is a moment in epoch seconds counted from when the alert was raised, so it
    // is the same for every age. The Android `ttl` is a duration from sending, so it shrinks as
    // the alert gets older.
    assert.deepEqual(
      message.apns,
      {
        headers: { 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-expiration': String(raised / 1000 + 3600) },
        payload: { aps: { alert: { title: 'Exceso', body }, sound: 'default' } },
      },
      `${type} ${ageS}`,
    );
    assert.deepEqual(message.android, { priority: 'high', ttl });
    // The symbol is added to the iOS text alone; the app receives the body as it was given.
    assert.equal((message.data as Record<string, string>).body, 'Reparto 01 HAB 1021 a 97 km/h');
  }
});
