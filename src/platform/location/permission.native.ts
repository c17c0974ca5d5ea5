import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { LocationPermission, LocationPermissionStatus } from './permission.types';

function statusOf(value: string | undefined): LocationPermissionStatus {
  return value === 'granted' || value === 'denied' ? value : 'undetermined';
}

export const locationPermission = {
  async request() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return statusOf(answer?.status);
  },
  // The app's own page (its permissions), on both platforms: the location switch of the
  // system would not give back a refused permission.
  async openSettings() {
    await Linking.openSettings();
  },
} satisfies LocationPermission;
