/*
 * Holds the alerts screen's state and actions: the filters start a query, its answer becomes the
 * shown result, and further pages are appended to it by cursor. A number raised by every new
 * query, together with a mounted flag, lets late answers be recognised and dropped. Read marks
 * change the rows at once and are then sent to the service, whose returned unread count goes to
 * the shared counter. The first page of today's unfiltered list is stored for offline use.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { background } from '../lib/background';
import { formatDay } from '../lib/dates';
import { devLog } from '../lib/log';
import { push } from '../lib/navigation';
import { useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import type { AlertFocus } from '../lib/routes';
import { GetUnitsForUser } from '../fleet/get-units-for-user';
import { storeOpenedVehicle } from '../fleet/open-vehicle';
import { vehicleDirectory } from '../fleet/vehicle-directory';
import { AlertsRefused, GetAlerts } from '../push/inbox/get-alerts';
import { decodeKeptAlert, keptAlertToJson, type KeptAlert } from '../push/inbox/kept-alert';
import { unreadAlerts } from '../push/inbox/unread-alerts';
import { AuthenticationManager } from '../session/authentication-manager';
import { startSessionChecks } from '../session/session-checks';
import { CacheManager } from '../store/cache-manager';
import { showStandardSnackBar, SNACK_RED } from '../ui/snackbar';
import { READ_ON_SIGHT, ReadOnSight } from './read-on-sight';

/** Rows a page brings: a few screens' worth. */
export const ALERTS_PAGE = 50;

export interface AlertFilters {
  /** The local day shown (its midnight). */
  day: Date;
  /** One kind only, or all. */
  type: string | null;
  /** One vehicle's only, or all. */
  vehicleId: string | null;
}

/** What the list shows: the service's pages, a kept page while offline, or why there is nothing. */
export type AlertsPhase = 'loading' | 'ready' | 'offline' | 'failed';

export interface AlertsScreenState {
  filters: AlertFilters;
  alerts: readonly KeptAlert[];
  phase: AlertsPhase;
  /** The refusal's or the connection's message, for the failed and offline views. */
  message: string | null;
  /** More pages after the ones shown. */
  more: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  setDay(text: string): void;
  setType(type: string | null): void;
  setVehicle(vehicleId: string | null): void;
  loadMore(): void;
  refresh(): void;
  readAll(): void;
  open(alert: KeptAlert): void;
  inView(alerts: readonly KeptAlert[]): void;
  vehicleName(id: string): string | undefined;
  vehicles(): { id: string; name: string }[];
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "yyyy-MM-dd" as a local day, or null. */
export function dayFromText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The Date constructor rolls impossible days over, so a 02-31 becomes a day in March; formatting
  // it back no longer gives the typed text, and null is returned.
  return formatDay(d) === text ? d : null;
}

/**
 * Only today's unfiltered list is saved and read back, so a kept page is not shown under filters
 * it was not fetched for.
 */
const isPlain = (f: AlertFilters) =>
  f.type === null && f.vehicleId === null && formatDay(f.day) === formatDay(new Date());

/** The first page of today's alerts as kept on the phone: for an offline look, today's only. */
function keptToday(store: CacheManager): KeptAlert[] | null {
  const text = store.getAlertsToday();
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as { day?: unknown; alerts?: unknown };
    // A page kept on another day is ignored. Broken JSON, or an error thrown while decoding an
    // alert, ends as null as well.
    if (kept.day !== formatDay(new Date()) || !Array.isArray(kept.alerts)) return null;
    return kept.alerts.map(decodeKeptAlert);
  } catch (error) {
    devLog('Kept alerts unreadable:', error);
    return null;
  }
}

interface Result {
  filters: AlertFilters;
  alerts: readonly KeptAlert[];
  /**
   * Cursor of the following page; null when there is none to fetch.
   */
  next: string | null;
  phase: Exclude<AlertsPhase, 'loading'>;
  message: string | null;
}

/**
 * One shared empty array, so the list's alerts prop keeps its identity while loading.
 */
const NO_ALERTS: readonly KeptAlert[] = [];

/** The alerts screen's state: its queries, pages and marking read, released when it closes. */
export function useAlertsScreen(): AlertsScreenState {
  // Created once by the state initializer; a stable client and store keep load from changing, and
  // so from starting a query on every render.
  const [owned] = useState(() => ({
    store: new CacheManager(),
    client: new GetAlerts(),
    auth: registry.obtain(AuthenticationManager, () => new AuthenticationManager()),
  }));
  const { store, client, auth } = owned;
  const directory = vehicleDirectory();
  const directoryVersion = useObservable(directory.version);

  const [filters, setFilters] = useState<AlertFilters>(() => ({
    day: startOfDay(new Date()),
    type: null,
    vehicleId: null,
  }));
  // What the list shows, and for which filters: until the answer for the filters now chosen has
  // come, the screen is loading.
  const [result, setResult] = useState<Result | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Each query ends the one before: an answer of an older query is dropped.
  const query = useRef(0);
  const shown = useRef(true);
  const reader = useRef<ReadOnSight | null>(null);

  // Compared by identity, so choosing another filter hides the old rows in the same render, before
  // the effect has even started the new query.
  const current = result !== null && result.filters === filters ? result : null;

  // Rows already in the wanted state keep their object, so only those changed get a new one. 'all'
  // covers the rows loaded so far.
  const setRead = useCallback((ids: ReadonlySet<string> | 'all', read: boolean) => {
    setResult((before) =>
      before === null
        ? before
        : {
            ...before,
            alerts: before.alerts.map((a) =>
              a.read !== read && (ids === 'all' || ids.has(a.id)) ? { ...a, read } : a,
            ),
          },
    );
  }, []);

  // Fetches the first page for f and replaces the whole result. The caller draws mine from query;
  // if a newer query has started when the answer arrives, nothing is stored.
  const load = useCallback(
    async (f: AlertFilters, mine: number) => {
      try {
        const page = await client.page({
          day: f.day,
          type: f.type ?? undefined,
          vehicleId: f.vehicleId ?? undefined,
          limit: ALERTS_PAGE,
        });
        if (mine !== query.current || !shown.current) return;
        // Null stands for a missing connection, with its message taken from the store, while a
        // refusal arrives as a thrown AlertsRefused.
        if (page === null) {
          const kept = isPlain(f) ? keptToday(store) : null;
          const message = String(store.getErrors() ?? null);
          setResult((before) =>
            kept
              ? { filters: f, alerts: kept, next: null, phase: 'offline', message }
              : // A refresh that finds no connection leaves what was shown.
                before !== null && before.filters === f
                ? before
                : { filters: f, alerts: [], next: null, phase: 'failed', message },
          );
          return;
        }
        setResult({ filters: f, alerts: page.alerts, next: page.next, phase: 'ready', message: null });
        if (isPlain(f)) {
          background(
            store.saveAlertsToday(JSON.stringify({ day: formatDay(f.day), alerts: page.alerts.map(keptAlertToJson) })),
          );
        }
      } catch (error) {
        if (mine !== query.current || !shown.current) return;
        devLog('Alerts not loaded:', error);
        const message = error instanceof AlertsRefused ? error.message : 'No se pudieron leer las alertas';
        setResult({ filters: f, alerts: [], next: null, phase: 'failed', message });
      } finally {
        // Only the newest query may end the spinner; an older one finishing late would hide it
        // while the refresh still runs.
        if (mine === query.current && shown.current) setRefreshing(false);
      }
    },
    [client, store],
  );

  useEffect(() => {
    // The number is raised before the request starts. If query 1 is still out when a filter change
    // starts query 2, the answer to 1 finds 1 !== 2 and is dropped.
    background(load(filters, ++query.current));
  }, [filters, load]);

  useEffect(() => {
    shown.current = true;
    const sight = new ReadOnSight({
      ...READ_ON_SIGHT,
      markRead: (ids) => {
        const seen = new Set(ids);
        // Rows are marked ahead of the answer; a null count or an error takes the mark back from
        // these same ids.
        if (shown.current) setRead(seen, true);
        client.markRead(ids).then(
          (unread) => {
            if (unread !== null) unreadAlerts().set(unread);
            else if (shown.current) setRead(seen, false);
          },
          (error: unknown) => {
            devLog('Alerts not marked read:', error);
            if (shown.current) setRead(seen, false);
          },
        );
      },
    });
    reader.current = sight;
    background(unreadAlerts().refresh());
    // Names for the rows and the picker, when no list has been read since the sign-in.
    if (vehicleDirectory().size === 0) background(new GetUnitsForUser().getUnitsForUser());
    const stopChecks = startSessionChecks(auth);
    return () => {
      // Cleared before sight.stop(), which may hand over one last batch: those ids are still sent
      // to the service, but no state is set on a closed screen.
      shown.current = false;
      stopChecks();
      sight.stop();
      reader.current = null;
    };
  }, [auth, client, setRead]);

  const next = current?.next ?? null;
  const loadMore = useCallback(() => {
    // Reaching the end can be reported repeatedly, so a page already on its way blocks another.
    // Offline and failed results have no further pages.
    if (current === null || next === null || loadingMore || current.phase !== 'ready') return;
    const mine = query.current;
    const f = current.filters;
    setLoadingMore(true);
    client
      .page({
        day: f.day,
        type: f.type ?? undefined,
        vehicleId: f.vehicleId ?? undefined,
        cursor: next,
        limit: ALERTS_PAGE,
      })
      .then(
        (page) => {
          if (mine !== query.current || !shown.current) return;
          // A page that did not come leaves the cursor where it was: the next scroll asks again.
          if (page === null) return;
          setResult((before) => {
            if (before === null || before.filters !== f) return before;
            // Where pages overlap, a row already shown is skipped, since the native list uses ids
            // as keys. With a and b shown, a page of b and c adds only c.
            const have = new Set(before.alerts.map((a) => a.id));
            return {
              ...before,
              alerts: [...before.alerts, ...page.alerts.filter((a) => !have.has(a.id))],
              next: page.next,
            };
          });
        },
        (error: unknown) => {
          if (mine !== query.current || !shown.current) return;
          devLog('More alerts not loaded:', error);
          showStandardSnackBar(
            'Alertas',
            error instanceof AlertsRefused ? error.message : 'No se pudieron leer más alertas',
            SNACK_RED,
          );
          // Dropping the cursor stops further requests, so the message is not repeated at each
          // scroll to the end; a refresh that succeeds brings a new cursor if there are more
          // pages.
          setResult((before) => (before === null || before.filters !== f ? before : { ...before, next: null }));
        },
      )
      .finally(() => {
        if (shown.current) setLoadingMore(false);
      });
  }, [client, current, loadingMore, next]);

  // Loads from the first page again, with the rows still visible meanwhile because the filters
  // object stays the same. A new answer replaces the later pages too.
  const refresh = useCallback(() => {
    background(unreadAlerts().refresh());
    setRefreshing(true);
    background(load(filters, ++query.current));
  }, [filters, load]);

  const readAll = useCallback(() => {
    // Snapshot with each row's own read flag: once all are marked, nothing else here tells which
    // were unread before.
    const before = result;
    setRead('all', true);
    const undo = () => {
      if (shown.current)
        setResult((now) => (now !== null && before !== null && now.filters === before.filters ? before : now));
    };
    client.markReadUpTo(new Date()).then(
      (unread) => {
        if (unread !== null) {
          unreadAlerts().set(unread);
          return;
        }
        undo();
        showStandardSnackBar('Alertas', String(store.getErrors() ?? null), SNACK_RED);
      },
      (error: unknown) => {
        devLog('Alerts not marked read:', error);
        undo();
        showStandardSnackBar(
          'Alertas',
          error instanceof AlertsRefused ? error.message : 'No se pudieron marcar las alertas',
          SNACK_RED,
        );
      },
    );
  }, [client, result, setRead, store]);

  const open = useCallback(
    (alert: KeptAlert) => {
      // Returns false when the directory lacks the vehicle, which lets the code below load the
      // vehicles and try once more.
      const go = () => {
        const vehicle = vehicleDirectory().find(alert.vehicleId);
        if (!vehicle) return false;
        storeOpenedVehicle(store, vehicle);
        const focus: AlertFocus = {
          id: alert.id,
          at: alert.at,
          type: alert.type,
          title: alert.title,
          body: alert.body,
          latitude: alert.latitude,
          longitude: alert.longitude,
        };
        push('MyHomePageHistory', { title: '', focus });
        return true;
      };
      if (!alert.read) {
        setRead(new Set([alert.id]), true);
        client.markRead([alert.id]).then(
          (unread) => unread !== null && unreadAlerts().set(unread),
          (error: unknown) => devLog('Alert not marked read:', error),
        );
      }
      if (go()) return;
      // The vehicles are not known yet (opened before any list was read): read them, then go.
      new GetUnitsForUser().getUnitsForUser().then(
        () => {
          // The flag is checked first so that a screen closed during the load does not navigate
          // afterwards. A second miss means the directory still lacks this vehicle.
          if (shown.current && !go()) {
            showStandardSnackBar('Alertas', 'La unidad de esta alerta ya no está en su cuenta', SNACK_RED);
          }
        },
        (error: unknown) => devLog('Vehicles not loaded:', error),
      );
    },
    [client, setRead, store],
  );

  // Read alerts are left out, so ReadOnSight starts timers for unread ones only. The ref keeps
  // this callback stable and is null once the screen has closed.
  const inView = useCallback(
    (seen: readonly KeptAlert[]) => reader.current?.inView(seen.filter((a) => !a.read).map((a) => a.id)),
    [],
  );

  const setDay = useCallback((text: string) => {
    const day = dayFromText(text);
    // Returning the same object for an unchanged day avoids a new query, since the load effect
    // runs on identity. Text that is not a valid day is ignored.
    if (day) setFilters((f) => (formatDay(f.day) === text ? f : { ...f, day }));
  }, []);
  const setType = useCallback((type: string | null) => setFilters((f) => (f.type === type ? f : { ...f, type })), []);
  const setVehicle = useCallback(
    (vehicleId: string | null) => setFilters((f) => (f.vehicleId === vehicleId ? f : { ...f, vehicleId })),
    [],
  );
  // New callbacks when the vehicles are read, so that the rows take their names.
  const vehicleName = useCallback(
    (id: string) => (directoryVersion >= 0 ? directory.nameOf(id) : undefined),
    [directory, directoryVersion],
  );
  const vehicles = useCallback(() => (directoryVersion >= 0 ? directory.entries() : []), [directory, directoryVersion]);

  return {
    filters,
    alerts: current?.alerts ?? NO_ALERTS,
    phase: current?.phase ?? 'loading',
    message: current?.message ?? null,
    more: next !== null,
    loadingMore,
    refreshing,
    setDay,
    setType,
    setVehicle,
    loadMore,
    refresh,
    readAll,
    open,
    inView,
    vehicleName,
    vehicles,
  };
}
