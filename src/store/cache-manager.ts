import { Mutex } from '../lib/mutex';

import {
  ACCESS_TOKEN_KEY,
  readValue,
  removeValue,
  SESSION_TOKEN_KEY,
  type StoredValue,
  writeValue,
} from './store';

/** The one enumerated key; its text form is the session token's key. */
export const CacheManagerKey = { TOKEN: SESSION_TOKEN_KEY } as const;

export const StoreKeys = {
  token: SESSION_TOKEN_KEY,
  tokenAccess: ACCESS_TOKEN_KEY,
  validation: 'validation',
  name: 'name',
  plan: 'plan',
  conexion: 'conexion',
  errors: 'errors',
  mapprefrences: 'mapprefrences',
  imei: 'imei',
  idunit: 'idunit',
  lat: 'lat',
  lon: 'lon',
  lastdate: 'lastdate',
  nameunit: 'nameunit',
  speed: 'speed',
  namereport: 'namereport',
  iconEconomic: 'iconEconomic',
  /** The first page of today's alerts, as the service gave it, for an offline look (JSON text). */
  alertsToday: 'alertsToday',
  /** The answer to the trip's question about location "all the time"; a device's, kept across sign-outs. */
  backgroundLocation: 'backgroundLocation',
} as const;

/**
 * How the question about location "all the time" went: "declined" (our explanation's "Ahora
 * no"), or the system's answer to the request that followed it.
 */
export type BackgroundLocationAnswer = 'declined' | 'granted' | 'refused';
const BACKGROUND_LOCATION_ANSWERS: readonly string[] = ['declined', 'granted', 'refused'] satisfies BackgroundLocationAnswer[];

function isBackgroundLocationAnswer(value: string | null): value is BackgroundLocationAnswer {
  return value !== null && BACKGROUND_LOCATION_ANSWERS.includes(value);
}

/** The session keys a sign-out clears, in this order; the session token goes last. */
export const SESSION_KEYS_REMOVAL_ORDER: readonly string[] = [
  StoreKeys.validation,
  StoreKeys.tokenAccess,
  StoreKeys.name,
  StoreKeys.namereport,
  StoreKeys.errors,
  StoreKeys.conexion,
  StoreKeys.mapprefrences,
  StoreKeys.imei,
  StoreKeys.nameunit,
  StoreKeys.speed,
  StoreKeys.lastdate,
  StoreKeys.lon,
  StoreKeys.lat,
  StoreKeys.idunit,
  StoreKeys.plan,
  StoreKeys.alertsToday,
  StoreKeys.token,
];

function text(key: string): string | null {
  const value = readValue(key);
  return typeof value === 'string' ? value : null;
}
function bool(key: string): boolean | null {
  const value = readValue(key);
  return typeof value === 'boolean' ? value : null;
}
function num(key: string): number | null {
  const value = readValue(key);
  return typeof value === 'number' ? value : null;
}
function int(key: string): number | null {
  const value = num(key);
  return value !== null && Number.isInteger(value) ? value : null;
}

let signOuts = 0;

/** Changes each time a sign-out starts clearing the store; lets late answers tell they are stale. */
export function signOutCount(): number {
  return signOuts;
}

/**
 * The store's operations, shared by every class that needs the store. Each object carries
 * its own lock, which orders the saves made through it.
 */
export class CacheManager {
  protected readonly storeLock = new Mutex();

  protected save(key: string, value: StoredValue): Promise<void> {
    // The value is visible to reads from this moment; the lock only orders persistence.
    const persisted = writeValue(key, value);
    // A failure reaches the caller through the lock's promise; do not report it twice as unhandled.
    persisted.catch(() => undefined);
    return this.storeLock.runExclusive(() => persisted);
  }

  getTokenSession(): string | null {
    return text(StoreKeys.token);
  }
  getAccessToken(): string | null {
    return text(StoreKeys.tokenAccess);
  }
  getNameUser(): string | null {
    return text(StoreKeys.name);
  }
  getPlan(): string | null {
    return text(StoreKeys.plan);
  }
  getConexionInternet(): boolean | null {
    return bool(StoreKeys.conexion);
  }
  getErrors(): string | null {
    return text(StoreKeys.errors);
  }
  getImei(): string | null {
    return text(StoreKeys.imei);
  }
  getIdUnit(): string | null {
    return text(StoreKeys.idunit);
  }
  getLatitude(): number | null {
    return num(StoreKeys.lat);
  }
  getLongitude(): number | null {
    return num(StoreKeys.lon);
  }
  getLastDate(): string | null {
    return text(StoreKeys.lastdate);
  }
  getNameUnit(): string | null {
    return text(StoreKeys.nameunit);
  }
  getAlertsToday(): string | null {
    return text(StoreKeys.alertsToday);
  }
  getSpeed(): number | null {
    return int(StoreKeys.speed);
  }
  getNameReport(): string | null {
    return text(StoreKeys.namereport);
  }
  getEconomicIcon(): boolean | null {
    return bool(StoreKeys.iconEconomic);
  }
  getBackgroundLocationAnswer(): BackgroundLocationAnswer | null {
    const value = text(StoreKeys.backgroundLocation);
    return isBackgroundLocationAnswer(value) ? value : null;
  }

  async saveTokenSession(value: string | null): Promise<boolean> {
    await this.save(StoreKeys.token, value);
    return true;
  }
  saveAccessToken(value: string | null): Promise<void> {
    return this.save(StoreKeys.tokenAccess, value);
  }
  saveValidation(value: boolean | null): Promise<void> {
    return this.save(StoreKeys.validation, value);
  }
  saveNameUser(value: string | null): Promise<void> {
    return this.save(StoreKeys.name, value);
  }
  /** Written without the lock. */
  savePlan(value: string | null): Promise<void> {
    return writeValue(StoreKeys.plan, value);
  }
  saveConexionInternet(value: boolean): Promise<void> {
    return this.save(StoreKeys.conexion, value);
  }
  saveErrors(value: string): Promise<void> {
    return this.save(StoreKeys.errors, value);
  }
  saveMapPreferences(value: number): Promise<void> {
    return this.save(StoreKeys.mapprefrences, value);
  }
  saveImei(value: string): Promise<void> {
    return this.save(StoreKeys.imei, value);
  }
  saveIdUnit(value: string): Promise<void> {
    return this.save(StoreKeys.idunit, value);
  }
  saveLatitude(value: number | null): Promise<void> {
    return this.save(StoreKeys.lat, value);
  }
  saveLongitude(value: number | null): Promise<void> {
    return this.save(StoreKeys.lon, value);
  }
  saveLastDate(value: string): Promise<void> {
    return this.save(StoreKeys.lastdate, value);
  }
  saveNameUnit(value: string): Promise<void> {
    return this.save(StoreKeys.nameunit, value);
  }
  saveAlertsToday(value: string): Promise<void> {
    return this.save(StoreKeys.alertsToday, value);
  }
  saveSpeed(value: number | null): Promise<void> {
    return this.save(StoreKeys.speed, value);
  }
  saveNameReport(value: string | null): Promise<void> {
    return this.save(StoreKeys.namereport, value);
  }
  saveEconomicIcon(value: boolean): Promise<void> {
    return this.save(StoreKeys.iconEconomic, value);
  }
  saveBackgroundLocationAnswer(value: BackgroundLocationAnswer): Promise<void> {
    return this.save(StoreKeys.backgroundLocation, value);
  }

  removeNameReport(): Promise<void> {
    return removeValue(StoreKeys.namereport);
  }

  /**
   * Clears the session, one key at a time, the session token last; "iconEconomic" survives.
   * A key that fails to go does not stop the others: every key is tried, then the first
   * failure is reported.
   */
  async removeToken(): Promise<void> {
    signOuts += 1;
    const failures: unknown[] = [];
    for (const key of SESSION_KEYS_REMOVAL_ORDER) {
      try {
        await removeValue(key);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
