import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Drill } from './alerts/drill.ts';
import { PageCursors } from './alerts/cursor.ts';
import { AlertInbox } from './alerts/inbox.ts';
import { registerAlertRoutes } from './alerts/routes.ts';
import { Alerts, type AlertSettings } from './alerts/service.ts';
import { AccessGate } from './auth/access.ts';
import { RequestGuard } from './auth/guard.ts';
import { registerSessionRoutes } from './auth/routes.ts';
import { DEFAULT_THROTTLE, SignInThrottle, type ThrottleLimits } from './auth/throttle.ts';
import { loadSecret, Tokens, type TokenLifetimes } from './auth/tokens.ts';
import { AVATAR_PREFIX, registerAvatars, sendAvatar } from './avatars/routes.ts';
import { FLEET_USER, sampleFacts, seedIfEmpty, type SampleFacts } from './demo/seed.ts';
import { registerTestHooks } from './demo/test-hooks.ts';
import { registerFleetRoutes } from './fleet/routes.ts';
import { DEFAULT_HISTORY_WORKERS, HistoryPool } from './history/pool.ts';
import { registerHistoryRoutes } from './history/routes.ts';
import { registerApiPacking } from './http/packing.ts';
import { createHttp, DEFAULT_TIMEOUTS, type Timeouts } from './http/server.ts';
import { registerCompression, registerCors, registerSecurityHeaders, registerWebApp } from './http/web.ts';
import { cutStalledReaders } from './http/write-timeout.ts';
import { checkTimeZone, machineTimeZone } from './lib/time.ts';
import { FleetMotion } from './live/fleet-motion.ts';
import { Live } from './live/server.ts';
import { Simulator, type TrackerWatch } from './live/simulator.ts';
import { aimDemoPlaces } from './demo/places.ts';
import { PlaceBook } from './places/place-store.ts';
import { registerPlaceRoutes } from './places/routes.ts';
import { Places } from './places/service.ts';
import { openDb, openReader, whenUnlocked } from './store/db.ts';
import { Store } from './store/store.ts';
import { registerTripRoutes } from './trips/routes.ts';

// The service put together: storage, sign-in, the HTTP routes of every concern,
// the live channel, the simulator and the alerts. main.ts starts it from the
// environment; tests and benchmarks start it in-process.

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** Signing secret; when absent one is generated and kept in dataDir. */
  jwtSecret?: string;
  demoPassword?: string;
  /** Folder with the web build served at "/". */
  staticDir?: string;
  /** IANA zone in which history days and times are read; the machine's by default. */
  timeZone?: string;
  /** Simulator tick; 0 stops the timer (ticks then come only from tests). */
  simIntervalMs?: number;
  /** Positions a second sent live for the large sample account's trackers; 0 (the default) leaves them still. */
  fleetRate?: number;
  testHooks?: boolean;
  /** Milliseconds since the epoch; lets tests move time for token expiry. */
  clock?: () => number;
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** A pino level name (`info` logs every request); `warn` by default (faults and delivery problems). */
  logLevel?: string;
  /** Map tile host allowed in the web app's images; tile.openstreetmap.org by default. */
  tileHost?: string;
  /** Live server host, when the app is built to reach one other than this service. */
  liveHost?: string;
  timeouts?: Partial<Timeouts>;
  signInThrottle?: Partial<ThrottleLimits>;
  /** Worker threads building history answers (up to 4 by default, one fewer than the cores, at least 2). */
  historyWorkers?: number;
  /** Points one trip may hold. */
  maxRoadPoints?: number;
  /** Trip points one commit holds at most (2,000 by default; 1 commits each alone). */
  pointsPerCommit?: number;
  /** How often live connections are checked for run-out tokens. */
  liveSweepMs?: number;
  /** FCM service account, FCM address, queue limits. */
  alerts?: AlertSettings;
  /** The web build has web push (Firebase web configuration): its token services are allowed. */
  webPush?: boolean;
  /** The demo's scheduled overspeed and panic (see alerts/drill.ts); off by default. */
  alertDrill?: boolean;
}

export interface RunningServer {
  url: string;
  host: string;
  port: number;
  timeZone: string;
  facts: () => SampleFacts;
  /** Moves every driven vehicle once, as a simulator tick would. */
  tick: () => number;
  close: () => Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'velmor-demo';

/** The drill's vehicles: the gold sample account's first two driving ones. */
function drillOf(store: Store): Drill | undefined {
  const gold = store.userByName('demo.gold');
  const driving = gold ? store.vehiclesOfUser(gold.id).filter((v) => v.parked === 0) : [];
  const [speeder, panic] = driving;
  if (!speeder) return undefined;
  return new Drill({ speederId: speeder.id, speederLimit: speeder.speed_limit, panicId: (panic ?? speeder).id });
}

export const DEFAULT_LIFETIMES: TokenLifetimes = {
  accessSeconds: 3600,
  sessionSeconds: 7 * 86_400,
  rememberSeconds: 30 * 86_400,
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const timeZone = checkTimeZone(options.timeZone ?? machineTimeZone());
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const baseClock = options.clock ?? Date.now;
  let clockOffset = 0;
  const clock = () => baseClock() + clockOffset;
  const dataDir = resolve(options.dataDir);

  const db = openDb(dataDir);
  // Reads go on from their own connection while a write waits for a lock.
  let reader: ReturnType<typeof openReader> | undefined;
  try {
    reader = openReader(dataDir, 100);
    const store = new Store(db, reader);
    const inbox = new AlertInbox(db, reader);
    const secret = loadSecret(dataDir, options.jwtSecret);
    const tokens = new Tokens(secret, clock, {
      ...DEFAULT_LIFETIMES,
      ...options.tokenLifetimes,
    });
    await seedIfEmpty(store, { now: clock(), timeZone, password });

    const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    const app = createHttp({
      timeouts,
      logLevel: options.logLevel,
      // A stray "%" in an avatar's name is still a picture.
      undecodableUrl: (req, reply) =>
        req.method === 'GET' && req.url.startsWith(AVATAR_PREFIX) ? sendAvatar(req.url, reply) : undefined,
    });

    const logError = (e: unknown, what: string) => app.log.error({ err: e }, `${what} failed`);
    const alerts = new Alerts(
      {
        store,
        inbox,
        clock,
        timeZone,
        live: (userId, event, payload) => live.deliverAlert(userId, event, payload),
        // Delivery problems are logged once per run of them: few, and worth seeing by default.
        log: (line) => app.log.warn(line),
      },
      options.alerts,
    );
    const places = new Places({
      store,
      book: new PlaceBook(db, reader),
      clock,
      timeZone,
      raise: alerts.raise,
      log: (line) => app.log.warn(line),
    });
    // Every stored position goes to the alert engine and to the places.
    const watch: TrackerWatch = {
      position: (vehicleId, ts, speed, fix) => {
        alerts.engine.position(vehicleId, ts, speed, fix);
        places.position(vehicleId, ts, fix);
      },
      panic: (vehicleId, ts) => alerts.engine.panic(vehicleId, ts),
    };
    const gate = new AccessGate(tokens, store, clock);
    const live = new Live(app.server, {
      gate,
      store,
      clock,
      logError,
      sweepMs: options.liveSweepMs,
      onCommand: (vehicleId, command) =>
        alerts.engine.command(vehicleId, command, simulator.command(vehicleId, command), clock()),
    });
    const simulator = new Simulator(
      store,
      clock,
      (userId, message) => live.deliver(userId, message),
      logError,
      watch,
      options.alertDrill ? drillOf(store) : undefined,
    );
    // The demo's places are where its vehicles will soon be; the demo goes on without them if not.
    if (options.alertDrill) {
      try {
        await whenUnlocked(() =>
          aimDemoPlaces({ store, places, simulator, now: clock(), intervalMs: options.simIntervalMs || 3000 }),
        );
      } catch (e) {
        logError(e, "placing the demo's places");
      }
    }
    const fleet = new FleetMotion(
      store,
      FLEET_USER.username,
      clock,
      (userId, message) => live.deliver(userId, message),
      (userId) => live.connectionsOf(userId) > 0,
      logError,
    );
    const facts = () => sampleFacts(store, password, timeZone);
    const history = new HistoryPool(dataDir, { size: options.historyWorkers ?? DEFAULT_HISTORY_WORKERS, perUser: 2 });
    const throttle = new SignInThrottle(clock, { ...DEFAULT_THROTTLE, ...options.signInThrottle });

    // Before any route: these act on the routes declared after them.
    registerApiPacking(app, '/api/');
    await registerCompression(app);
    await registerSecurityHeaders(app, {
      staticDir: options.staticDir,
      tileHost: options.tileHost ?? 'tile.openstreetmap.org',
      liveHost: options.liveHost,
      webPush: options.webPush,
    });
    registerCors(app);
    const guard = new RequestGuard(gate, tokens, store, clock);
    registerSessionRoutes(app, {
      store,
      tokens,
      gate,
      guard,
      throttle,
      clock,
      onLogout: (sessionId) => live.endSession(sessionId),
    });
    registerFleetRoutes(app, { store, guard });
    registerHistoryRoutes(app, { guard, history, timeZone });
    registerTripRoutes(app, {
      store,
      guard,
      clock,
      maxRoadPoints: options.maxRoadPoints,
      pointsPerCommit: options.pointsPerCommit,
      onTripPoint: (vehicleId, ts, fix) => {
        if (fix.speed !== null) alerts.engine.position(vehicleId, ts, fix.speed, fix);
        places.position(vehicleId, ts, fix);
      },
    });
    registerAlertRoutes(app, { store, guard, inbox, cursors: new PageCursors(secret), clock, timeZone });
    registerPlaceRoutes(app, { store, guard, places });
    registerAvatars(app);
    if (options.testHooks) {
      registerTestHooks(app, {
        store,
        live,
        simulator,
        fleet,
        alerts,
        watch,
        facts,
        clock,
        shiftClock: (ms) => (clockOffset += ms),
      });
    }
    await registerWebApp(app, options.staticDir);

    try {
      await app.listen({ host, port: options.port ?? 8080 });
    } catch (e) {
      places.close();
      alerts.close();
      live.close();
      await history.close();
      await app.close();
      throw e;
    }
    const stopWriteWatch = cutStalledReaders(app.server, timeouts.writeMs, timeouts.checkMs);
    const address = app.server.address() as AddressInfo;
    simulator.start(options.simIntervalMs ?? 3000);
    fleet.start(options.fleetRate ?? 0);

    let closing: Promise<void> | undefined;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
      host,
      port: address.port,
      timeZone,
      facts,
      tick: () => simulator.tick(),
      close: () =>
        (closing ??= (async () => {
          simulator.stop();
          places.close();
          alerts.close();
          stopWriteWatch();
          fleet.stop();
          live.close();
          await app.close();
          await history.close();
          reader?.close();
          db.close();
        })()),
    };
  } catch (e) {
    reader?.close();
    db.close();
    throw e;
  }
}
