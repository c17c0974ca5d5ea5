/** The location permission as the list and the profile need it. */
export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  /** Asks for the foreground location permission (the system dialog) and gives the answer. */
  request(): Promise<LocationPermissionStatus>;
  /** Opens the app's own page of the system settings, where its location permission is changed. */
  openSettings(): Promise<void>;
}
