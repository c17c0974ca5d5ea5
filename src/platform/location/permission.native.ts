import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import type { LocationPermission, LocationPermissionStatus } from './permission.types';

function statusOf(value: string | undefined): LocationPermissionStatus {
  return value === 'granted' || value === 'denied' ? value : 'undetermined';
}

export const locationPermission = {
  async request() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return statusOf(answer?.status);
  },
  async openSettings() {
    if (Platform.OS === 'android') {
      try {
        await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
        return;
      } catch {
        // Some builds lack that screen; the app's own settings page has the permission too.
      }
    }
    await Linking.openSettings();
  },
} satisfies LocationPermission;
