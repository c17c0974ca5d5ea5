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
  /**
   * Whether the platform has a location-always permission apart from "while in use" (the phones;
   * a browser has one location permission).
   */
  readonly separateAlwaysPermission: boolean;
  /** Whether the service may start: the "while in use" permission, without which it refuses. */
  canTrack(): Promise<boolean>;
  /** Asks for "while in use" unless it is granted (the system's question); gives whether the service may start. */
  askForWhileInUsePermission(): Promise<boolean>;
  isLocationAlwaysGranted(): Promise<boolean>;
  /** Asks for the location-always permission unless it is granted; gives the outcome. */
  askForLocationAlwaysPermission(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Starts the service with the configured settings; a running service is left as it is. */
  start(): Promise<void>;
  /**
   * Starts the updates again with the configured settings, also when they run: an Android
   * service the system restored without the app in front runs without its foreground service,
   * which only a start made in front brings back. Call it only with the app in front.
   */
  restart(): Promise<void>;
  /** Stops the service; one that is not running is left alone. */
  stop(): Promise<void>;
}
