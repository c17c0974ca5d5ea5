/** The location permission as the list and the profile need it. */
export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  /** Asks for the foreground location permission (the system dialog) and gives the answer. */
  request(): Promise<LocationPermissionStatus>;
  /** Opens the system's location settings. */
  openSettings(): Promise<void>;
}
