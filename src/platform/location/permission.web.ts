import type { LocationPermission, LocationPermissionStatus } from './permission.types';

/** The browser prompts on the first position request; its answer is the permission. */
function askForPosition(): Promise<LocationPermissionStatus> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve('denied');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'undetermined'),
      { maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

export const locationPermission = {
  async request() {
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'denied';
    } catch {
      // No Permissions API here: ask through a position request.
    }
    return askForPosition();
  },
  // A page cannot open the browser's settings; the user changes the permission from the address bar.
  async openSettings() {},
} satisfies LocationPermission;
