import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { devLog } from '../../lib/log';
import type { BackgroundLocation, BackgroundLocationSettings } from './background-location.types';
import { FixEmitter, reportedSpeed } from './fix-stream';

export const LOCATION_TASK = 'velmor-trip-location';

// Ten minutes of fixes at one a second, for a relaunch whose start-up is slow.
const emitter = new FixEmitter(600);
let configured: BackgroundLocationSettings | null = null;

interface LocationTaskData {
  locations?: Location.LocationObject[];
}

// The OS may start the JavaScript side for this task alone (the app in the background or
// closed), so the task must exist as soon as the bundle has loaded: defined here, at the top
// level, in a module imported at start-up.
TaskManager.defineTask<LocationTaskData>(LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    devLog('background location:', error.message);
    return;
  }
  for (const location of data?.locations ?? []) {
    emitter.push({
      latitude: location.coords.latitude,
      longitude: location.coords.longitude,
      speed: reportedSpeed(location.coords.speed),
      time: location.timestamp,
    });
  }
});

/**
 * The settings in expo-location's terms. Rows it has no option for, left to its defaults: the
 * notification channel name, the expanded message and the icon (it uses the app's icon), the
 * wake lock (the foreground service keeps the process alive instead), and the location client
 * (it uses Google's fused provider where the phone has it).
 */
export function taskOptions(settings: BackgroundLocationSettings): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: settings.intervalMs,
    distanceInterval: settings.distanceFilterMetres,
    showsBackgroundLocationIndicator: settings.showsBackgroundLocationIndicator,
    // iOS: Core Location pauses updates by itself when the phone seems to stand still (its
    // default) and does not resume them while the app is in the background, so a trip waiting
    // at a light would end there. A vehicle's trip: updates for driving, never paused.
    pausesUpdatesAutomatically: false,
    activityType: Location.ActivityType.AutomotiveNavigation,
    foregroundService: {
      notificationTitle: settings.notification.title,
      notificationBody: settings.notification.message,
      notificationColor: settings.notification.iconColor,
    },
  };
}

export const backgroundLocation = {
  fixes: emitter,

  configure(settings) {
    configured = settings;
  },

  async canTrack() {
    // expo-location starts the service with the "while in use" permission (Android runs it as a
    // foreground service, iOS goes on in the background once started in front) and refuses
    // without it.
    return (await Location.getForegroundPermissionsAsync()).granted;
  },

  separateAlwaysPermission: true,

  async askForWhileInUsePermission() {
    if ((await Location.getForegroundPermissionsAsync()).granted) return true;
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },

  async isLocationAlwaysGranted() {
    return (await Location.getBackgroundPermissionsAsync()).granted;
  },

  async askForLocationAlwaysPermission() {
    if ((await Location.getBackgroundPermissionsAsync()).granted) return true;
    // Android grants "always" only on top of "while in use", so that comes first.
    if (!(await this.askForWhileInUsePermission())) return false;
    return (await Location.requestBackgroundPermissionsAsync()).granted;
  },

  isRunning() {
    return Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
  },

  async start() {
    if (!configured) throw new Error('background location started before it was configured');
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) return;
    await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(configured));
  },

  async restart() {
    if (!configured) throw new Error('background location restarted before it was configured');
    // expo-location takes a start of a registered task as new options: it requests the updates
    // again and starts its foreground service, which it skips while the app is not in front.
    await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(configured));
  },

  async stop() {
    emitter.discardHeld();
    // Stopping a task that was never started is an error in expo-location.
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    }
  },
} satisfies BackgroundLocation;
