/** One position from the location service, as the trip uses it. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres per second as the platform reports it; 0 when it reports none. */
  speed: number;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface FixSubscription {
  cancel(): void;
}

/** Fixes as they arrive from the service, to whoever listens at that moment. */
export interface FixStream {
  listen(onFix: (fix: LocationFix) => void): FixSubscription;
}

/** How the service reports and what its persistent notification says. */
export interface BackgroundLocationSettings {
  intervalMs: number;
  distanceFilterMetres: number;
  accuracy: 'navigation';
  /** Android: how long the service may hold the processor awake. */
  wakeLockMinutes: number;
  /** Android: which location provider feeds the service. */
  locationClient: 'google';
  notification: {
    channelName: string;
    title: string;
    message: string;
    expandedMessage: string;
    /** Empty: the platform's default icon. */
    iconName: string;
    /** "#RRGGBB". */
    iconColor: string;
  };
  /** iOS: the blue status-bar indicator while the app is in the background. */
  showsBackgroundLocationIndicator: boolean;
}

/** The background location service: a platform service that outlives any screen. */
export interface BackgroundLocation {
  readonly fixes: FixStream;
  /** Keeps the settings the next `start` uses. */
  configure(settings: BackgroundLocationSettings): void;
  /** Whether the service may start: the "while in use" permission, without which it refuses. */
  canTrack(): Promise<boolean>;
  isLocationAlwaysGranted(): Promise<boolean>;
  /** Asks for the location-always permission unless it is granted; gives the outcome. */
  askForLocationAlwaysPermission(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Starts the service with the configured settings; a running service is left as it is. */
  start(): Promise<void>;
  /** Stops the service; one that is not running is left alone. */
  stop(): Promise<void>;
}
