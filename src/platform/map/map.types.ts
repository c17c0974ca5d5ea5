import type { ReactElement, ReactNode } from 'react';

/**
 * The map adapter: one contract, drawn by react-native-maps (Google) on the phone and by
 * Leaflet in the browser. Screens speak only this.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A point in the map view, in layout units from its top-left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export type MapType = 'standard' | 'hybrid';

/** Our two styles (assets/json/night.json and light.json); the web draws them as tile styles. */
export type MapStyleName = 'night' | 'light';

/** Bearing and tilt are always 0. */
export interface CameraTarget {
  center: LatLng;
  zoom: number;
}

/** A plain marker with the car image, anchored at its centre. */
export interface PlainMarker {
  id: string;
  coordinate: LatLng;
  onPress?: () => void;
}

/** A marker that glides to each new coordinate with a red ripple, the camera following it. */
export interface LiveMarker {
  id: string;
  coordinate: LatLng;
}

/** Both markers draw the car picture at this size (its own pixel size), centred on the coordinate. */
export const MARKER_IMAGE = { size: 48 } as const;

/** The animated-marker layer: linear glide of 1 s, ripple every 2 s, camera at zoom 15. */
/**
 * The map's own buttons (its zoom buttons) stand in a column this wide at its right edge, the
 * margin included: what floats over the map and should leave them free keeps out of it.
 */
export const MAP_BUTTONS_EDGE = 48;

export const LIVE_MARKER = { glideMs: 1000, rippleMs: 2000, followZoom: 15 } as const;

export interface MapHandle {
  /** Moves the camera to a point at a zoom; animated when `durationMs` is above 0. */
  moveCamera(target: CameraTarget, durationMs?: number): void;
  /** Where a coordinate is in the map view now; null while the map cannot tell. */
  pointForCoordinate(coordinate: LatLng): Promise<ScreenPoint | null>;
}

/** A marker drawn from an image (a PNG address or data URI), its bottom centre on the point. */
export interface ImageMarker {
  id: string;
  coordinate: LatLng;
  image: { uri: string; width: number; height: number };
  /**
   * Where no picture can be drawn off-screen (the phone), a view of `image`'s size drawn as the
   * marker itself, in place of the image.
   */
  content?: ReactNode;
  /** The browser's class of the marker's picture (velmor-image-marker unless given). */
  className?: string;
  /** Above the markers of a lower one; 0 unless given. */
  zIndex?: number;
  /** A stable id for tests (the browser's data-testid). */
  testID?: string;
  /** What a screen reader says of the marker. */
  label?: string;
  onPress?: () => void;
}

/** A solid line through points: butt caps, mitred joints, not geodesic, not tappable. */
export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** CSS colour, e.g. #7C4DFF. */
  color: string;
  width: number;
  zIndex?: number;
}

/** A translucent circle on the ground (a user's place), its name at its centre. */
export interface MapCircle {
  id: string;
  center: LatLng;
  /** Metres on the ground. */
  radius: number;
  /** CSS colour of its edge and (translucent) fill, e.g. #8BE9FD. */
  color: string;
  /** Written at its centre; none when empty. */
  label: string;
  /** A stable id for tests (the browser's data-testid of its label). */
  testID?: string;
}

/** A marker moved from outside, frame by frame: the car picture, turned to its heading. */
export interface MovingMarker {
  coordinate: LatLng;
  /** Degrees clockwise from north. */
  heading: number;
}

/**
 * Where a moving marker is now, read and watched by the map itself (an observable value), so
 * that a move redraws the marker and nothing else of the map.
 */
export interface MovingMarkerFeed {
  readonly value: MovingMarker | null;
  subscribe(listener: () => void): () => void;
}

/** What a vehicle of the fleet map is doing: its marker's colour. */
export type FleetPinState = 'moving' | 'stopped' | 'silent';

/** One vehicle on the fleet map, turned to its heading where known. */
export interface FleetVehiclePin {
  kind: 'vehicle';
  /** The vehicle's id: stable while it moves. */
  id: string;
  coordinate: LatLng;
  state: FleetPinState;
  /** Degrees clockwise from north; null where unknown. */
  heading: number | null;
  /** What a screen reader says of it (its name and state). */
  label: string;
}

/** Vehicles drawn as one: their count, and how many of them move (a ring's share). */
export interface FleetClusterPin {
  kind: 'cluster';
  id: string;
  coordinate: LatLng;
  count: number;
  moving: number;
}

export type FleetPin = FleetVehiclePin | FleetClusterPin;

/**
 * The fleet map's markers, read and watched by the map itself (an observable value): a new set
 * is drawn in batches, frame by frame, with no React update of the map.
 */
export interface FleetPinsFeed {
  readonly value: readonly FleetPin[];
  subscribe(listener: () => void): () => void;
}

export interface LatLngBounds {
  northEast: LatLng;
  southWest: LatLng;
}

/**
 * What the screens that draw more than one car need of the map: its id, framing a set of
 * points, the camera and the region in view. Handed over once the map is ready.
 */
export interface MapViewHandle extends MapHandle {
  /** Distinct per map view made in this process. */
  readonly id: number;
  /** Animates the camera to show the bounds with `paddingPx` on each side; resolves when it is there. */
  fitBounds(bounds: LatLngBounds, paddingPx: number): Promise<void>;
  /** The region in view now. */
  getVisibleRegion(): Promise<LatLngBounds>;
  /** The camera now (centre and zoom). */
  getCamera(): Promise<CameraTarget>;
}

export interface MapViewProps {
  initialCamera: CameraTarget;
  mapType: MapType;
  /** null: no style (the provider's own look). */
  mapStyle: MapStyleName | null;
  markers: readonly PlainMarker[];
  liveMarkers: readonly LiveMarker[];
  /** Image markers, bottom-centre anchored (the history's points and clusters). */
  imageMarkers?: readonly ImageMarker[];
  polylines?: readonly MapPolyline[];
  /** Drawn under every marker and line. */
  circles?: readonly MapCircle[];
  /** The user's own location and its button, where the platform has them. */
  showsUserLocation?: boolean;
  onMapReady?: (handle: MapViewHandle) => void;
  /** Every camera change, also during animations; the camera is the best reading at hand. */
  onCameraMove?: (camera: CameraTarget) => void;
  /** The camera has come to rest after a gesture or an animation. */
  onCameraIdle?: (camera: CameraTarget) => void;
  /** A tap on the map itself, not on a marker. */
  onPress?: () => void;
  /** A long press on the map (a right click in the browser), where it was. */
  onLongPress?: (coordinate: LatLng) => void;
  /** The car picture moved by its feed (the history's replay), drawn above every other marker. */
  movingMarker?: MovingMarkerFeed;
  /** The user has started to pan or zoom the map (not the camera moves asked for by the app). */
  onUserGesture?: () => void;
  /** The fleet's vehicles and clusters, drawn by the map from their feed. */
  fleetPins?: FleetPinsFeed;
  onFleetPinPress?: (pin: FleetPin) => void;
  /**
   * How much of the map's bottom the screen's own bars cover (px): the map's attribution, a
   * condition of the tiles' licence, and the provider's logo stand above them.
   */
  coveredBottom?: number;
}

export interface MapAdapter {
  MapView: (props: MapViewProps) => ReactElement;
}
