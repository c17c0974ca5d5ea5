import { devLog } from '../../lib/log';
import type { BackgroundLocation, BackgroundLocationSettings } from './background-location.types';
import { FixEmitter, reportedSpeed } from './fix-stream';

// A browser has no background service: positions come while the page is open, and only when they change.

const emitter = new FixEmitter();
let configured: BackgroundLocationSettings | null = null;
let watchId: number | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/** The browser asks on the first position request; its answer is the permission. */
function askThroughPosition(location: Geolocation): Promise<boolean> {
  return new Promise((resolve) => {
    location.getCurrentPosition(
      () => resolve(true),
      () => resolve(false),
      { maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

export const backgroundLocation = {
  fixes: emitter,

  configure(settings) {
    configured = settings;
  },

  // Refused only when the browser says so: without the Permissions API the position request
  // itself tells.
  async canTrack() {
    return geolocation() !== null && (await permissionState()) !== 'denied';
  },

  // One permission: a page is tracked while it is open, or not at all.
  separateAlwaysPermission: false,

  async askForWhileInUsePermission() {
    const state = await permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    const location = geolocation();
    return location ? askThroughPosition(location) : false;
  },

  async isLocationAlwaysGranted() {
    return (await permissionState()) === 'granted';
  },

  askForLocationAlwaysPermission() {
    return this.askForWhileInUsePermission();
  },

  async isRunning() {
    return watchId !== null;
  },

  async start() {
    if (!configured) throw new Error('background location started before it was configured');
    if (watchId !== null) return;
    const location = geolocation();
    if (!location) throw new Error('this browser has no geolocation');
    watchId = location.watchPosition(
      (position) =>
        emitter.push({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          speed: reportedSpeed(position.coords.speed),
          time: position.timestamp,
        }),
      // A refused or failing watch delivers nothing, as a refused permission does on a phone.
      (error) => devLog('background location:', error.message),
      { enableHighAccuracy: configured.accuracy === 'navigation', maximumAge: 0 },
    );
  },

  // A page's watch goes on while the page lives; there is nothing to bring back.
  restart() {
    return this.start();
  },

  async stop() {
    if (watchId === null) return;
    geolocation()?.clearWatch(watchId);
    watchId = null;
  },
} satisfies BackgroundLocation;
