/*
 * Turns environment variables into the options of a single startServer call, prints a summary of
 * the running server, then leaves it up until a signal closes it. Numeric settings are parsed
 * while the options are being built, so a bad value throws before startServer is called and
 * reaches the catch at the bottom, which exits with 1. Signal handlers are installed only once
 * startup has succeeded.
 */
import { resolve } from 'node:path';
import { DEFAULT_RETENTION_DAYS } from './alerts/service.ts';
import { DEFAULT_DEMO_PASSWORD, startServer } from './app.ts';

// Settings come from the environment; see README.md.

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Number() turns "abc" into NaN and "3.5" into a fraction, and both fail isInteger; "1e3" passes
  // as 1000. Zero is accepted, so a setting that needs more checks that itself.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, not "${raw}"`);
  return n;
}

function retentionDays(): number {
  const days = intSetting('ALERT_RETENTION_DAYS', DEFAULT_RETENTION_DAYS);
  if (days < 1) throw new Error('ALERT_RETENTION_DAYS must be at least 1');
  return days;
}

async function main(): Promise<void> {
  const env = process.env;
  // With `||`, an empty variable counts as unset. Flags compare exact strings: ALERTS and
  // ALERT_DRILL stay on unless "0", while TEST_HOOKS and WEB_PUSH stay off unless "1", so "true"
  // does not enable them.
  const server = await startServer({
    host: env.HOST || '127.0.0.1',
    port: intSetting('PORT', 8080),
    dataDir: resolve(env.DATA_DIR || '.data'),
    jwtSecret: env.JWT_SECRET || undefined,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: env.STATIC_DIR || undefined,
    // Node applies TZ to the process, so the machine's zone below already
    // reflects it.
    simIntervalMs: intSetting('SIM_INTERVAL_MS', 3000),
    fleetRate: intSetting('FLEET_RATE', 0),
    testHooks: env.TEST_HOOKS === '1',
    logLevel: env.LOG_LEVEL || undefined,
    tileHost: env.TILE_HOST || undefined,
    liveHost: env.LIVE_HOST || undefined,
    alerts: {
      enabled: env.ALERTS !== '0',
      fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || undefined,
      fcmBaseUrl: env.FCM_BASE_URL || undefined,
      retentionDays: retentionDays(),
    },
    alertDrill: env.ALERT_DRILL !== '0',
    webPush: env.WEB_PUSH === '1',
  });

  const facts = server.facts();
  console.log(`Velmor Gps companion service listening on ${server.url}`);
  console.log(`Sample users: ${facts.users.map((u) => `${u.username} (${u.plan})`).join(', ')}`);
  // A password of one's own is not written to the console (or to its logs).
  console.log(
    `Password: ${facts.password === DEFAULT_DEMO_PASSWORD ? facts.password : '(the one set in DEMO_PASSWORD)'}`,
  );
  console.log(`Time zone: ${server.timeZone}; full-day history (one position per second): ${facts.denseDay.date}`);
  console.log(
    env.ALERTS === '0'
      ? 'Alerts: off (ALERTS=0)'
      : env.FCM_SERVICE_ACCOUNT
        ? 'Alerts: live connections and FCM (service account from FCM_SERVICE_ACCOUNT)'
        : 'Alerts: live connections only (no FCM_SERVICE_ACCOUNT)',
  );
  if (env.TEST_HOOKS === '1') console.log('Test hooks enabled under /test/');

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal during shutdown is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Shutdown after ${signal} failed:`, e);
        process.exit(1);
      },
    );
  };
  // Handling these signals replaces Node's default exit, so the process now ends through `stop`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  // An Error prints its message alone, so a bad setting shows as one line without a stack trace.
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
